/**
 * `npm test`: every check, side by side. Lint, the type checks, the unit and service tests and
 * the journeys' build start at once; the Chromium and WebKit journeys start when the build is
 * done. Every stage runs whatever another did, its output goes to test-results/logs/<stage>.log
 * (and to the console when it fails), and the run ends with one table and "N passed, N failed".
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const LOGS = 'test-results/logs';
const bin = (name: string) => join('node_modules', '.bin', name);

/**
 * Skipped tests are in neither number, so the sum of the two can be smaller than the number of
 * tests written.
 */
interface Count {
  passed: number;
  failed: number;
}

interface Stage {
  name: string;
  command: string[];
  /**
   * Laid over the inherited environment and `FORCE_COLOR`, so a value given here wins.
   */
  env?: Record<string, string>;
  /** Stages whose success this one needs first. */
  after?: string[];
  /** Reads the tests a stage ran, from the report it was asked to write. */
  count?: () => Count | undefined;
}

/**
 * `count` stays undefined for a stage that has no reader, wrote no report or was not run; the
 * totals then take `ok` as a single check.
 */
interface Outcome {
  name: string;
  ok: boolean;
  count?: Count;
  seconds: number;
}

const report = (stage: string) => join(LOGS, `${stage}.json`);

/**
 * A missing report gives undefined instead of throwing, as a stage may stop before it writes one.
 */
function readJson(path: string): unknown {
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : undefined;
}

function vitestCount(path: string): Count | undefined {
  const json = readJson(path) as { numPassedTests?: number; numFailedTests?: number } | undefined;
  return json && { passed: json.numPassedTests ?? 0, failed: json.numFailedTests ?? 0 };
}

/**
 * A flaky test, one that passed only on a retry, counts as failed: 40 expected, 1 unexpected and 2
 * flaky give 40 passed and 3 failed.
 */
function playwrightCount(path: string): Count | undefined {
  const json = readJson(path) as { stats?: { expected?: number; unexpected?: number; flaky?: number } } | undefined;
  return json?.stats && { passed: json.stats.expected ?? 0, failed: (json.stats.unexpected ?? 0) + (json.stats.flaky ?? 0) };
}

/**
 * A stage must stand below the ones its `after` names, because the loop that starts them looks up
 * promises already stored. The order here is also the order of the table's rows.
 */
const STAGES: Stage[] = [
  { name: 'lint', command: [bin('eslint'), '.'] },
  { name: 'types (app)', command: [bin('vue-tsc'), '--noEmit', '-p', 'tsconfig.json'] },
  { name: 'types (node)', command: [bin('vue-tsc'), '--noEmit', '-p', 'tsconfig.node.json'] },
  {
    name: 'unit and service',
    command: [bin('vitest'), 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report('unit')}`],
    count: () => vitestCount(report('unit')),
  },
  { name: 'build', command: [bin('tsx'), 'e2e/app-build.ts'] },
  {
    name: 'journeys (Chromium)',
    command: [bin('playwright'), 'test'],
    env: { E2E_BUILT: '1', E2E_JSON: report('chromium') },
    after: ['build'],
    count: () => playwrightCount(report('chromium')),
  },
  {
    name: 'journeys (WebKit)',
    command: [bin('vitest'), 'run', '--config', 'e2e-webkit/vitest.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${report('webkit')}`],
    env: { E2E_BUILT: '1' },
    after: ['build'],
    count: () => vitestCount(report('webkit')),
  },
];

/**
 * Resolves for a failing command too and does not reject for it, so one failed stage leaves the
 * others running.
 */
function run(stage: Stage): Promise<Outcome> {
  const started = Date.now();
  // "types (app)" becomes "types-app-" and then, with the end dash cut, types-app.log.
  const log = join(LOGS, `${stage.name.replace(/\W+/g, '-').replace(/^-|-$/g, '')}.log`);
  return new Promise((resolve) => {
    // Kept as raw bytes and decoded once at the end, since a chunk may end in the middle of a
    // multi-byte character.
    const output: Buffer[] = [];
    const [command, ...args] = stage.command as [string, ...string[]];
    const child = spawn(command, args, { env: { ...process.env, FORCE_COLOR: '0', ...stage.env }, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    const finish = (ok: boolean, note = '') => {
      const text = Buffer.concat(output).toString('utf8') + note;
      writeFileSync(log, text);
      const seconds = (Date.now() - started) / 1000;
      console.log(`\n── ${stage.name}: ${ok ? 'passed' : 'failed'} in ${seconds.toFixed(0)} s (${log})`);
      if (!ok) console.log(text.trimEnd());
      resolve({ name: stage.name, ok, count: stage.count?.(), seconds });
    };
    child.on('error', (error) => finish(false, `\n${error.message}\n`));
    // `close` comes after both output streams have ended, so the log is complete. A child killed
    // by a signal has a null code and counts as failed.
    child.on('close', (code) => finish(code === 0));
  });
}

// Clears the last run's reports, which would otherwise be counted for a stage that wrote none this
// time.
rmSync(LOGS, { recursive: true, force: true });
mkdirSync(LOGS, { recursive: true });
const started = Date.now();
const outcomes = new Map<string, Promise<Outcome>>();
for (const stage of STAGES) {
  const needed = (stage.after ?? []).map((name) => outcomes.get(name)!);
  // The promise is stored at once, without awaiting it, so stages with nothing to wait for run
  // side by side.
  outcomes.set(
    stage.name,
    Promise.all(needed).then((before) => {
      const missing = before.filter((outcome) => !outcome.ok).map((outcome) => outcome.name);
      if (missing.length === 0) return run(stage);
      console.log(`\n── ${stage.name}: not run, as ${missing.join(', ')} failed`);
      // Without a count, a stage that was not run adds one failure to the total, and a stage
      // waiting for it would be held back too.
      return { name: stage.name, ok: false, seconds: 0 };
    }),
  );
}
/**
 * A Map keeps insertion order, so results follow `STAGES` and not the order of finishing.
 */
const results = await Promise.all(outcomes.values());
const wall = (Date.now() - started) / 1000;

const rows = results.map((outcome) => [
  outcome.name,
  outcome.ok ? 'passed' : 'failed',
  outcome.count ? `${outcome.count.passed + outcome.count.failed}` : '–',
  outcome.seconds.toFixed(0),
]);
const header = ['stage', 'result', 'tests', 'seconds'];
const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column]!.length)));
/**
 * The first two columns are aligned left, the numbers from column 2 on right.
 */
const line = (cells: string[]) => cells.map((cell, column) => (column >= 2 ? cell.padStart(widths[column]!) : cell.padEnd(widths[column]!))).join('  ');
console.log(`\n${line(header)}\n${widths.map((width) => '─'.repeat(width)).join('  ')}`);
for (const row of rows) console.log(line(row));
console.log(`\nwall time ${wall.toFixed(0)} s`);

// A stage without tests of its own (lint, the type checks, the build) counts as one check.
const passed = results.reduce((sum, outcome) => sum + (outcome.count ? outcome.count.passed : outcome.ok ? 1 : 0), 0);
/**
 * A stage that failed adds at least one: a crash after 120 passes and no failed test gives max(0,
 * 1) = 1.
 */
const failed = results.reduce((sum, outcome) => sum + (outcome.count ? Math.max(outcome.count.failed, outcome.ok ? 0 : 1) : outcome.ok ? 0 : 1), 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(results.every((outcome) => outcome.ok) ? 0 : 1);
