import { ConfirmedCalls } from '../app/confirmed';
import { createContext, type Services } from '../app/context';
import { Scope, createIndicators, type Indicators } from '../app/scope';
import { LayerStack } from '../app/layers';
import type { Query, ScreenContext, ScreenDefinition } from '../app/screen';
import { createServiceConfig } from '../service/config';
import { createGetLocation } from '../service/get-location';
import { createHttp } from '../service/http';
import { createSessionStore } from '../store';
import { TestPlatform } from './platform';

export { TestPlatform };

export const TEST_BASE_URL = 'http://service.test/';

export type TestContext = ScreenContext & {
  /** The device under the screen's own platform: scripted replies, logs, the clock. */
  memory: TestPlatform;
  /** With the layer stack the phone's back would close. */
  services: Services & { layers: LayerStack };
  scope: Scope;
  /** The screen's own title-bar spinner and refresh animation. */
  indicators: Indicators;
};

export function memoryServices(platform = new TestPlatform()): Services & { platform: TestPlatform; layers: LayerStack } {
  const config = createServiceConfig({ VITE_SERVICE_URL: TEST_BASE_URL }, platform, 'http://page.test');
  const confirmed = new ConfirmedCalls();
  return {
    platform,
    config,
    confirmed,
    http: createHttp(platform, config, undefined, confirmed.announce),
    getLocation: createGetLocation(platform),
    store: createSessionStore(platform, config.INDEXGEO),
    layers: new LayerStack(),
    reactive: (value) => value,
    raw: (value) => value,
  };
}

/** A screen's context over a memory platform, wired as the app wires it. */
export function memoryContext(platform = new TestPlatform(), services: TestContext['services'] = memoryServices(platform)): TestContext {
  const indicators = createIndicators();
  const scope = new Scope(platform, indicators, platform);
  return { ...createContext(services, scope), memory: platform, services, scope, indicators };
}

/**
 * Creates a screen the way the host does (state, setup, onLoad, onShow) and
 * returns it with its context. `discard()` ends it as closing the screen would.
 */
export function openScreen<S extends object, O extends object>(
  definition: ScreenDefinition<S, O>,
  options: { query?: Query; ctx?: TestContext } = {},
) {
  const ctx = options.ctx ?? memoryContext();
  const state = definition.state();
  const model = definition.setup(state, ctx);
  ctx.scope.onDispose(() => model.onUnload?.());
  // The screen on top of the memory stack when opened is this one: closing it discards the screen.
  const key = ctx.memory.navigator.top?.key;
  if (key !== undefined) ctx.memory.onDiscard((discarded) => discarded === key && ctx.scope.dispose());
  model.onLoad?.(options.query ?? {});
  model.onShow?.();
  return {
    state,
    model,
    ctx,
    platform: ctx.memory,
    indicators: ctx.indicators,
    discard: () => ctx.scope.dispose(),
  };
}
