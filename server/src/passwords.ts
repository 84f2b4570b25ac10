/**
 * Passwords are hashed with scrypt on a few worker threads of their own, not in libuv's thread pool, where a flood
 * of sign-ins would make every gzipped reply and every file read wait behind it. The workers start with the first
 * hash and keep the process alive only while they hash; beyond MAX_WAITING hashes waiting, a sign-in is refused as busy.
 */
import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { CODES, Refusal } from './envelope.ts';

const PARAMS = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
const PASSWORD_WORKERS = Math.min(2, Math.max(1, availableParallelism() - 1));
const MAX_WAITING = 256;

interface Job {
  id: number;
  message: { password: string; salt: Buffer; keyLength: number; options: ScryptOptions };
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

type Answer = { id: number; key: Uint8Array } | { id: number; failure: string };

class ScryptWorkers {
  private readonly idle: Worker[] = [];
  private readonly running = new Map<Worker, Job>();
  private readonly waiting: Job[] = [];
  private started = 0;
  private nextId = 1;

  constructor(private readonly size: number) {}

  derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
    if (this.waiting.length >= MAX_WAITING) return Promise.reject(new Refusal(CODES.tooFrequent, '服务繁忙,请稍后再试', 503));
    return new Promise((resolve, reject) => {
      this.waiting.push({ id: this.nextId++, message: { password, salt, keyLength: KEY_LENGTH, options }, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.waiting.length > 0 && (this.idle.length > 0 || this.started < this.size)) {
      const worker = this.idle.pop() ?? this.spawn();
      const job = this.waiting.shift() as Job;
      this.running.set(worker, job);
      // Held while it hashes, so an awaited hash keeps the process up; idle, it lets the process end.
      worker.ref();
      worker.postMessage({ id: job.id, ...job.message });
    }
  }

  private spawn(): Worker {
    const worker = new Worker(new URL('./passwords-worker.mjs', import.meta.url));
    this.started += 1;
    worker.on('message', (answer: Answer) => {
      const job = this.running.get(worker);
      if (job?.id !== answer.id) return;
      this.running.delete(worker);
      this.idle.push(worker);
      worker.unref();
      if ('key' in answer) job.resolve(Buffer.from(answer.key));
      else job.reject(new Error(answer.failure));
      this.dispatch();
    });
    const lost = (error: Error) => {
      const job = this.running.get(worker);
      const at = this.idle.indexOf(worker);
      if (!job && at < 0) return;
      this.running.delete(worker);
      if (at >= 0) this.idle.splice(at, 1);
      this.started -= 1;
      job?.reject(error);
      this.dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', () => lost(new Error('password worker stopped')));
    return worker;
  }
}

const workers = new ScryptWorkers(PASSWORD_WORKERS);

const derive = (password: string, salt: Buffer, options: ScryptOptions) =>
  workers.derive(password.normalize('NFC'), salt, { ...options, maxmem: 64 * 1024 * 1024 });

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Checked against when the number has no account, so both paths take as long. */
export const DUMMY_HASH = await hashPassword(randomBytes(12).toString('hex'));
