// The shell's tests of the server choice by location (the harness is test/app/shellHarness.ts).
import { describe, expect, it } from 'vitest';
import { DEFAULT, REGIONAL, DEVELOPMENT, settle, shell } from '../../test/app/shellHarness';

// setAppServerFromLocation returns at once and leaves the lookup running, so each test that calls
// it waits with settle before reading the server or the flag.
describe('server choice by location', () => {
  // A position on an edge counts as outside: latitude 41.00066 stays on DEFAULT, while 41.00065
  // already gives REGIONAL.
  it.each([
    ['inside Colorado', 39.5, -105.0, REGIONAL],
    ["on Colorado's northern edge", 41.00066, -105.0, DEFAULT],
    ['just inside the northern edge', 41.00065, -105.0, REGIONAL],
    ["on Colorado's western edge", 39.5, -109.05, DEFAULT],
    ['inside the test area', 37.411, -122.1, DEVELOPMENT],
    ["on the test area's southern edge", 37.41019, -122.1, DEFAULT],
    ['elsewhere', 25.7783, -80.158201, DEFAULT],
  ])('%s (%f, %f) runs on %s and stores the flag', async (_label, latitude, longitude, server) => {
    const s = shell();
    s.geolocation.position = { coords: { latitude, longitude, accuracy: 5 }, timestamp: 0 };
    s.app.setAppServerFromLocation();
    await settle();
    await settle();
    expect(s.apiConfig.getAppServer()).toBe(server);
    // The flag is written after both region checks whatever they found, so a position elsewhere
    // also settles the choice.
    expect(s.stored('api_set_by_location')).toBe(true);
  });

  it('no position: nothing changes and the flag is not stored', async () => {
    const s = shell({ platform: 'ios' });
    // The failed lookup is caught before the flag is written, which leaves the choice open for a
    // later occasion.
    s.geolocation.error = Object.assign(new Error('denied'), { code: 1 });
    s.app.setAppServerFromLocation();
    await settle();
    expect(s.apiConfig.getAppServer()).toBe(DEFAULT);
    expect(s.stored('api_set_by_location')).toBeUndefined();
  });

  it('with the flag set: no position is asked for, the stored server stays', async () => {
    const s = shell({
      stored: { askedLocation: true, api_set_by_location: true, appServer: 'https://mine.test' },
    });
    // This position lies inside Colorado, so a run that ignored the flag would end on REGIONAL and
    // fail below.
    s.geolocation.position = { coords: { latitude: 39.5, longitude: -105, accuracy: 5 }, timestamp: 0 };
    await s.boot();
    expect(s.geolocation.calls).toHaveLength(0);
    expect(s.apiConfig.getAppServer()).toBe('https://mine.test');
  });

  it('a region found at start-up replaces a stored server for that run, without storing it', async () => {
    const s = shell({ stored: { askedLocation: true, appServer: 'https://mine.test' } });
    s.geolocation.position = { coords: { latitude: 39.5, longitude: -105, accuracy: 5 }, timestamp: 0 };
    await s.boot();
    expect(s.apiConfig.getAppServer()).toBe(REGIONAL);
    // The choice by location goes to apiConfig alone, so the stored address outlives the run.
    expect(s.stored('appServer')).toBe('https://mine.test');
  });
});
