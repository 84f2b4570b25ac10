/**
 * Licence photos are parsed, decoded and hashed in worker threads, so a photo
 * being read never holds up the other callers. A few workers, started when the
 * first photo arrives; a worker that takes too long on one photo is stopped
 * and replaced.
 *
 * A photo is let in before its body is read (`admit`): the queue's places, each
 * driver's and each address's share of them, the bytes of the bodies held at
 * once and each driver's and address's share of those bytes are all bounded,
 * so what cannot be taken is refused while it is still on the wire, and slow
 * uploads of one caller never hold the bytes that others' photos need. Waiting photos go to the workers in turns, one driver after
 * another, and no driver or address holds every worker, so one driver's heavy
 * photos never keep another's waiting for more than its own turn.
 */
import { Worker } from 'node:worker_threads';
import { CODES, Refusal, refuse } from '../envelope.ts';
import type { PhotoReading } from './ocr.ts';
import type { PhotoAnswer } from './work.ts';

export interface PhotoReaderOptions {
  workers: number;
  /** Photos waiting for a worker at most, all callers together. */
  maxWaiting: number;
  /** Photos of one driver, and of one address, let in (waiting or being read) at most. */
  perDriver?: number;
  perAddress?: number;
  /** Bytes of photo bodies held at once, from the moment they are let in until they are read. */
  maxBodyBytes?: number;
  /** Of those bytes, what one driver and what one address may hold: a quarter unless set. */
  bytesShare?: number;
  /** Time one photo may take in a worker. */
  timeoutMs: number;
}

/** Whose photo it is. */
export interface PhotoOwner {
  driver: string;
  address: string;
}

/** A place in the queue, held from admission until the photo is read or given up. */
export interface PhotoTicket {
  /**
   * Sends the body to the workers in the owner's turn; the ticket is spent with it. With `handOver`, a body
   * with memory of its own moves to the worker instead of being copied, and is no longer usable here.
   */
  read(body: Uint8Array, handOver?: boolean): Promise<PhotoReading>;
  /** Gives the place up (the body never came, the caller left); a photo being read keeps its bytes until it is done. */
  release(): void;
}

interface Job {
  id: number;
  owner: PhotoOwner;
  body: Uint8Array;
  handOver: boolean;
  resolve: (reading: PhotoReading) => void;
  reject: (error: Error) => void;
}

const BUSY_MSG = '服务器繁忙,请稍后再试';
const busy = () => new Refusal(CODES.tooFrequent, BUSY_MSG, 503);

export class PhotoReader {
  private readonly idle: Worker[] = [];
  private readonly running = new Map<Worker, { job: Job; timer: NodeJS.Timeout }>();
  /** Waiting photos by driver. */
  private readonly queues = new Map<string, Job[]>();
  /** When each driver with photos waiting or being read last had a turn (a count of turns); none: never. */
  private readonly lastTurn = new Map<string, number>();
  private turns = 1;
  private waitingCount = 0;
  /** Tickets let in and not yet done: waiting for their body, waiting for a worker, or being read. */
  private tickets = 0;
  /** Tickets held and photos being read, by driver and by address. */
  private readonly held = new Map<string, number>();
  private readonly heldBytesBy = new Map<string, number>();
  private readonly reading = new Map<string, number>();
  private heldBytes = 0;
  private started = 0;
  private nextId = 1;
  private closed = false;
  private readonly perDriver: number;
  private readonly perAddress: number;
  private readonly maxBodyBytes: number;
  private readonly bytesShare: number;
  /** Workers one driver or address may hold: all but one, so another caller always finds one soon. */
  private readonly runCap: number;

  constructor(private readonly options: PhotoReaderOptions) {
    this.perDriver = options.perDriver ?? Number.POSITIVE_INFINITY;
    this.perAddress = options.perAddress ?? Number.POSITIVE_INFINITY;
    this.maxBodyBytes = options.maxBodyBytes ?? Number.POSITIVE_INFINITY;
    this.bytesShare = this.maxBodyBytes * (options.bytesShare ?? 1 / 4);
    this.runCap = Math.max(1, options.workers - 1);
  }

  /**
   * A place for a photo of `bytes` bytes (its announced length, or the most a body may have), or the busy
   * refusal when the queue, the owner's share of it, the bytes held or the owner's share of them cannot take it.
   */
  admit(owner: PhotoOwner, bytes: number): PhotoTicket {
    const driverKey = `d ${owner.driver}`;
    const addressKey = `a ${owner.address}`;
    if (
      this.closed ||
      this.tickets >= this.options.maxWaiting + this.options.workers ||
      (this.held.get(driverKey) ?? 0) >= this.perDriver ||
      (this.held.get(addressKey) ?? 0) >= this.perAddress ||
      this.heldBytes + bytes > this.maxBodyBytes ||
      (this.heldBytesBy.get(driverKey) ?? 0) + bytes > this.bytesShare ||
      (this.heldBytesBy.get(addressKey) ?? 0) + bytes > this.bytesShare
    ) {
      throw busy();
    }
    count(this.held, driverKey, 1);
    count(this.held, addressKey, 1);
    count(this.heldBytesBy, driverKey, bytes);
    count(this.heldBytesBy, addressKey, bytes);
    this.heldBytes += bytes;
    this.tickets += 1;
    let state: 'held' | 'queued' | 'done' = 'held';
    let job: Job | undefined;
    const free = () => {
      if (state === 'done') return;
      state = 'done';
      count(this.held, driverKey, -1);
      count(this.held, addressKey, -1);
      count(this.heldBytesBy, driverKey, -bytes);
      count(this.heldBytesBy, addressKey, -bytes);
      this.heldBytes -= bytes;
      this.tickets -= 1;
      this.dispatch();
    };
    return {
      read: (body, handOver = false) => {
        if (state !== 'held') return Promise.reject(busy());
        state = 'queued';
        return new Promise<PhotoReading>((resolve, reject) => {
          job = { id: this.nextId++, owner, body, handOver, resolve, reject };
          const queue = this.queues.get(owner.driver) ?? [];
          queue.push(job);
          this.queues.set(owner.driver, queue);
          this.waitingCount += 1;
          this.dispatch();
        }).finally(free);
      },
      release: () => {
        if (state === 'held') free();
        else if (state === 'queued' && job && this.unqueue(job)) job.reject(busy());
      },
    };
  }

  /** Admits and reads at once; for callers that hold the body already. */
  read(body: Uint8Array, owner: PhotoOwner = { driver: '', address: '' }): Promise<PhotoReading> {
    try {
      return this.admit(owner, body.byteLength).read(body);
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const queue of this.queues.values()) for (const job of queue.splice(0)) job.reject(new Refusal(CODES.serverError, BUSY_MSG, 503));
    this.queues.clear();
    this.lastTurn.clear();
    this.waitingCount = 0;
    const workers = [...this.idle.splice(0), ...this.running.keys()];
    for (const { job, timer } of this.running.values()) {
      clearTimeout(timer);
      job.reject(new Refusal(CODES.serverError, BUSY_MSG, 503));
    }
    this.running.clear();
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  private unqueue(job: Job): boolean {
    const queue = this.queues.get(job.owner.driver);
    const at = queue?.indexOf(job) ?? -1;
    if (!queue || at < 0) return false;
    queue.splice(at, 1);
    if (queue.length === 0) this.queues.delete(job.owner.driver);
    this.waitingCount -= 1;
    this.forgetTurn(job.owner.driver);
    return true;
  }

  /**
   * The next photo in turn whose driver and address are under their share of the workers: of the drivers waiting,
   * the one whose last turn is the longest ago, so a driver who comes to a busy queue goes before the next photo of
   * one who had a turn already.
   */
  private nextJob(): Job | undefined {
    let next: { driver: string; queue: Job[] } | undefined;
    for (const [driver, queue] of this.queues) {
      const job = queue[0];
      if (!job) continue;
      if ((this.reading.get(`d ${driver}`) ?? 0) >= this.runCap || (this.reading.get(`a ${job.owner.address}`) ?? 0) >= this.runCap) continue;
      if (!next || (this.lastTurn.get(driver) ?? 0) < (this.lastTurn.get(next.driver) ?? 0)) next = { driver, queue };
    }
    if (!next) return undefined;
    const job = next.queue.shift() as Job;
    if (next.queue.length === 0) this.queues.delete(next.driver);
    this.lastTurn.set(next.driver, this.turns++);
    this.waitingCount -= 1;
    return job;
  }

  private dispatch(): void {
    while (!this.closed && this.waitingCount > 0) {
      if (this.idle.length === 0 && this.started >= this.options.workers) return;
      const job = this.nextJob();
      if (!job) return;
      const worker = this.idle.pop() ?? this.spawn();
      const timer = setTimeout(() => this.replace(worker, refuse('无法读取图片,请重新拍摄')), this.options.timeoutMs);
      this.running.set(worker, { job, timer });
      count(this.reading, `d ${job.owner.driver}`, 1);
      count(this.reading, `a ${job.owner.address}`, 1);
      const { body } = job;
      const own = job.handOver && body.byteOffset === 0 && body.byteLength === body.buffer.byteLength && body.buffer instanceof ArrayBuffer;
      try {
        worker.postMessage({ id: job.id, body }, own ? [body.buffer as ArrayBuffer] : []);
      } catch (error) {
        this.finish(worker);
        this.idle.push(worker);
        job.reject(error as Error);
      }
    }
  }

  private finish(worker: Worker): { job: Job } | undefined {
    const current = this.running.get(worker);
    if (!current) return undefined;
    clearTimeout(current.timer);
    this.running.delete(worker);
    count(this.reading, `d ${current.job.owner.driver}`, -1);
    count(this.reading, `a ${current.job.owner.address}`, -1);
    this.forgetTurn(current.job.owner.driver);
    return current;
  }

  /** A driver with nothing waiting or being read starts afresh. */
  private forgetTurn(driver: string): void {
    if (!this.queues.has(driver) && !this.reading.has(`d ${driver}`)) this.lastTurn.delete(driver);
  }

  private spawn(): Worker {
    const worker = new Worker(new URL('./worker.mjs', import.meta.url));
    worker.unref();
    this.started += 1;
    worker.on('message', (answer: PhotoAnswer) => {
      if (this.running.get(worker)?.job.id !== answer.id) return;
      const { job } = this.finish(worker) as { job: Job };
      this.idle.push(worker);
      if ('reading' in answer) job.resolve(answer.reading);
      else if ('refusal' in answer) job.reject(new Refusal(answer.refusal.code, answer.refusal.msg, answer.refusal.status));
      else job.reject(new Error(answer.failure));
      this.dispatch();
    });
    worker.on('error', (error) => this.replace(worker, error));
    worker.on('exit', () => this.replace(worker, new Error('photo worker stopped')));
    return worker;
  }

  /** Drops a worker that failed or took too long, fails its photo, and lets a new one take the queue. */
  private replace(worker: Worker, error: Error): void {
    const current = this.finish(worker);
    const at = this.idle.indexOf(worker);
    if (!current && at < 0) return;
    if (at >= 0) this.idle.splice(at, 1);
    current?.job.reject(error);
    this.started -= 1;
    void worker.terminate();
    this.dispatch();
  }
}

function count(map: Map<string, number>, key: string, delta: number): void {
  const value = (map.get(key) ?? 0) + delta;
  if (value > 0) map.set(key, value);
  else map.delete(key);
}
