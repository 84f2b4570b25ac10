/**
 * The request log stays bounded: at most LINES_PER_SECOND lines a second (the
 * rest are counted in one summary line), and a log file is rotated to
 * "<file>.1" when it reaches LOG_FILE_BYTES, so it never takes more than
 * twice that. Text-message codes never come here; they go to the console only.
 */
import { closeSync, existsSync, openSync, renameSync, statSync, writeSync } from 'node:fs';

export const LINES_PER_SECOND = 200;
export const LOG_FILE_BYTES = 5 * 1024 * 1024;

export interface LogOptions {
  /** Where lines go when there is no file: the console. */
  print: (line: string) => void;
  /** A file to append to instead, rotated at `maxBytes`. */
  file?: string;
  maxBytes?: number;
  linesPerSecond?: number;
  /** Wall clock in ms. */
  clock?: () => number;
}

export interface RequestLog {
  line(text: string): void;
  close(): void;
}

/** Appends to a file, owner-readable only; at `maxBytes` the file becomes "<file>.1" (replacing the older one) and a new one begins. */
class RotatingFile {
  private fd: number;
  private size: number;

  constructor(
    private readonly path: string,
    private readonly maxBytes: number,
  ) {
    this.size = existsSync(path) ? statSync(path).size : 0;
    if (this.size >= maxBytes) this.shift();
    this.fd = openSync(path, 'a', 0o600);
  }

  write(line: string): void {
    const data = Buffer.from(`${line}\n`);
    if (this.size > 0 && this.size + data.length > this.maxBytes) {
      closeSync(this.fd);
      this.shift();
      this.fd = openSync(this.path, 'a', 0o600);
    }
    writeSync(this.fd, data);
    this.size += data.length;
  }

  close(): void {
    closeSync(this.fd);
  }

  private shift(): void {
    renameSync(this.path, `${this.path}.1`);
    this.size = 0;
  }
}

export function requestLog(options: LogOptions): RequestLog {
  const clock = options.clock ?? Date.now;
  const budget = options.linesPerSecond ?? LINES_PER_SECOND;
  const file = options.file ? new RotatingFile(options.file, options.maxBytes ?? LOG_FILE_BYTES) : undefined;
  const write = (text: string) => (file ? file.write(text) : options.print(text));
  let second = -1;
  let written = 0;
  let leftOut = 0;
  const summarise = () => {
    if (leftOut > 0) write(`… ${leftOut} request lines left out (more than ${budget} a second)`);
    leftOut = 0;
  };
  return {
    line(text) {
      const now = Math.floor(clock() / 1000);
      if (now !== second) {
        summarise();
        second = now;
        written = 0;
      }
      if (written >= budget) {
        leftOut += 1;
        return;
      }
      written += 1;
      write(text);
    },
    close() {
      summarise();
      file?.close();
    },
  };
}
