// The embedded PostgreSQL as this server runs it: its files private to the owner, their sizes
// kept in memory, and the reads it sends again and again prepared once.
import { parse as pgliteParse, PGlite, protocol as pgliteProtocol } from '@electric-sql/pglite';
import { NodeFS } from '@electric-sql/pglite/nodefs';

import { INT8_OID, NAMED_PER_CONNECTION, NUMERIC_OID, PREPARE_AFTER, SEEN_TEXTS, toNumber } from './conventions.ts';

interface EmscriptenNodeFs {
  node_ops: Record<string, (...args: never[]) => unknown>;
  stream_ops: Record<string, (...args: never[]) => unknown>;
}

interface FsNode {
  mode: number;
}
interface FsStream {
  node: FsNode;
}
type Op = (this: unknown, ...args: never[]) => unknown;
const SEEK_END = 2;
const isFile = (node: FsNode) => (node.mode & 0o170000) === 0o100000;

/**
 * PostgreSQL asks a relation's size (a seek to its end) for every scan it starts, and this file
 * system answers each seek with an fstat, which took a sixth of a list's time. In this process
 * (the only one on the data directory, which it holds locked) a file's size changes only by a
 * write or a truncate (setattr, which fallocate uses too): the size a seek learned is kept per
 * file, moved by every write and forgotten at every setattr.
 */
function keepFileSizes(nodefs: EmscriptenNodeFs): void {
  const sizes = new WeakMap<FsNode, number>();
  const ops = nodefs.stream_ops;
  const { llseek, write } = ops as Record<string, Op | undefined>;
  if (!llseek || !write) return;
  ops.llseek = function (this: unknown, stream: FsStream, offset: number, whence: number) {
    if (whence !== SEEK_END || !isFile(stream.node)) return llseek.call(this, ...([stream, offset, whence] as never[]));
    let size = sizes.get(stream.node);
    if (size === undefined) {
      size = llseek.call(this, ...([stream, 0, SEEK_END] as never[])) as number;
      sizes.set(stream.node, size);
    }
    // A position before the start is refused as the layer itself refuses it.
    return offset + size < 0 ? llseek.call(this, ...([stream, offset, whence] as never[])) : offset + size;
  } as never;
  ops.write = function (this: unknown, stream: FsStream, ...rest: unknown[]) {
    const written = write.call(this, ...([stream, ...rest] as never[]));
    const position = rest[3];
    const size = sizes.get(stream.node);
    if (size !== undefined) {
      if (typeof written === 'number' && typeof position === 'number') sizes.set(stream.node, Math.max(size, position + written));
      else sizes.delete(stream.node);
    }
    return written;
  } as never;
  for (const [table, nodeOf] of [
    [nodefs.node_ops, (target: unknown) => target as FsNode],
    [nodefs.stream_ops, (target: unknown) => (target as FsStream).node],
  ] as const) {
    const setattr = table.setattr as Op | undefined;
    if (!setattr) continue;
    table.setattr = function (this: unknown, target: unknown, ...rest: unknown[]) {
      try {
        return setattr.call(this, ...([target, ...rest] as never[]));
      } finally {
        sizes.delete(nodeOf(target));
      }
    } as never;
  }
}

/**
 * PGlite's file system layer creates every file as 0666 whatever the umask. This one keeps the
 * owner's bits only, at creation and on every later chmod.
 */
class PrivateNodeFS extends NodeFS {
  override async init(pg: PGlite, opts: Parameters<NodeFS['init']>[1]) {
    const result = await super.init(pg, opts);
    const preRun = result.emscriptenOpts.preRun ?? [];
    result.emscriptenOpts.preRun = [
      (mod: { NODEFS?: EmscriptenNodeFs }) => {
        const nodefs = mod.NODEFS;
        if (!nodefs) return;
        const own = (mode: unknown) => (typeof mode === 'number' ? mode & ~0o077 : mode);
        const { mknod } = nodefs.node_ops;
        if (mknod) {
          nodefs.node_ops.mknod = function (this: unknown, ...args: unknown[]) {
            args[2] = own(args[2]);
            return (mknod as (...a: unknown[]) => unknown).apply(this, args);
          } as never;
        }
        for (const ops of [nodefs.node_ops, nodefs.stream_ops]) {
          const { setattr } = ops;
          if (!setattr) continue;
          ops.setattr = function (this: unknown, node: unknown, attr: { mode?: number } | undefined) {
            const changed = attr && typeof attr.mode === 'number' ? { ...attr, mode: own(attr.mode) } : attr;
            return (setattr as (...a: unknown[]) => unknown).call(this, node, changed);
          } as never;
        }
        keepFileSizes(nodefs);
      },
      ...(Array.isArray(preRun) ? preRun : [preRun]),
    ];
    return result;
  }
}

type PGliteMessage = Parameters<typeof pgliteParse.parseResults>[0][number];

/** What PGlite keeps private and this code reads (the same calls its own query makes). */
interface PGliteInside {
  parsers: Parameters<typeof pgliteParse.parseResults>[1];
  serializers: Record<number, (value: unknown) => string>;
  _runExclusiveQuery<T>(fn: () => Promise<T>): Promise<T>;
  _runExclusiveTransaction<T>(fn: () => Promise<T>): Promise<T>;
  _checkReady(): Promise<void>;
  execProtocolStream(message: Uint8Array, options?: { syncToFs?: boolean }): Promise<PGliteMessage[]>;
}

/**
 * PGlite plans each statement anew (which costs it more than the reading itself): a SELECT the
 * process sends again and again becomes a named prepared statement, parsed and described once,
 * then bound and executed, as PGlite's own query does with the unnamed one. Everything else, and
 * a text not yet seen PREPARE_AFTER times, goes through PGlite's query unchanged.
 */
function preparePGliteReads(pglite: PGlite): void {
  const inside = pglite as unknown as PGliteInside;
  const query = pglite.query.bind(pglite);
  const serialize = pgliteProtocol.serialize;
  const prepared = new Map<string, { name: string; types: number[] }>();
  const seen = new Map<string, number>();
  const exec = (message: Uint8Array) => inside.execProtocolStream(message, { syncToFs: false });
  const named = async (text: string, params: unknown[]) =>
    inside._runExclusiveTransaction(() =>
      inside._runExclusiveQuery(async () => {
        let statement = prepared.get(text);
        const messages: PGliteMessage[] = [];
        try {
          if (!statement) {
            const name = `k${prepared.size + 1}`;
            await exec(serialize.parse({ name, text, types: [] }));
            const types = pgliteParse.parseDescribeStatementResults(await exec(serialize.describe({ type: 'S', name })));
            statement = { name, types };
            prepared.set(text, statement);
          }
          const types = statement.types;
          const values = params.map((value, i) => {
            if (value === null || value === undefined) return null;
            const to = inside.serializers[types[i]!];
            return to ? to(value) : String(value);
          });
          messages.push(
            ...(await exec(serialize.bind({ statement: statement.name, values }))),
            ...(await exec(serialize.describe({ type: 'P' }))),
            ...(await exec(serialize.execute({}))),
          );
        } finally {
          messages.push(...(await exec(serialize.sync())));
        }
        return pgliteParse.parseResults(messages, inside.parsers, undefined)[0]!;
      }),
    );
  (pglite as unknown as { query: typeof pglite.query }).query = (async (text: string, params?: unknown[], options?: unknown) => {
    if (options !== undefined || !Array.isArray(params) || !/^\s*(select|with)\b/i.test(text) || /\bfor\s+(update|share)\b/i.test(text)) {
      return query(text, params, options as never);
    }
    if (prepared.has(text) || ((seen.get(text) ?? 0) >= PREPARE_AFTER && prepared.size < NAMED_PER_CONNECTION * 2)) {
      await inside._checkReady();
      return named(text, params);
    }
    // Prepared once it has run well a few times: a bad text fails the usual way.
    const result = await query(text, params);
    if (seen.size >= SEEN_TEXTS) seen.clear();
    seen.set(text, (seen.get(text) ?? 0) + 1);
    return result;
  }) as typeof pglite.query;
}

/** PGlite on the data directory `dbDir`, ready. */
export async function openEngine(dbDir: string): Promise<PGlite> {
  const pglite = new PGlite({
    fs: new PrivateNodeFS(dbDir),
    parsers: { [NUMERIC_OID]: toNumber, [INT8_OID]: toNumber },
  });
  await pglite.waitReady;
  preparePGliteReads(pglite);
  return pglite;
}
