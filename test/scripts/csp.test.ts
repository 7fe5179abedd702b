/*
 * Checks the content security policy built for the client and its insertion into the page.
 * `clientPolicy` turns build settings into lists of sources per directive, `policyText` joins them
 * into the policy string, and `injectPolicy` writes that string into the HTML. Inline scripts
 * found in the page are passed in and allowed by hash. Most cases start from the phone build's
 * settings and add the one under test.
 */
import { describe, expect, it } from 'vitest';
import { clientPolicy, policyText, scriptHash } from '../../scripts/csp';
import { injectPolicy, inlineScripts } from '../../scripts/vite-csp-plugin';
import { pixelSnippet } from '../../scripts/vite-pixel-plugin';

/**
 * The regional server is given with a trailing slash, while `connect-src` is expected to list it
 * without one.
 */
const PHONE = {
  VITE_DEVICE: 'native',
  VITE_DEFAULT_SERVER: 'https://api.tankora.com',
  VITE_REGIONAL_SERVER: 'https://co.tankora.com/',
  VITE_AUTH_CODE: 'x',
};

describe('the client policy', () => {
  it('allows scripts from the app only, requests to the configured servers and the FAQ page as the only frame', () => {
    const policy = clientPolicy(PHONE);
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['frame-src']).toEqual(['https://api.tankora.com/app-pages/faq/']);
    expect(policy['connect-src']).toEqual(
      expect.arrayContaining(["'self'", 'https://api.tankora.com', 'https://co.tankora.com']),
    );
    expect(policyText(policy)).not.toMatch(/google|gstatic|localhost|facebook|unsafe-eval/);
  });

  it.each([
    ['a map key', { VITE_MAPS_KEY: 'k' }, 'script-src', 'https://maps.googleapis.com'],
    ['a static map key', { VITE_STATIC_MAPS_KEY: 'k' }, 'img-src', 'https://maps.googleapis.com'],
    ['a crash-report key', { VITE_BUGSNAG_KEY: 'k' }, 'connect-src', 'https://notify.bugsnag.com'],
    [
      'card processor hosts',
      { VITE_CARD_PROCESSOR_HOSTS: 'https://fts.cardconnect.com:6443' },
      'connect-src',
      'https://fts.cardconnect.com:6443',
    ],
    [
      'a FAQ page of its own',
      { VITE_URL_FAQ: 'https://www.tankora.com/faq/' },
      'frame-src',
      'https://www.tankora.com/faq/',
    ],
  ])('names more hosts only with %s', (_name, extra, directive, host) => {
    // Checked without the setting first; otherwise a host that is always listed would pass
    // unnoticed.
    expect(clientPolicy(PHONE)[directive]).not.toContain(host);
    expect(clientPolicy({ ...PHONE, ...extra })[directive]).toContain(host);
  });

  it('names no plain http source in a phone build, whatever it was given', () => {
    const policy = clientPolicy({
      ...PHONE,
      VITE_URL_FAQ: 'http://www.tankora.com/faq/',
      VITE_CARD_PROCESSOR_HOSTS: 'http://cs.example:6443 https://fts.cardconnect.com:6443',
    });
    // Searches the whole policy text, so the plain http frame page and card host must be gone from
    // all directives, while the https host given beside one of them is kept.
    expect(policyText(policy)).not.toMatch(/http:/);
    expect(policy['connect-src']).toContain('https://fts.cardconnect.com:6443');
  });

  it("allows the pixel's own inline snippet by its hash, and nothing inline besides", () => {
    const html = `<head><meta charset="utf-8" />${pixelSnippet('123')}</head>`;
    const [snippet] = inlineScripts(html);
    const policy = clientPolicy({ ...PHONE, VITE_PIXEL_ID: '123' }, inlineScripts(html));
    // An exact list, so an extra source fails too. The hash is taken from the snippet as it stands
    // in the page, since a browser hashes the script's exact text.
    expect(policy['script-src']).toEqual(["'self'", scriptHash(snippet), 'https://connect.facebook.net']);
    expect(policy['script-src'].join(' ')).not.toContain("'unsafe-inline'");
  });

  it("lets the simulated phone reach and frame the sandbox's other host names, on the sandbox's port", () => {
    const policy = clientPolicy({});
    // `{{port}}` is still a literal placeholder in the policy at this stage.
    expect(policy['frame-src']).toEqual(["'self'", 'http://*.localhost:{{port}}']);
    expect(policyText(policy)).toContain("frame-src 'self' http://*.localhost:{{port}};");
    expect(policy['connect-src']).toContain('http://*.localhost:{{port}}');
  });

  it('goes into the page as the first element after the character set, as an attribute', () => {
    const page = injectPolicy(
      '<head>\n    <meta charset="utf-8" />\n    <title>x</title>',
      `script-src 'self' "x"`,
    );
    // Double quotes in the policy become `&quot;` because the attribute itself is double-quoted;
    // single quotes can stay.
    expect(page).toBe(
      '<head>\n    <meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="script-src \'self\' &quot;x&quot;" />\n    <title>x</title>',
    );
  });
});
