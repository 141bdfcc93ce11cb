/*
 * Builds settings from web and backend origins, with and without a trailing slash, then sends one
 * backend call through the simulated platform to see the URL that results.
 */
import { describe, expect, it } from 'vitest';
import { SimPlatform } from '../hosts/sim/boot.ts';
import { postUsageTime } from '#core/backend/api.ts';
import { settingsFor } from '#core/config.ts';

describe('settings for other origins', () => {
  it.each([
    { name: 'as given', webAppOrigin: 'https://notes.example', backendApiOrigin: 'https://api.notes.example' },
    {
      name: 'with a trailing slash',
      webAppOrigin: 'https://notes.example/',
      backendApiOrigin: 'https://api.notes.example/',
    },
  ])('join the first page and the backend paths with one slash, origins $name', async (origins) => {
    // Both rows must give the same slash-free values, so the expectations are literals, not taken
    // from `origins`.
    const settings = settingsFor(origins);
    expect(settings.webAppOrigin).toBe('https://notes.example');
    expect(settings.introUrl).toBe('https://notes.example/intro');
    expect(settings.backendApiOrigin).toBe('https://api.notes.example');

    const sim = new SimPlatform();
    const instant = { epochMicros: 0, utcOffsetMinutes: 0 };
    await postUsageTime({ http: sim.http, origin: settings.backendApiOrigin }, 't', 1, instant, instant);
    // Comparing the whole list also fails on a second request, or on none.
    expect(sim.http.requests.map((r) => r.url)).toEqual(['https://api.notes.example/web/user/newusagetime']);
  });
});
