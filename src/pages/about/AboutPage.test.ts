/*
 * Builds the about page on a real app and API configuration with a stubbed version service, then
 * checks its version and build lines, the server label and the hidden debug line.
 */
import { describe, expect, it } from 'vitest';
import { createApiConfig } from '../../config/apiConfig';
import { createAppConfig } from '../../config/appConfig';
import type { ScreenContext } from '../context';
import { AboutPage, serverLabel } from './AboutPage';

function about(options: { gitHash?: string; buildDateTime?: string; server?: string } = {}) {
  const apiConfig = createApiConfig(options.server ?? 'https://api.example.test');
  // The cast goes through `unknown` because the object has only the context members that the
  // page's constructor reads.
  const ctx = {
    config: createAppConfig({
      currentSkin: 'default',
      gitHash: options.gitHash,
      buildDateTime: options.buildDateTime,
    }),
    apiConfig,
    services: { util: { getAppVersion: () => '2.4.0' } },
  } as unknown as ScreenContext;
  // The API configuration is returned as well, so that a test can switch servers after the page
  // exists.
  return { page: new AboutPage(ctx), apiConfig };
}

describe('about screen', () => {
  it.each([
    ['721c754', '2020-08-12 20:22', 'Version: 2.4.0 (721c754)', 'Built at 2020-08-12 20:22'],
    ['', '', 'Version: 2.4.0', ''],
  ])('hash %j, build time %j', (gitHash, buildDateTime, version, built) => {
    const { page } = about({ gitHash, buildDateTime });
    expect([page.versionLine, page.builtLine]).toEqual([version, built]);
  });

  // 'denver-miami' gives Denver because that word is tested last, wherever it stands in the
  // address; upper-case 'DEV' matches nothing.
  it.each([
    ['https://api.example.test', ''],
    ['https://dev.example.test', 'DEV'],
    ['https://miami-dev.example.test', 'Miami'],
    ['https://dev-denver.example.test', 'Denver'],
    ['https://denver-miami.example.test', 'Denver'],
    ['https://DEV.example.test', ''],
  ])('labels %s as %j', (server, label) => {
    expect(serverLabel(server)).toBe(label);
  });

  it('works the label out once and shows it only after a tap on the logo', () => {
    const { page, apiConfig } = about({ server: 'https://dev.example.test' });
    // Reading the server again would now give 'Denver', so the 'DEV' below proves the label was
    // kept from construction.
    apiConfig.setAppServer('https://denver.example.test');
    expect([page.debugInfo, page.showDebug]).toEqual(['DEV', false]);
    page.toggleDebug();
    expect(page.showDebug).toBe(true);
    page.toggleDebug();
    expect(page.showDebug).toBe(false);
  });
});
