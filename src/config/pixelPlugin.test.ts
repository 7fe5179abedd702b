/*
 * Runs the HTML injection on a minimal page: a blank id must change nothing, and a real one must
 * add the pixel once, inside the head.
 */
import { describe, expect, it } from 'vitest';
import { injectPixel } from '../../scripts/vite-pixel-plugin';

const page = '<html><head><title>Tankora</title></head><body></body></html>';

describe('advertising pixel in index.html', () => {
  it.each([undefined, '', '   '])('leaves the page alone without an account id (%j)', (id) => {
    expect(injectPixel(page, id)).toBe(page);
  });

  it('loads the service script, inits with the id and tracks one page view', () => {
    const html = injectPixel(page, '123456789');
    // Cutting at `</head>` makes the checks below fail if the code lands in the body.
    const head = html.slice(0, html.indexOf('</head>'));
    expect(head).toContain('s.src = src;');
    expect(head).toContain('"https://connect.facebook.net/en_US/fbevents.js"');
    expect(head).toContain(`fbq('init', "123456789");`);
    expect(head.match(/fbq\('track', 'PageView'\)/g)).toHaveLength(1);
    expect(head).toContain('src="https://www.facebook.com/tr?id=123456789&amp;ev=PageView&amp;noscript=1"');
  });

  it('cannot be broken out of by the id', () => {
    const html = injectPixel(page, '1</script><script>alert(1)</script>$&');
    expect(html).not.toContain('<script>alert(1)');
    // The page has no script of its own, so the one closing tag is the pixel's; the id's "<"
    // became a JavaScript escape.
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    expect(html).toContain('\\u003c/script>');
  });
});
