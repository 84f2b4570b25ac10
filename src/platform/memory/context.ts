import { scopedTimers, type Query, type ScreenContext, type ScreenDefinition } from '../../app/screen';
import { createServiceApi } from '../../service/api';
import { createServiceConfig } from '../../service/config';
import { createGetLocation, createHttp } from '../../service/http';
import { createSessionStore } from '../../store';
import { MemoryPlatform } from './index';

export const TEST_BASE_URL = 'http://service.test/';

/** A full screen context over a memory platform, as the app would wire it. */
export function memoryContext(platform = new MemoryPlatform()): ScreenContext & { platform: MemoryPlatform; timers: ReturnType<typeof scopedTimers> } {
  const config = createServiceConfig({ VITE_SERVICE_URL: TEST_BASE_URL }, platform, 'http://page.test');
  const http = createHttp(platform, config);
  return {
    platform,
    config,
    http,
    api: createServiceApi(http),
    getLocation: createGetLocation(platform),
    store: createSessionStore(platform, config.INDEXGEO),
    timers: scopedTimers(platform),
  };
}

/**
 * Creates a screen the way the host does (state, setup, onLoad, onShow) and
 * returns it with its context. `discard()` ends it as closing the screen would.
 */
export function openScreen<S extends object, O extends object>(
  definition: ScreenDefinition<S, O>,
  options: { query?: Query; ctx?: ReturnType<typeof memoryContext> } = {},
) {
  const ctx = options.ctx ?? memoryContext();
  const state = definition.state();
  const model = definition.setup(state, ctx);
  model.onLoad?.(options.query ?? {});
  model.onShow?.();
  return {
    state,
    model,
    ctx,
    platform: ctx.platform,
    discard() {
      ctx.timers.clearAll();
      model.onUnload?.();
    },
  };
}
