/**
 * A small W3C WebDriver client over fetch: the commands the WebKit journeys use,
 * spoken to WebKitWebDriver, which drives MiniBrowser.
 */

/** The key under which WebDriver passes an element reference. */
const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';

export type ElementRef = { [ELEMENT_KEY]: string };

export class WebDriverError extends Error {
  constructor(
    readonly error: string,
    message: string,
    readonly command: string,
  ) {
    super(`${command}: ${error}: ${message}`);
  }
}

export function isElement(value: unknown): value is ElementRef {
  return typeof value === 'object' && value !== null && ELEMENT_KEY in value;
}

/** Sends one command; the reply's `value`, or a WebDriverError with the driver's own error code. */
async function command<T>(base: string, method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown, timeoutMs = 60_000): Promise<T> {
  const reply = await fetch(base + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(timeoutMs),
  });
  const text = await reply.text();
  let parsed: { value?: unknown };
  try {
    parsed = JSON.parse(text) as { value?: unknown };
  } catch {
    throw new WebDriverError('invalid reply', `${reply.status} ${text.slice(0, 200)}`, `${method} ${path}`);
  }
  const value = parsed.value as { error?: string; message?: string } | undefined;
  if (!reply.ok || (value && typeof value === 'object' && typeof value.error === 'string')) {
    throw new WebDriverError(value?.error ?? String(reply.status), value?.message ?? text.slice(0, 200), `${method} ${path}`);
  }
  return parsed.value as T;
}

/** Waits until the driver at `base` answers /status as ready. */
export async function waitForDriver(base: string, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      const status = await command<{ ready?: boolean }>(base, 'GET', '/status', undefined, 2000);
      if (status.ready) return;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > until) throw new Error(`WebDriver at ${base} did not become ready in ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

export class Session {
  private constructor(
    private readonly base: string,
    readonly id: string,
  ) {}

  /** Opens a session with the given capabilities (`alwaysMatch`). */
  static async open(base: string, capabilities: Record<string, unknown>): Promise<Session> {
    const value = await command<{ sessionId: string }>(base, 'POST', '/session', { capabilities: { alwaysMatch: capabilities } }, 120_000);
    return new Session(base, value.sessionId);
  }

  private send<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    return command<T>(this.base, method, `/session/${this.id}${path}`, body);
  }

  async close(): Promise<void> {
    await command(this.base, 'DELETE', `/session/${this.id}`, undefined, 20_000);
  }

  setTimeouts(timeouts: { script?: number; pageLoad?: number; implicit?: number }): Promise<void> {
    return this.send('POST', '/timeouts', timeouts);
  }

  setWindowRect(rect: { width: number; height: number; x?: number; y?: number }): Promise<unknown> {
    return this.send('POST', '/window/rect', rect);
  }

  navigate(url: string): Promise<void> {
    return this.send('POST', '/url', { url });
  }

  /** Loads the page again, as a phone does with a page it discarded. */
  refresh(): Promise<void> {
    return this.send('POST', '/refresh', {});
  }

  /** The browser's back, as its own button would press it. */
  back(): Promise<void> {
    return this.send('POST', '/back', {});
  }

  /** Runs a function body in the page; `arguments` holds `args`, element references included. */
  execute<T>(script: string, args: unknown[] = []): Promise<T> {
    return this.send('POST', '/execute/sync', { script, args });
  }

  /** As `execute`, with the last argument being the callback that ends the script. */
  executeAsync<T>(script: string, args: unknown[] = []): Promise<T> {
    return this.send('POST', '/execute/async', { script, args });
  }

  findAll(css: string): Promise<ElementRef[]> {
    return this.send('POST', '/elements', { using: 'css selector', value: css });
  }

  click(element: ElementRef): Promise<void> {
    return this.send('POST', `/element/${element[ELEMENT_KEY]}/click`, {});
  }

  clear(element: ElementRef): Promise<void> {
    return this.send('POST', `/element/${element[ELEMENT_KEY]}/clear`, {});
  }

  /** Types into the element as a keyboard would (focus first, then key events). */
  sendKeys(element: ElementRef, text: string): Promise<void> {
    return this.send('POST', `/element/${element[ELEMENT_KEY]}/value`, { text });
  }

  property<T>(element: ElementRef, name: string): Promise<T> {
    return this.send('GET', `/element/${element[ELEMENT_KEY]}/property/${encodeURIComponent(name)}`);
  }

  attribute(element: ElementRef, name: string): Promise<string | null> {
    return this.send('GET', `/element/${element[ELEMENT_KEY]}/attribute/${encodeURIComponent(name)}`);
  }

  /** A PNG of the viewport. */
  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.send<string>('GET', '/screenshot'), 'base64');
  }
}
