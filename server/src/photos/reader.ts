/**
 * Licence photos are parsed, decoded and hashed in worker threads, so a photo
 * being read never holds up the other callers. A few workers, started when the
 * first photo arrives; a bounded queue in front of them; a worker that takes
 * too long on one photo is stopped and replaced.
 */
import { Worker } from 'node:worker_threads';
import { CODES, Refusal, refuse } from '../envelope.ts';
import type { PhotoReading } from './ocr.ts';
import type { PhotoAnswer } from './work.ts';

export interface PhotoReaderOptions {
  workers: number;
  /** Photos waiting for a worker at most; more are refused as busy. */
  maxWaiting: number;
  /** Time one photo may take in a worker. */
  timeoutMs: number;
}

interface Job {
  id: number;
  body: Uint8Array;
  resolve: (reading: PhotoReading) => void;
  reject: (error: Error) => void;
}

const BUSY_MSG = '服务器繁忙,请稍后再试';

export class PhotoReader {
  private readonly idle: Worker[] = [];
  private readonly running = new Map<Worker, { job: Job; timer: NodeJS.Timeout }>();
  private readonly waiting: Job[] = [];
  private started = 0;
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: PhotoReaderOptions) {}

  /** Reads the "/ocr/file" form body; rejects with the Refusal to send when the photo is refused. */
  read(body: Uint8Array): Promise<PhotoReading> {
    if (this.closed) return Promise.reject(new Refusal(CODES.serverError, BUSY_MSG, 503));
    if (this.waiting.length >= this.options.maxWaiting) return Promise.reject(new Refusal(CODES.tooFrequent, BUSY_MSG, 503));
    return new Promise((resolve, reject) => {
      this.waiting.push({ id: this.nextId++, body, resolve, reject });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Refusal(CODES.serverError, BUSY_MSG, 503));
    const workers = [...this.idle.splice(0), ...this.running.keys()];
    for (const { job, timer } of this.running.values()) {
      clearTimeout(timer);
      job.reject(new Refusal(CODES.serverError, BUSY_MSG, 503));
    }
    this.running.clear();
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  private dispatch(): void {
    while (this.waiting.length > 0) {
      const worker = this.idle.pop() ?? (this.started < this.options.workers ? this.spawn() : undefined);
      if (!worker) return;
      const job = this.waiting.shift() as Job;
      const timer = setTimeout(() => this.replace(worker, refuse('无法读取图片,请重新拍摄')), this.options.timeoutMs);
      this.running.set(worker, { job, timer });
      worker.postMessage({ id: job.id, body: job.body });
    }
  }

  private spawn(): Worker {
    const worker = new Worker(new URL('./worker.mjs', import.meta.url));
    worker.unref();
    this.started += 1;
    worker.on('message', (answer: PhotoAnswer) => {
      const current = this.running.get(worker);
      if (!current || current.job.id !== answer.id) return;
      clearTimeout(current.timer);
      this.running.delete(worker);
      if ('reading' in answer) current.job.resolve(answer.reading);
      else if ('refusal' in answer) current.job.reject(new Refusal(answer.refusal.code, answer.refusal.msg, answer.refusal.status));
      else current.job.reject(new Error(answer.failure));
      this.idle.push(worker);
      this.dispatch();
    });
    worker.on('error', (error) => this.replace(worker, error));
    worker.on('exit', () => this.replace(worker, new Error('photo worker stopped')));
    return worker;
  }

  /** Drops a worker that failed or took too long, fails its photo, and lets a new one take the queue. */
  private replace(worker: Worker, error: Error): void {
    const current = this.running.get(worker);
    const known = current !== undefined || this.idle.includes(worker);
    if (!known) return;
    if (current) {
      clearTimeout(current.timer);
      this.running.delete(worker);
      current.job.reject(error);
    }
    const at = this.idle.indexOf(worker);
    if (at >= 0) this.idle.splice(at, 1);
    this.started -= 1;
    void worker.terminate();
    if (!this.closed) this.dispatch();
  }
}
