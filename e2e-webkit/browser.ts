/**
 * The journeys' view of MiniBrowser: find by role and name, tap, type, wait for
 * what a driver would see. Every wait is bounded; a wait that runs out saves a
 * screenshot and says what it waited for.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { FIND_ALL, describe, toWire, type Match, type Query } from './locate';
import { Session, WebDriverError, type ElementRef } from './webdriver';

export const MINIBROWSER = process.env.MINIBROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
export const SHOTS_DIR = join('test-results', 'webkit');

const WAIT_MS = 15_000;
/** Errors of a moment: the element was redrawn, something still lies over it, or the page was being replaced. */
const PASSING = new Set(['stale element reference', 'element click intercepted', 'element not interactable', 'no such element', 'no such frame']);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function fits(text: string, expected: Match): boolean {
  return typeof expected === 'string' ? text === expected : expected.test(text);
}

export class Browser {
  private constructor(
    readonly session: Session,
    readonly origin: string,
  ) {}

  /** The same browser session, starting the app from another service (the driver allows one session at a time). */
  on(origin: string): Browser {
    return new Browser(this.session, origin);
  }

  static async open(driverUrl: string, origin: string): Promise<Browser> {
    const session = await Session.open(driverUrl, {
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation'] },
    });
    await session.setTimeouts({ script: 30_000, pageLoad: 60_000, implicit: 0 });
    // As narrow as the window goes; the app stays phone-wide on wider screens anyway.
    await session.setWindowRect({ width: 393, height: 851 });
    return new Browser(session, origin);
  }

  close(): Promise<void> {
    return this.session.close();
  }

  /** Polls `probe` until it returns something other than null, undefined or false. */
  async until<T>(what: string, probe: () => Promise<T | null | undefined | false>, timeoutMs = WAIT_MS): Promise<T> {
    const until = Date.now() + timeoutMs;
    let last: unknown;
    for (;;) {
      try {
        const value = await probe();
        if (value !== null && value !== undefined && value !== false) return value;
      } catch (error) {
        if (!(error instanceof WebDriverError) || !PASSING.has(error.error)) throw error;
        last = error;
      }
      if (Date.now() > until) {
        const shot = await this.screenshot(`timeout-${Date.now()}`).catch(() => 'no screenshot');
        throw new Error(`Waited ${timeoutMs} ms for ${what}${last ? ` (last: ${String(last)})` : ''}; screen in ${shot}`);
      }
      await sleep(100);
    }
  }

  all(query: Query): Promise<ElementRef[]> {
    return this.session.execute<ElementRef[]>(FIND_ALL, [toWire(query)]);
  }

  async find(query: Query, timeoutMs = WAIT_MS): Promise<ElementRef> {
    return this.until(describe(query), async () => (await this.all(query))[query.nth ?? 0], timeoutMs);
  }

  async count(query: Query): Promise<number> {
    return (await this.all(query)).length;
  }

  async waitCount(query: Query, count: number, timeoutMs = WAIT_MS): Promise<void> {
    await this.until(`${count} × ${describe(query)}`, async () => (await this.count(query)) === count, timeoutMs);
  }

  /**
   * Clicks the element, as soon as it is there and nothing lies over it.
   * (MiniBrowser on a desktop has no touch input: a touch action arrives as a mouse.)
   */
  async tap(query: Query): Promise<void> {
    // A driver looks first: the app refuses a tap on a record it replaced a moment ago.
    await this.until('the lists to stop redrawing', () =>
      this.session.execute<boolean>('const hooks = window.quorviTest; return !hooks || !hooks.redrawsSettled || hooks.redrawsSettled();', []),
      3_000,
    ).catch(() => undefined);
    await this.until(`a click on ${describe(query)}`, async () => {
      await this.session.click(await this.find(query));
      return true;
    });
  }

  /** Empties the input and types the text into it with the keyboard, then checks it holds the text. */
  async fill(query: Query, text: string): Promise<void> {
    await this.until(`${describe(query)} to hold "${text}"`, async () => {
      const element = await this.find(query);
      await this.session.clear(element);
      await this.session.sendKeys(element, text);
      return (await this.session.property<string>(element, 'value')) === text;
    });
  }

  async value(query: Query): Promise<string> {
    return this.session.property<string>(await this.find(query), 'value');
  }

  /** The text as shown (innerText), white space collapsed. */
  async text(query: Query): Promise<string> {
    const element = await this.find(query);
    return this.session.execute<string>('return arguments[0].innerText.replace(/\\s+/g, " ").trim()', [element]);
  }

  async waitText(query: Query, expected: Match, timeoutMs = WAIT_MS): Promise<string> {
    let seen = '';
    return this.until(
      `${describe(query)} to read ${String(expected)}`,
      async () => {
        seen = await this.text(query);
        return fits(seen, expected) && seen;
      },
      timeoutMs,
    ).catch((error: Error) => {
      throw new Error(`${error.message}; it read "${seen}"`);
    });
  }

  async waitValue(query: Query, expected: Match): Promise<void> {
    let seen = '';
    await this.until(`${describe(query)} to hold ${String(expected)}`, async () => fits((seen = await this.value(query)), expected)).catch((error: Error) => {
      throw new Error(`${error.message}; it held "${seen}"`);
    });
  }

  async waitAttribute(query: Query, name: string, expected: Match): Promise<void> {
    let seen: string | null = null;
    await this.until(`${describe(query)} [${name}] to be ${String(expected)}`, async () => {
      seen = await this.session.attribute(await this.find(query), name);
      return seen !== null && fits(seen, expected);
    }).catch((error: Error) => {
      throw new Error(`${error.message}; it was "${String(seen)}"`);
    });
  }

  /** The toast's text. */
  notice(expected: Match): Promise<string> {
    return this.waitText({ within: 'page', role: 'alert' }, expected);
  }

  /** The title of the screen on top. */
  title(expected: Match): Promise<string> {
    return this.waitText({ css: 'header h1' }, expected);
  }

  /**
   * Starts the app as a returning driver: consent given (unless `fresh`), signed
   * in when a token is passed; storage of earlier journeys is dropped.
   */
  async start(options: { token?: string; fresh?: boolean } = {}): Promise<void> {
    await this.session.navigate(`${this.origin}/`);
    await this.session.execute(
      `localStorage.clear(); sessionStorage.clear();
       if (!arguments[1]) localStorage.setItem('xy', '1');
       if (arguments[0]) localStorage.setItem('token', JSON.stringify(arguments[0]));`,
      [options.token ?? '', options.fresh ?? false],
    );
    await this.session.navigate(`${this.origin}/`);
    await this.watchPage();
  }

  /** Loads the page again, as a phone does with a page it discarded, and waits for its first screen. */
  async reload(): Promise<void> {
    await this.session.refresh();
    await this.watchPage();
  }

  /** Waits for the page's first screen, then notes its script errors from then on. */
  private async watchPage(): Promise<void> {
    await this.until('the first screen', () => this.session.execute<boolean>('return !!document.querySelector("section.frame header h1")'));
    await this.session.execute(`window.quorviErrors = [];
      addEventListener('error', (event) => quorviErrors.push(String(event.message)));
      addEventListener('unhandledrejection', (event) => quorviErrors.push('unhandled: ' + String(event.reason)));`);
  }

  /** The phone's back: the browser's own back button. */
  back(): Promise<void> {
    return this.session.back();
  }

  /** Whether the page `start` opened still shows one of the app's entries (no back has left it). */
  async stillStarted(): Promise<boolean> {
    return this.session.execute<boolean>('return Array.isArray(window.quorviErrors) && !!(history.state && history.state.quorvi)').catch(() => false);
  }

  /** Script errors and unhandled rejections in the page since it started. */
  errors(): Promise<string[]> {
    return this.session.execute<string[]>('return window.quorviErrors || []');
  }

  async storage(key: string): Promise<string | null> {
    return this.session.execute<string | null>('return localStorage.getItem(arguments[0])', [key]);
  }

  /** Opens a route through the app's own navigation (test builds only). */
  async navigate(kind: 'pushScreen' | 'relaunch' | 'selectTab', route: string): Promise<void> {
    await this.session.execute('window.quorviTest[arguments[0]](arguments[1])', [kind, route]);
  }

  /** Saves a screenshot under test-results/webkit, once transitions have ended, and returns its path. */
  async screenshot(name: string): Promise<string> {
    const until = Date.now() + 3000;
    while (Date.now() < until && !(await this.session.execute<boolean>('return document.getAnimations().length === 0').catch(() => true))) await sleep(100);
    mkdirSync(SHOTS_DIR, { recursive: true });
    const path = join(SHOTS_DIR, `${name}.png`);
    writeFileSync(path, await this.session.screenshot());
    return path;
  }
}
