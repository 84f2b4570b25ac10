/*
 * Checks that createGetLocation routes a located position or a failure to the matching callback,
 * and that defaultPosition gives independent copies. The platform's `locate` works through
 * promises, so each test flushes before looking at the callbacks.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPlatform } from '../platform/memory';
import { createGetLocation } from './get-location';
import { defaultPosition } from './location';

describe('getLocation', () => {
  it('asks for a WGS-84 position with its address and hands it to the success handler', async () => {
    const platform = new MemoryPlatform();
    platform.position = { ...defaultPosition(), latitude: 24.88, longitude: 102.83 };
    const locate = vi.spyOn(platform, 'locate');
    const successcallback = vi.fn();
    const errorcallback = vi.fn();
    createGetLocation(platform)({ successcallback, errorcallback });
    await platform.flush();
    expect(locate).toHaveBeenCalledWith({ type: 'wgs84', geocode: true });
    expect(successcallback).toHaveBeenCalledWith(expect.objectContaining({ latitude: 24.88, longitude: 102.83 }));
    expect(errorcallback).not.toHaveBeenCalled();
  });

  it('hands a failure to the error handler', async () => {
    // No position is assigned here, so locating fails; the failure is the platform's own
    // `position` value and must reach the callback unchanged.
    const platform = new MemoryPlatform();
    const errorcallback = vi.fn();
    createGetLocation(platform)({ errorcallback });
    await platform.flush();
    expect(errorcallback).toHaveBeenCalledWith(platform.position);
  });

  it('without handlers the position is asked for and dropped, failure included', async () => {
    const platform = new MemoryPlatform();
    const locate = vi.spyOn(platform, 'locate');
    // The handlers default to an empty object and both callbacks are optional, so a rejection is
    // still consumed; otherwise the test run would report it as unhandled.
    createGetLocation(platform)();
    await platform.flush();
    expect(locate).toHaveBeenCalledTimes(1);
  });
});

describe('default position', () => {
  it('is a fresh copy each time, in Kunming', () => {
    const a = defaultPosition();
    // Writes into the nested address: if the copy shared the frozen one of DEFAULT_POSITION, this
    // assignment would throw in module code.
    a.address.city = '别处';
    expect(defaultPosition()).toMatchObject({ type: 'wgs84', speed: 0, accuracy: 550, address: { city: '昆明市', province: '云南省', district: '官渡区', cityCode: '0871' } });
  });
});
