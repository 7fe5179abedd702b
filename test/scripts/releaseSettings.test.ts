/*
 * Tests the checks that a customer build's settings must pass, and how build settings are settled
 * before use. `releaseProblems` turns the settings into a list of messages, and
 * `settleBuildSettings` either throws with that list or fills in a target object. The last test
 * takes the same good settings through `resolveSettings` to see which servers the app ends up
 * with. The sandbox's code is read from the seed once and serves both as a forbidden value and as
 * the expected one.
 */
import { describe, expect, it } from 'vitest';
import { resolveSettings } from '../../src/config/settings';
import { releaseProblems, sandboxAuthCode, settleBuildSettings } from '../../scripts/release-settings';

const SEED = new URL('../../sandbox/seed.json', import.meta.url).pathname;
const SANDBOX_CODE = sandboxAuthCode(SEED);
/**
 * A complete set that gives no problems on either device. Table rows spread it and change what
 * they test, so a reported problem comes from that change.
 */
const GOOD = {
  VITE_DEFAULT_SERVER: 'https://api.tankora.com',
  VITE_AUTH_CODE: 'prod-code-1',
  VITE_SMARTCAR_DOMAIN: 'connect.smartcar.example',
};

describe('settings of a build for customers', () => {
  // Each row gives a device, its settings and one pattern for each problem, in the order reported.
  // A blank such as `' '` counts as not set. The pixel id is a problem for native but not for web,
  // and an `itms-apps:` store link passes although the other addresses must be https.
  it.each([
    ['native', GOOD, []],
    ['web', GOOD, []],
    ['native', { ...GOOD, VITE_DEFAULT_SERVER: '' }, [/VITE_DEFAULT_SERVER is not set/]],
    [
      'native',
      { ...GOOD, VITE_DEFAULT_SERVER: 'http://api.tankora.com' },
      [/VITE_DEFAULT_SERVER must be an https/],
    ],
    [
      'web',
      { ...GOOD, VITE_REGIONAL_SERVER: 'http://co.tankora.com' },
      [/VITE_REGIONAL_SERVER must be an https/],
    ],
    ['native', { ...GOOD, VITE_URL_FAQ: 'http://www.tankora.com/faq/' }, [/VITE_URL_FAQ must be an https/]],
    [
      'web',
      { ...GOOD, VITE_INVITE_IMAGE: 'http://cdn.tankora.com/i.jpg' },
      [/VITE_INVITE_IMAGE must be an https/],
    ],
    [
      'native',
      { ...GOOD, VITE_CARD_PROCESSOR_HOSTS: 'https://cs.example:6443 http://cs2.example:6443' },
      [/VITE_CARD_PROCESSOR_HOSTS must list https:\/\/ origins only.*cs2/],
    ],
    [
      'native',
      { ...GOOD, VITE_LINK_ANDROID_APP: 'http://play.example/x' },
      [/VITE_LINK_ANDROID_APP must not/],
    ],
    [
      'native',
      {
        ...GOOD,
        VITE_LINK_ITUNES_APP: 'itms-apps://itunes.apple.com/app/id1',
        VITE_URL_FAQ: 'https://t.example/f/',
      },
      [],
    ],
    ['native', { ...GOOD, VITE_AUTH_CODE: ' ' }, [/VITE_AUTH_CODE is not set/]],
    ['native', { ...GOOD, VITE_AUTH_CODE: SANDBOX_CODE }, [/VITE_AUTH_CODE is the sandbox's code/]],
    ['web', { ...GOOD, VITE_SMARTCAR_DOMAIN: ' ' }, [/VITE_SMARTCAR_DOMAIN is not set/]],
    ['native', { ...GOOD, VITE_PIXEL_ID: '1234' }, [/VITE_PIXEL_ID is set: the phone apps carry no/]],
    ['web', { ...GOOD, VITE_PIXEL_ID: '1234' }, []],
    [
      'native',
      {},
      [/VITE_DEFAULT_SERVER is not set/, /VITE_AUTH_CODE is not set/, /VITE_SMARTCAR_DOMAIN is not set/],
    ],
  ])('a %s build with %o: %o', (device, env, problems) => {
    const found = releaseProblems({ ...env, VITE_DEVICE: device }, SANDBOX_CODE);
    // The count is checked first, since the loop below compares only as many messages as there are
    // patterns and would miss an extra one.
    expect(found).toHaveLength(problems.length);
    problems.forEach((problem, i) => expect(found[i]).toMatch(problem));
  });

  it('stops the build with every problem, and hands a sim build the sandbox code', () => {
    // The `s` flag lets `.*` run across line breaks, so the pattern can span the listed problems
    // without fixing the rest of each message.
    expect(() => settleBuildSettings({ VITE_DEVICE: 'native' }, SEED, {})).toThrow(
      /cannot make a build for customers:\n {2}- VITE_DEFAULT_SERVER is not set.*\n {2}- VITE_AUTH_CODE is not set/s,
    );
    // With no device given the build is a sim build, and the sandbox's code is written into the
    // target passed in.
    const simTarget: Record<string, string | undefined> = {};
    settleBuildSettings({}, SEED, simTarget);
    expect(simTarget.VITE_AUTH_CODE).toBe(SANDBOX_CODE);
    const nativeTarget: Record<string, string | undefined> = {};
    settleBuildSettings({ ...GOOD, VITE_DEVICE: 'native' }, SEED, nativeTarget);
    // A customer build that passes leaves the target untouched: its code comes from its own
    // settings, not from the seed.
    expect(nativeTarget).toEqual({});
  });

  it('keeps a build for customers on its default server where no regional servers are set', () => {
    // Neither the regional nor the development server is in these settings, so both must fall back
    // to the default one.
    const settings = resolveSettings({ ...GOOD, VITE_DEVICE: 'native' }, 'capacitor://localhost');
    expect([settings.regionalServer, settings.developmentServer]).toEqual([
      'https://api.tankora.com',
      'https://api.tankora.com',
    ]);
  });
});
