/*
 * Runs parseSimQuery over a table of query strings, where each row names only the settings that
 * must differ from the base record.
 */
import { expect, it } from 'vitest';
import { parseSimQuery, type SimSettings } from './query';

const defaults = { lat: 25.7783, lng: -80.158201, version: '2.4.0' };
const base: SimSettings = {
  device: 'android',
  permission: 'granted',
  servicesOn: true,
  lat: 25.7783,
  lng: -80.158201,
  noFix: false,
  version: '2.4.0',
  offline: false,
};

// An absent version gives the default, while an empty one gives null. In the last row 95 exceeds
// the latitude limit of 90, "yes" is not "1" and "<b>" fails the version pattern, so nothing
// changes.
it.each<[string, Partial<SimSettings>]>([
  ['', {}],
  ['?device=ios', { device: 'ios' }],
  ['?device=core&permission=denied_always', { device: 'core', permission: 'denied_always' }],
  ['?permission=granted_when_in_use', { permission: 'granted_when_in_use' }],
  ['?permission=not_requested&services=off', { permission: 'not_requested', servicesOn: false }],
  ['?lat=40.7&lng=-74.01&nofix=1', { lat: 40.7, lng: -74.01, noFix: true }],
  ['?version=2.3&offline=1', { version: '2.3', offline: true }],
  ['?version=', { version: null }],
  ['?device=windows&permission=maybe&lat=95&lng=abc&nofix=yes&version=<b>', {}],
])('%s', (search, expected) => {
  expect(parseSimQuery(search, defaults)).toEqual({ ...base, ...expected });
});
