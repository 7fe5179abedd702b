import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { clientPolicy, policyText } from './csp.ts';
import { buildDevice } from './build-device.ts';

/** The name of the file a sim build leaves for the sandbox, which sends its policy as a header. */
export const SIM_POLICY_FILE = 'content-security-policy.txt';

function attribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The texts of the inline scripts of a page (their hashes go into the policy). */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1]);
}

/** The page with the policy's meta element as the first element after the character set. */
export function injectPolicy(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${attribute(policy)}" />`;
  return html.replace(/(<meta charset="utf-8" \/>)/i, (charset) => `${charset}\n    ${meta}`);
}

/**
 * The Content Security Policy of the client (scripts/csp.ts), kept in this one place: a phone or web
 * build gets it as a meta element in index.html, ahead of every script; a sim build gets none there and
 * leaves it in a file beside index.html for the sandbox to send as a header. Runs after the other page
 * changes, so the hashes cover every inline script the page ends up with.
 */
export function cspPlugin(env: Readonly<Record<string, string | undefined>>): Plugin {
  const sim = buildDevice(env) === 'sim';
  let policy = '';
  return {
    name: 'tankora-csp',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        policy = policyText(clientPolicy(env, inlineScripts(html)));
        return sim ? html : injectPolicy(html, policy);
      },
    },
    writeBundle(options) {
      // The page is written by now, so its policy is known.
      if (sim && policy && options.dir) writeFileSync(join(options.dir, SIM_POLICY_FILE), `${policy}\n`);
    },
  };
}
