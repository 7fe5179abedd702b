import type { Plugin } from 'vite';

/** The advertising service's loader script. */
const PIXEL_SCRIPT = 'https://connect.facebook.net/en_US/fbevents.js';
const PIXEL_ENDPOINT = 'https://www.facebook.com/tr';

/** A value written into an inline script: JSON, with "<" escaped so no text can close the script element. */
function scriptLiteral(value: string): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

function attribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The page-view snippet: a queueing `fbq` that records calls until the service's script has loaded and
 * takes them over, the script element itself, then init with the account id and one "PageView".
 */
export function pixelSnippet(pixelId: string): string {
  const id = scriptLiteral(pixelId);
  const noscriptSrc = `${PIXEL_ENDPOINT}?id=${encodeURIComponent(pixelId)}&ev=PageView&noscript=1`;
  return [
    '<script>',
    '(function (w, d, src) {',
    '  if (w.fbq) return;',
    '  var q = function () {',
    '    if (q.callMethod) q.callMethod.apply(q, arguments);',
    '    else q.queue.push(arguments);',
    '  };',
    '  w.fbq = q;',
    '  if (!w._fbq) w._fbq = q;',
    '  q.push = q;',
    '  q.loaded = true;',
    "  q.version = '2.0';",
    '  q.queue = [];',
    "  var s = d.createElement('script');",
    '  s.async = true;',
    '  s.src = src;',
    "  var first = d.getElementsByTagName('script')[0];",
    '  if (first && first.parentNode) first.parentNode.insertBefore(s, first);',
    '  else d.head.appendChild(s);',
    `})(window, document, ${scriptLiteral(PIXEL_SCRIPT)});`,
    `fbq('init', ${id});`,
    "fbq('track', 'PageView');",
    '</script>',
    `<noscript><img height="1" width="1" style="display:none" alt="" src="${attribute(noscriptSrc)}" /></noscript>`,
  ].join('\n');
}

/** The page with the pixel at the end of its head, or unchanged when no account id is set. */
export function injectPixel(html: string, pixelId: string | undefined): string {
  const id = (pixelId ?? '').trim();
  if (!id) return html;
  return html.replace('</head>', () => `${pixelSnippet(id)}\n</head>`);
}

/**
 * Adds the advertising pixel to index.html when an account id is set (`VITE_PIXEL_ID`); without one the
 * page loads nothing of the service.
 */
export function pixelPlugin(pixelId: string | undefined): Plugin {
  return {
    name: 'tankora-pixel',
    transformIndexHtml: (html) => injectPixel(html, pixelId),
  };
}
