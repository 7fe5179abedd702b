/*
 * Pins down how endpoint names turn into URLs and how versions are ordered, by running tables of
 * inputs through `createApiConfig` and `compareVersion`. Each test builds its own config, so a
 * changed server cannot leak into another test.
 */
import { describe, expect, it } from 'vitest';
import { compareVersion, createApiConfig } from './apiConfig';

const SERVER = 'https://api.example.test';

describe('getEndpointUrl', () => {
  // "toString" exists on every object by inheritance and must still go through `call`, like any
  // unknown name.
  it.each([
    ['user_current', undefined, `${SERVER}/api_v2/users/current`],
    ['login', undefined, `${SERVER}/api_v2/users/login`],
    ['version', undefined, `${SERVER}/version/`],
    ['base', undefined, `${SERVER}/`],
    ['map_center', undefined, `${SERVER}/api_v2/metros/get_center`],
    ['testUserId', { userId: 7 }, `${SERVER}/api_v2/userId/7`],
    ['call', { url: 'a b&c' }, `${SERVER}/api_v2/call?url=a b&c`],
    ['/custom/path', undefined, `${SERVER}/custom/path`],
    ['some/thing?x=1', undefined, `${SERVER}/api_v2/call?url=some/thing?x=1`],
    ['toString', undefined, `${SERVER}/api_v2/call?url=toString`],
    ['getEndpointUrl', undefined, `${SERVER}/api_v2/call?url=getEndpointUrl`],
  ])('%s %j → %s', (name, params, url) => {
    expect(createApiConfig(SERVER).getEndpointUrl(name, params)).toBe(url);
  });

  it('uses the new server for every later resolution and never doubles a slash', () => {
    const api = createApiConfig(`${SERVER}/`);
    const before = api.getEndpointUrl('login');
    // The two trailing slashes are stripped on storing; the endpoint path brings its own leading
    // one.
    api.setAppServer('http://127.0.0.1:8100//');
    expect([before, api.getAppServer(), api.getEndpointUrl('login')]).toEqual([
      `${SERVER}/api_v2/users/login`,
      'http://127.0.0.1:8100',
      'http://127.0.0.1:8100/api_v2/users/login',
    ]);
  });
});

describe('compareVersion', () => {
  // In "2.x.1" against "2.y.0" the middle parts parse to NaN and decide nothing, so 1 against 0
  // settles it.
  it.each([
    ['2.10', '2.9', 1],
    ['1.2', '1.10', -1],
    ['1.0', '1.0.0', -1],
    ['1.0.0', '1.0', 1],
    ['3.1', '3.1', 0],
    ['2.3', '2.3.0', -1],
    ['2.4.0', '2.3.9', 1],
    ['2.x.1', '2.y.0', 1],
    ['2.x', '2.y', 0],
    [' 3.1', '2.9', 1],
    ['10', '9', 1],
  ] as const)('%s against %s is %d', (a, b, result) => {
    expect(compareVersion(a, b)).toBe(result);
  });
});
