/**
 * Allowances of requests per address and minute, one for each group of calls:
 * every call of a group counts against the same allowance, whichever route it
 * takes. The address is `request.ip`, which is the socket's address unless the
 * service is told it runs behind a proxy.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CODES, Refusal, TOO_FREQUENT_MSG } from './envelope.ts';

export const WINDOW_MS = 60_000;
/** Addresses remembered at most; beyond this the oldest windows are forgotten first. */
const MAX_ADDRESSES = 100_000;

interface Window {
  startedAt: number;
  count: number;
}

export class Allowance {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly max: number,
    private readonly now: () => number,
  ) {}

  /** Counts a request of `address`; false once the address has had its allowance for the current minute. */
  take(address: string): boolean {
    const now = this.now();
    let window = this.windows.get(address);
    if (!window || now - window.startedAt >= WINDOW_MS || now < window.startedAt) {
      this.windows.delete(address);
      window = { startedAt: now, count: 0 };
      this.windows.set(address, window);
      this.forgetOld(now);
    }
    window.count += 1;
    return window.count <= this.max;
  }

  /** Seconds until the address's window ends. */
  retryAfter(address: string): number {
    const window = this.windows.get(address);
    return window ? Math.max(1, Math.ceil((window.startedAt + WINDOW_MS - this.now()) / 1000)) : 1;
  }

  /** Windows are kept in the order they started, so the expired ones are at the front. */
  private forgetOld(now: number): void {
    for (const [address, window] of this.windows) {
      if (this.windows.size <= MAX_ADDRESSES && now - window.startedAt < WINDOW_MS) break;
      this.windows.delete(address);
    }
  }
}

/**
 * A call beyond its allowance is answered after this long: a client that does not wait for the next minute (200
 * connections asking over and over, say) gets a refusal a second on each, instead of filling the event loop with
 * refusals that every other caller waits behind.
 */
export const REFUSAL_DELAY_MS = 1_000;

async function refuse(reply: FastifyReply, allowance: Allowance, key: string): Promise<never> {
  reply.header('retry-after', String(allowance.retryAfter(key)));
  await new Promise((resolve) => setTimeout(resolve, REFUSAL_DELAY_MS));
  throw new Refusal(CODES.tooFrequent, TOO_FREQUENT_MSG, 429);
}

/**
 * Route options that count a call against `allowance` before its body is read; with `byDriver`, also against a
 * second allowance of the signed-in driver (whose token the request carries), wherever the driver calls from.
 */
export function limitedBy(allowance: Allowance, byDriver?: { allowance: Allowance; driverOf: (request: FastifyRequest) => { id: number } | undefined }) {
  return {
    onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
      if (!allowance.take(request.ip)) return refuse(reply, allowance, request.ip);
      const driver = byDriver?.driverOf(request);
      if (byDriver && driver && !byDriver.allowance.take(`driver ${driver.id}`)) return refuse(reply, byDriver.allowance, `driver ${driver.id}`);
    },
  };
}
