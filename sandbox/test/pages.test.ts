/*
 * Checks that the FAQ is served as one HTML page that loads nothing else, and that its address
 * without the final slash redirects there.
 */
import { describe, expect, it } from 'vitest';
import { sandboxForSuite } from './helpers';

describe('service web pages', () => {
  const t = sandboxForSuite();

  it('serves the FAQ page as a self-contained HTML page', async () => {
    const r = await t.call('GET', '/app-pages/faq/');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^text\/html/);
    // With this default, the browser blocks every kind of load the policy does not name.
    expect(r.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(r.text).toMatch(/^<!doctype html>/);
    expect(r.text).toContain('<h1>Frequently asked questions</h1>');
    expect(r.text).toContain('<h2>How does delivery work?</h2>');
    // Quotes in the answers are escaped, and nothing loads from elsewhere.
    expect(r.text).toContain('&#34;Orders&#34;');
    expect(r.text).not.toMatch(/<script|src=|href=/);
  });

  it('sends the address without its last slash to the page', async () => {
    const r = await t.call('GET', '/app-pages/faq');
    // The redirect itself is examined, so the call helper must hand it back unfollowed.
    expect(r.status).toBe(301);
    expect(r.headers.get('location')).toBe('/app-pages/faq/');
  });
});
