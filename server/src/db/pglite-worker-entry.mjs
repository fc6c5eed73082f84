// The embedded database's thread starts here: a worker thread does not inherit the TypeScript
// loader of the process, so it registers its own before loading the thread's code.
import { register } from 'tsx/esm/api';

register();
await import('./pglite-worker.ts');
