// Entry of a password worker thread: scrypt runs here, on this thread, so libuv's pool stays free for zlib and files.
import { scryptSync } from 'node:crypto';
import { parentPort } from 'node:worker_threads';

if (!parentPort) throw new Error('passwords-worker.mjs runs in a worker thread');
const port = parentPort;
port.on('message', ({ id, password, salt, keyLength, options }) => {
  try {
    const key = scryptSync(password, salt, keyLength, options);
    port.postMessage({ id, key });
  } catch (error) {
    port.postMessage({ id, failure: error instanceof Error ? error.message : String(error) });
  }
});
