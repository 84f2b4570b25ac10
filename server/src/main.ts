/** `npm run service`: the development service alone, on the settings of the environment. */
import { start } from './server.ts';
import { readSettings } from './settings.ts';

const service = await start({ settings: readSettings(process.env) });
console.log(`Quorvi车主 development service listening on ${service.url}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void service.close().then(() => process.exit(0));
  });
}
