/** The photo worker's loop: reads each form body it is sent and answers with the reading or the refusal. */
import { parentPort } from 'node:worker_threads';
import { Refusal } from '../envelope.ts';
import { readPhotoForm } from './ocr.ts';

export interface PhotoJob {
  id: number;
  body: Uint8Array;
}

export type PhotoAnswer =
  | { id: number; reading: Awaited<ReturnType<typeof readPhotoForm>> }
  | { id: number; refusal: { code: string; msg: string; status: number } }
  | { id: number; failure: string };

const port = parentPort;
if (!port) throw new Error('photos/work.ts runs in a worker thread');

port.on('message', async ({ id, body }: PhotoJob) => {
  try {
    const reading = await readPhotoForm(body);
    // A copy of its own, so the photo's memory can move to the main thread instead of being copied again.
    const bytes = new Uint8Array(reading.bytes);
    port.postMessage({ id, reading: { ...reading, bytes } } satisfies PhotoAnswer, [bytes.buffer]);
  } catch (error) {
    const answer: PhotoAnswer =
      error instanceof Refusal
        ? { id, refusal: { code: error.code, msg: error.message, status: error.status } }
        : { id, failure: error instanceof Error ? error.message : String(error) };
    port.postMessage(answer);
  }
});
