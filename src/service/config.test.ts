/*
 * Checks which addresses createServiceConfig derives from the build settings, given a fixed page
 * origin and a new MemoryPlatform as its storage.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPlatform } from '../platform/memory';
import { createServiceConfig, type BuildSettings } from './config';

const ORIGIN = 'https://app.example.test';

describe('service configuration', () => {
  // The match on "PRO" is exact: with "pro" the production URL is passed over, and since that row
  // sets no development URL, the page origin plus "/" comes out.
  it.each<[string, BuildSettings, string]>([
    ['nothing set: the page origin', {}, `${ORIGIN}/`],
    ['a development URL', { VITE_SERVICE_URL: 'http://10.0.0.2:8080/' }, 'http://10.0.0.2:8080/'],
    ['"PRO" picks the production URL', { VITE_SERVICE_ENV: 'PRO', VITE_PRODUCTION_URL: 'https://api.test/', VITE_SERVICE_URL: 'http://dev/' }, 'https://api.test/'],
    ['any other choice picks the development URL', { VITE_SERVICE_ENV: 'pro', VITE_PRODUCTION_URL: 'https://api.test/' }, `${ORIGIN}/`],
  ])('%s', (_name, settings, baseUrl) => {
    expect(createServiceConfig(settings, new MemoryPlatform(), ORIGIN).baseUrl).toBe(baseUrl);
  });

  it('defaults to "DEV" and the public AMap endpoint, without a trailing slash', () => {
    // Trailing slashes are stripped from the AMap URL only; the base URLs above keep theirs.
    const config = createServiceConfig({ VITE_AMAP_URL: 'http://127.0.0.1:8080/' }, new MemoryPlatform(), ORIGIN);
    expect(config.DEFAULT_URL).toBe('DEV');
    expect(config.amapUrl).toBe('http://127.0.0.1:8080');
    expect(createServiceConfig({}, new MemoryPlatform(), ORIGIN).amapUrl).toBe('https://restapi.amap.com');
  });
});
