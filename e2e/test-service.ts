/**
 * A development service for journeys: in the process that runs them, on a fresh database of its
 * own, serving the journeys' build. Each Playwright worker starts one, so journeys never share data.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { E2E_APP_SETTINGS, E2E_DIST } from './app-build';

/** The wait between two codes to one number in the journeys; the service's own tests keep the minute. */
export const E2E_SMS_GAP_MS = 2_000;

export interface TestService {
  origin: string;
  close(): Promise<void>;
}

export async function startTestService(port: number, env: Record<string, string> = {}): Promise<TestService> {
  const { start } = await import('../server/src/server.ts');
  const { readSettings } = await import('../server/src/settings.ts');
  const dir = mkdtempSync(join(tmpdir(), 'quorvi-e2e-'));
  const settings = {
    ...readSettings({
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DB_FILE: join(dir, 'e2e.db'),
      DIST_DIR: E2E_DIST,
      AUTH_RATE_LIMIT: '100000',
      WRITE_RATE_LIMIT: '100000',
      READ_RATE_LIMIT: '100000',
      SMS_GAP_MS: String(E2E_SMS_GAP_MS),
      LOG_FILE: join(dir, 'requests.log'),
      ...env,
    }),
    pageEnv: E2E_APP_SETTINGS,
  };
  await portFree(port);
  const service = await start({ settings });
  return {
    origin: service.url,
    close: async () => {
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Waits while a worker that had this port before is still letting it go. */
async function portFree(port: number): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    const free = await new Promise<boolean>((resolve) => {
      const probe = createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return;
    if (attempt >= 50) throw new Error(`port ${port} stays taken`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
