// A process that tries to take the data directory lock when its parent says so (see
// data-dir.test.ts), reports whether it won, and holds the lock until told to let go.
import { lockDataDir } from '../src/db/database.ts';

type Release = () => unknown;
let held: Release | null = null;

process.on('message', (msg: { go?: string; release?: boolean }) => {
  void (async () => {
    if (msg.go) {
      try {
        const lock = await lockDataDir(msg.go);
        held = () => lock.release();
        process.send!({ won: true, pid: process.pid });
      } catch (err) {
        process.send!({ won: false, message: (err as Error).message });
      }
    } else if (msg.release) {
      await held?.();
      held = null;
      process.send!({ released: true });
    }
  })();
});
process.send!({ ready: true });
