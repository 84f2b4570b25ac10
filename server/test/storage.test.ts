/*
 * Checks what the service leaves on disk and on the console: file permissions, the limits of the
 * request log, and where text-message codes end up. The tests write under one temporary folder,
 * with a file name of their own where they need one, and it is removed at the end. The log is
 * tested directly with a clock the test controls; the other tests start a service with the options
 * they need.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { requestLog } from '../src/log.ts';
import { DEMO_MOBILE, serviceForTest } from './helpers.ts';

const dir = mkdtempSync(join(tmpdir(), 'quorvi-storage-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

describe('the database file', () => {
  it('is readable by its owner only, with its journal files and a new folder', async () => {
    const dbFile = join(dir, 'new-folder', 'quorvi.db');
    const t = await serviceForTest({ dbFile });
    await t.signIn();
    expect(modeOf(join(dir, 'new-folder'))).toBe(0o700);
    // SQLite keeps the `-wal` and `-shm` files beside the database while it is open in WAL mode,
    // so they are checked with the service still running.
    for (const path of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) {
      expect(existsSync(path)).toBe(true);
      expect(modeOf(path)).toBe(0o600);
    }
  });
});

describe('the request log', () => {
  it('writes at most its budget of lines a second and counts the rest in one line', () => {
    const printed: string[] = [];
    // The clock stands still during the loop, so ten lines fall into one second: three are printed
    // and seven counted. The count is printed once the next second begins, ahead of its first
    // line.
    let now = 10_000;
    const log = requestLog({ print: (line) => printed.push(line), linesPerSecond: 3, clock: () => now });
    for (let i = 0; i < 10; i++) log.line(`line ${i}`);
    now += 1000;
    log.line('next second');
    log.close();
    expect(printed).toEqual(['line 0', 'line 1', 'line 2', '… 7 request lines left out (more than 3 a second)', 'next second']);
  });

  it('rotates its file, so it never holds more than twice the bound', () => {
    const file = join(dir, 'requests.log');
    let now = 0;
    // The clock moves 1 ms per reading and the budget is huge, so no line is left out and size
    // alone drives the rotation.
    const log = requestLog({ print: () => undefined, file, maxBytes: 1000, linesPerSecond: 1_000_000, clock: () => now++ });
    for (let i = 0; i < 500; i++) log.line(`POST //driver/login 200 1.${i}ms`);
    log.close();
    expect(statSync(file).size).toBeLessThanOrEqual(1000);
    expect(statSync(`${file}.1`).size).toBeLessThanOrEqual(1000);
    // A line with a three-digit number takes 32 bytes with its line break, so 31 of them, 992
    // bytes, fit under the bound. A file well below 900 would have been rotated too early.
    expect(statSync(`${file}.1`).size).toBeGreaterThan(900);
    expect(readFileSync(file, 'utf8')).toMatch(/1\.499ms\n$/);
    expect(modeOf(file)).toBe(0o600);
  });
});

describe('text-message codes', () => {
  it('go to the console of a development run and the sink, never to the log file', async () => {
    const logFile = join(dir, 'service.log');
    const t = await serviceForTest({ logFile });
    await t.call('/user/code', { mobile: DEMO_MOBILE });
    // Fetched so that the test knows the exact text to look for in both outputs.
    const code = await t.latestCode(DEMO_MOBILE);
    expect(t.lines.some((line) => line.includes(code))).toBe(true);
    const logged = readFileSync(logFile, 'utf8');
    expect(logged).toMatch(/^POST \/\/user\/code 200 /m);
    expect(logged).not.toContain(code);
    // Request lines go to the file alone.
    expect(t.lines.filter((line) => line.startsWith('POST '))).toEqual([]);
  });

  it('go nowhere when the sink is off', async () => {
    const t = await serviceForTest({ devSms: false });
    expect((await t.call('/user/code', { mobile: DEMO_MOBILE })).code).toBe('000000');
    expect((await t.call('/dev/sms', { mobile: DEMO_MOBILE }, { method: 'GET' })).status).toBe(404);
    // With no log file given, request lines do go to the console.
    expect(t.lines.some((line) => line.startsWith('POST //user/code 200'))).toBe(true);
    expect(t.lines.join('\n')).not.toMatch(/\[sms\]|验证码/);
  });
});
