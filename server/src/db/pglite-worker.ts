// The embedded database's own thread: PGlite runs here, so that its engine's work does not hold
// up the server's event loop. It answers the messages of PGliteThread (pglite-thread.ts) in
// the order they come, and hands on the notifications of a statement before its result.
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import type { PGlite } from '@electric-sql/pglite';
import { openEngine, type EngineAnswer, type RunStatement } from './pglite-engine.ts';
import { sentError, type EngineRequest, type EngineReply } from './pglite-thread.ts';

interface Setup {
  dbDir: string;
  /** Where every answer and notification goes. */
  replies: MessagePort;
  /** [0] counts the messages sent (for a caller waiting on the spot); [1] is set to 1 when this thread stops. */
  signal: Int32Array;
}

const { dbDir, replies, signal } = workerData as Setup;

function post(message: EngineReply, transfer?: ArrayBuffer[]): void {
  replies.postMessage(message, transfer);
  Atomics.add(signal, 0, 1);
  Atomics.notify(signal, 0);
}

// A caller waiting on the spot learns that no answer will come.
process.on('exit', () => {
  Atomics.store(signal, 1, 1);
  Atomics.notify(signal, 0);
});

async function serve(pglite: PGlite, run: RunStatement, port: NonNullable<typeof parentPort>) {
  const unlistens = new Map<string, () => Promise<void>>();
  const handle = async (message: EngineRequest): Promise<EngineAnswer | { value: null }> => {
    switch (message.op) {
      case 'query':
        // A prepared read goes back as the engine wrote it, for the caller's thread to read.
        return run(message.text, message.params);
      case 'listen':
        if (!unlistens.has(message.channel)) {
          const channel = message.channel;
          unlistens.set(channel, await pglite.listen(channel, (payload) => post({ notify: channel, payload })));
        }
        return { value: null };
      case 'unlisten': {
        const unlisten = unlistens.get(message.channel);
        unlistens.delete(message.channel);
        await unlisten?.();
        return { value: null };
      }
      case 'close':
        await pglite.close();
        return { value: null };
    }
  };
  port.on('message', (message: EngineRequest) => {
    handle(message).then(
      (answer) => ('raw' in answer ? post({ id: message.id, raw: answer.raw }, [answer.raw.buffer as ArrayBuffer]) : post({ id: message.id, value: answer.value })),
      (err: unknown) => post({ id: message.id, error: sentError(err) }),
    );
  });
}

const port = parentPort;
if (port) {
  openEngine(dbDir).then(
    ({ pglite, run, arrays }) => {
      void serve(pglite, run, port);
      post({ ready: true, arrays });
    },
    (err: unknown) => post({ failed: sentError(err) }),
  );
}
