// The embedded PostgreSQL as this server runs it: its files private to the owner, their sizes
// kept in memory, and the reads it sends again and again prepared once.
import { parse as pgliteParse, PGlite, protocol as pgliteProtocol } from '@electric-sql/pglite';
import { NodeFS } from '@electric-sql/pglite/nodefs';

import { NAMED_PER_CONNECTION, PREPARE_AFTER, SEEN_TEXTS } from './conventions.ts';
import { ARRAY_TYPES_SQL, OWN_PARSERS, type ArrayType } from './pglite-protocol.ts';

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
  execProtocolRawStream(message: Uint8Array, options: { syncToFs?: boolean; onRawData: (chunk: Uint8Array) => void }): Promise<void>;
}

/**
 * What the engine answers a statement with: a prepared read's protocol bytes, unread, for the
 * caller's thread to read (pglite-protocol.ts); anything else, PGlite's rows.
 */
export type EngineAnswer = { raw: Uint8Array } | { value: { rows: unknown[]; affectedRows?: number } };

/** Runs one statement. */
export type RunStatement = (text: string, params: unknown[]) => Promise<EngineAnswer>;

const concatBytes = (parts: readonly Uint8Array[]) => {
  if (parts.length === 1) return parts[0]!;
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
};

/**
 * PGlite plans each statement anew (which costs it more than the reading itself): a SELECT the
 * process sends again and again becomes a named prepared statement, parsed and described once,
 * then bound and executed, in one call into the engine that hands back the protocol bytes
 * unread. Everything else, and a text not yet seen PREPARE_AFTER times, goes through PGlite's
 * query unchanged.
 */
function preparePGliteReads(pglite: PGlite): RunStatement {
  const inside = pglite as unknown as PGliteInside;
  const serialize = pgliteProtocol.serialize;
  const prepared = new Map<string, { name: string; types: number[] }>();
  const seen = new Map<string, number>();
  const exec = (message: Uint8Array) => inside.execProtocolStream(message, { syncToFs: false });
  const named = async (text: string, params: unknown[]) => {
    await inside._checkReady();
    return inside._runExclusiveTransaction(() =>
      inside._runExclusiveQuery(async () => {
        let statement = prepared.get(text);
        if (!statement) {
          const name = `k${prepared.size + 1}`;
          try {
            await exec(serialize.parse({ name, text, types: [] }));
            statement = { name, types: pgliteParse.parseDescribeStatementResults(await exec(serialize.describe({ type: 'S', name }))) };
          } finally {
            if (!statement) await exec(serialize.sync());
          }
          prepared.set(text, statement);
        }
        const types = statement.types;
        const values = params.map((value, i) => {
          if (value === null || value === undefined) return null;
          const to = inside.serializers[types[i]!];
          return to ? to(value) : String(value);
        });
        // After an error the engine skips to the Sync, which is in the same bytes.
        const message = concatBytes([serialize.bind({ statement: statement.name, values }), serialize.describe({ type: 'P' }), serialize.execute({}), serialize.sync()]);
        const chunks: Uint8Array[] = [];
        await inside.execProtocolRawStream(message, { syncToFs: false, onRawData: (chunk) => chunks.push(chunk.slice()) });
        return concatBytes(chunks);
      }),
    );
  };
  const readOnly = (text: string) => /^\s*(select|with)\b/i.test(text) && !/\bfor\s+(update|share)\b/i.test(text);
  return async (text, params) => {
    const read = readOnly(text);
    if (read && (prepared.has(text) || ((seen.get(text) ?? 0) >= PREPARE_AFTER && prepared.size < NAMED_PER_CONNECTION * 2))) {
      return { raw: await named(text, params) };
    }
    const result = await pglite.query(text, params);
    // Prepared once it has run well a few times: a bad text fails the usual way.
    if (read) {
      if (seen.size >= SEEN_TEXTS) seen.clear();
      seen.set(text, (seen.get(text) ?? 0) + 1);
    }
    return { value: { rows: result.rows, affectedRows: result.affectedRows } };
  };
}

/** PGlite on the data directory `dbDir`, ready, with how it runs a statement and its array types. */
export async function openEngine(dbDir: string): Promise<{ pglite: PGlite; run: RunStatement; arrays: ArrayType[] }> {
  const pglite = new PGlite({ fs: new PrivateNodeFS(dbDir), parsers: OWN_PARSERS as never });
  await pglite.waitReady;
  const arrays = (await pglite.query<{ oid: number; typarray: number }>(ARRAY_TYPES_SQL)).rows.map((r): ArrayType => [Number(r.oid), Number(r.typarray)]);
  return { pglite, run: preparePGliteReads(pglite), arrays };
}
