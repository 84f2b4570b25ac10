/**
 * The fault suite's tally: each journey attaches what it injected, and this reporter
 * (named in playwright.config.ts) prints the sum over every area once the run ends.
 */
import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter';

export const TALLY_ATTACHMENT = 'fault tally';

export interface TallyRecord {
  faults: number;
  kinds: Record<string, number>;
  screens: string[];
  operations: string[];
}

/** The kinds in the order the suite injects them; any other kind follows. */
const KIND_ORDER = ['drop', 'http500', 'cutShort', 'refused', 'refusedBare', 'wrongType', 'missingFields', 'slow', 'expired', 'tooFrequent', 'out of order'];
const rank = (kind: string) => (KIND_ORDER.includes(kind) ? KIND_ORDER.indexOf(kind) : KIND_ORDER.length);

/** The line the suite prints for a sum of records. */
export function tallyLine(records: readonly TallyRecord[]): string {
  const kinds = new Map<string, number>();
  const screens = new Set<string>();
  const operations = new Set<string>();
  let faults = 0;
  for (const record of records) {
    faults += record.faults;
    for (const [kind, n] of Object.entries(record.kinds)) kinds.set(kind, (kinds.get(kind) ?? 0) + n);
    record.screens.forEach((screen) => screens.add(screen));
    record.operations.forEach((operation) => operations.add(operation));
  }
  const listed = [...kinds].sort(([a], [b]) => rank(a) - rank(b) || a.localeCompare(b)).map(([kind, n]) => `${kind} ${n}`);
  return `fault suite: ${faults} faults injected (${listed.join(', ')}) over ${screens.size} screens and ${operations.size} operations`;
}

export default class TallyReporter implements Reporter {
  private readonly records: TallyRecord[] = [];

  onTestEnd(_test: TestCase, result: TestResult) {
    for (const attachment of result.attachments) {
      if (attachment.name === TALLY_ATTACHMENT && attachment.body) this.records.push(JSON.parse(attachment.body.toString('utf8')) as TallyRecord);
    }
  }

  onEnd() {
    if (this.records.length > 0) console.log(tallyLine(this.records));
  }

  printsToStdio() {
    return false;
  }
}
