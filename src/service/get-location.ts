/*
 * Asks the platform for a position and passes the outcome to optional callbacks, so callers get no
 * promise back.
 */
import type { Platform, PositionRecord } from '../platform/port';

export interface LocationHandlers {
  successcallback?: (position: PositionRecord) => void;
  errorcallback?: (failure: unknown) => void;
}

export type GetLocation = (handlers?: LocationHandlers) => void;

export function createGetLocation(platform: Pick<Platform, 'locate'>): GetLocation {
  return (handlers = {}) => {
    platform.locate({ type: 'wgs84', geocode: true }).then(
      (position) => handlers.successcallback?.(position),
      (failure: unknown) => handlers.errorcallback?.(failure),
    );
  };
}
