// Entry of a photo worker thread: TypeScript is loaded through tsx, whichever way the service itself was started.
import { register } from 'tsx/esm/api';

register();
await import('./work.ts');
