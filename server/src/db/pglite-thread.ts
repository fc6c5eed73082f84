// PGlite on a thread of its own (pglite-worker.ts): the engine's work on a statement no longer
// holds up the event loop, so the server parses, answers and compresses other calls meanwhile.
// This is the part of PGlite's API that the server uses: query, listen and close.
import { Worker } from 'node:worker_threads';

type Request = { op: 'query'; text: string; params: unknown[] } | { op: 'listen' | 'unlisten'; channel: string } | { op: 'close' };
export type EngineRequest = Request & { id: number };

export interface SentError {
  message: string;
  name: string;
  fields: Record<string, string | number | boolean>;
}

export type EngineReply =
  | { id: number; value: unknown; error?: undefined }
  | { id: number; error: SentError }
  | { notify: string; payload: string }
  | { ready: true }
  | { failed: SentError };

export interface EngineResult {
  rows: unknown[];
  affectedRows?: number;
}

const WORKER_URL = new URL('./pglite-worker-entry.mjs', import.meta.url);

function asError(sent: SentError): Error {
  const err = Object.assign(new Error(sent.message), sent.fields);
  err.name = sent.name;
  return err;
}

export class PGliteThread {
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (err: Error) => void }>();
  private readonly listeners = new Map<string, Set<(payload: string) => void>>();
  private next = 1;
  private stopped: Error | null = null;

  private readonly ready: Promise<void>;

  private constructor(private readonly worker: Worker) {
    let started: { resolve: () => void; reject: (err: Error) => void } | null = null;
    this.ready = new Promise((resolve, reject) => (started = { resolve, reject }));
    const stop = (err: Error) => {
      this.stopped ??= err;
      started?.reject(this.stopped);
      for (const { reject } of this.pending.values()) reject(this.stopped);
      this.pending.clear();
    };
    worker.on('message', (message: EngineReply) => {
      if ('ready' in message) started?.resolve();
      else if ('failed' in message) stop(asError(message.failed));
      else this.receive(message);
    });
    worker.on('error', (err) => stop(new Error(`The embedded database stopped: ${err.message}`)));
    worker.on('exit', (code) => stop(new Error(`The embedded database stopped (exit ${code}).`)));
  }

  /** PGlite on `dbDir` in a new thread, once it is ready. */
  static async open(dbDir: string): Promise<PGliteThread> {
    const thread = new PGliteThread(new Worker(WORKER_URL, { workerData: { dbDir } }));
    try {
      await thread.ready;
    } catch (err) {
      await thread.worker.terminate();
      throw err;
    }
    // Only a call waiting for an answer keeps the process alive, as PGlite in the process did.
    thread.worker.unref();
    return thread;
  }

  private receive(message: EngineReply): void {
    if ('notify' in message) {
      for (const listener of this.listeners.get(message.notify) ?? []) listener(message.payload);
      return;
    }
    if (!('id' in message)) return;
    const waiting = this.pending.get(message.id);
    if (!waiting) return;
    this.pending.delete(message.id);
    if (this.pending.size === 0) this.worker.unref();
    if (message.error) waiting.reject(asError(message.error));
    else waiting.resolve(message.value);
  }

  private send<T>(request: Request): Promise<T> {
    if (this.stopped) return Promise.reject(this.stopped);
    const id = this.next++;
    return new Promise<T>((resolve, reject) => {
      if (this.pending.size === 0) this.worker.ref();
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ ...request, id });
    });
  }

  query(text: string, params: unknown[] = []): Promise<EngineResult> {
    return this.send({ op: 'query', text, params });
  }

  /** Calls `listener` with each notification on `channel`, before the result of the statement that committed it. */
  async listen(channel: string, listener: (payload: string) => void): Promise<() => Promise<void>> {
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
      await this.send({ op: 'listen', channel });
    }
    set.add(listener);
    return async () => {
      const current = this.listeners.get(channel);
      if (!current?.delete(listener) || current.size > 0) return;
      this.listeners.delete(channel);
      await this.send({ op: 'unlisten', channel });
    };
  }

  async close(): Promise<void> {
    if (!this.stopped) {
      try {
        await this.send({ op: 'close' });
      } finally {
        this.stopped = new Error('The embedded database is closed.');
        await this.worker.terminate();
      }
    }
  }
}
