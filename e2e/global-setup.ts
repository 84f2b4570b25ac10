/** Builds the journeys' app once before any worker starts, unless `E2E_BUILT=1` says the run has just built it. */
import { buildTestApp } from './app-build';

export default function globalSetup(): void {
  if (process.env.E2E_BUILT !== '1') buildTestApp();
}
