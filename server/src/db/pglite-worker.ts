// The embedded database's own thread: PGlite runs here, so that its engine's work does not hold
// up the server's event loop. It answers the messages of PGliteThread (pglite-thread.ts) in
// the order they come, and hands on the notifications of a statement before its result.
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import type { PGlite } from '@electric-sql/pglite';
import { openEngine } from './pglite-engine.ts';
import type { EngineRequest, EngineReply, SentError } from './pglite-thread.ts';

/** What an error carries across: its message and the fields PostgreSQL gives (code, constraint, ...). */
function sentError(err: unknown): SentError {
  if (!(err instanceof Error)) return { message: String(err), name: 'Error', fields: {} };
  const fields: Record<string, string | number | boolean> = {};
  for (const [key, value] of Object.entries(err)) {
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') fields[key] = value;
  }
  return { message: err.message, name: err.name, fields };
}

interface Setup {
  dbDir: string;
  /** Where every answer and notification goes. */
  replies: MessagePort;
  /** [0] counts the messages sent (for a caller waiting on the spot); [1] is set to 1 when this thread stops. */
  signal: Int32Array;
}

const { dbDir, replies, signal } = workerData as Setup;

function post(message: EngineReply): void {
  replies.postMessage(message);
  Atomics.add(signal, 0, 1);
  Atomics.notify(signal, 0);
}

// A caller waiting on the spot learns that no answer will come.
process.on('exit', () => {
  Atomics.store(signal, 1, 1);
  Atomics.notify(signal, 0);
});

async function serve(pglite: PGlite, port: NonNullable<typeof parentPort>) {
  const unlistens = new Map<string, () => Promise<void>>();
  const handle = async (message: EngineRequest): Promise<unknown> => {
    switch (message.op) {
      case 'query': {
        const result = await pglite.query(message.text, message.params);
        return { rows: result.rows, affectedRows: result.affectedRows };
      }
      case 'listen':
        if (!unlistens.has(message.channel)) {
          const channel = message.channel;
          unlistens.set(channel, await pglite.listen(channel, (payload) => post({ notify: channel, payload })));
        }
        return null;
      case 'unlisten': {
        const unlisten = unlistens.get(message.channel);
        unlistens.delete(message.channel);
        await unlisten?.();
        return null;
      }
      case 'close':
        await pglite.close();
        return null;
    }
  };
  port.on('message', (message: EngineRequest) => {
    handle(message).then(
      (value) => post({ id: message.id, value }),
      (err: unknown) => post({ id: message.id, error: sentError(err) }),
    );
  });
}

const port = parentPort;
if (port) {
  openEngine(dbDir).then(
    (pglite) => {
      void serve(pglite, port);
      post({ ready: true });
    },
    (err: unknown) => post({ failed: sentError(err) }),
  );
}
