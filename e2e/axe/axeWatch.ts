/**
 * Accessibility checks for the journeys: axe-core runs in every page of a browser context on each screen
 * the journey shows (see watch.browser.js), and the journey fails on any serious or critical violation
 * with a report that names the screen, the rule and the elements.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Locator, Page } from 'playwright-core';

/** The WCAG 2.2 level A and AA rules. */
const AXE_OPTIONS = {
  runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
  resultTypes: ['violations'],
};
const FAILING = new Set(['serious', 'critical']);
/** What a person does on a screen: each is preceded by a check of the screen as it stands. */
const ACTIONS = [
  'click',
  'dblclick',
  'tap',
  'fill',
  'press',
  'pressSequentially',
  'check',
  'uncheck',
  'selectOption',
];
const PATCHED = Symbol.for('tankora.axeBeforeActions');

export interface AxeNode {
  target: string;
  html: string;
  summary: string;
}

export interface AxeViolation {
  rule: string;
  impact: 'minor' | 'moderate' | 'serious' | 'critical';
  help: string;
  nodes: AxeNode[];
}

export interface AxeScreen {
  /** What was shown: the page (screen name and title) and the layers over it. */
  screen: string;
  violations: AxeViolation[];
}

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const watchSource = readFileSync(new URL('./watch.browser.js', import.meta.url), 'utf8');
export const AXE_VERSION = (require('axe-core/package.json') as { version: string }).version;

export class AxeWatch {
  /** Every screen checked so far, in order, with all its violations (of any impact). */
  readonly screens: AxeScreen[] = [];

  private constructor() {}

  /** A watch that checks nothing: its report stays empty. */
  static off(): AxeWatch {
    return new AxeWatch();
  }

  /** Checks every page of `context` from its next navigation on. */
  static async install(context: BrowserContext): Promise<AxeWatch> {
    const watch = new AxeWatch();
    await context.exposeBinding('__axeReport', (_source, screen: AxeScreen) => {
      watch.screens.push(screen);
    });
    await context.addInitScript({
      content: `${axeSource};\nwindow.__axeOptions = ${JSON.stringify(AXE_OPTIONS)};\n${watchSource}`,
    });
    return watch;
  }

  /**
   * Checks what `page` shows now, once it has settled, unless that screen was checked already. A page
   * that is loading anew (a restart) has nothing to check yet: its next screen is checked as it comes.
   */
  static async check(page: Page): Promise<void> {
    await page.evaluate('window.__axeWatch && window.__axeWatch.flush()').catch((error: unknown) => {
      if (!/context was destroyed|navigation|Target .*closed/i.test(String(error))) throw error;
    });
  }

  /**
   * Makes every action on a locator (a tap, typing, a choice) check the screen it acts on first, so each
   * screen a journey passes through is checked however briefly it stays, without the journey asking.
   * `sample` is any locator: the actions are wrapped on the class all locators share, once per process.
   */
  static checkBeforeActions(sample: Locator): void {
    const proto = Object.getPrototypeOf(sample) as Record<string | symbol, unknown>;
    if (proto[PATCHED]) return;
    proto[PATCHED] = true;
    for (const name of ACTIONS) {
      const action = proto[name];
      if (typeof action !== 'function') continue;
      proto[name] = async function (this: Locator, ...args: unknown[]) {
        await AxeWatch.check(this.page());
        return (action as (...a: unknown[]) => unknown).apply(this, args);
      };
    }
  }

  /** The serious and critical violations, screen by screen. */
  failures(): AxeScreen[] {
    return this.screens
      .map((s) => ({ ...s, violations: s.violations.filter((v) => FAILING.has(v.impact)) }))
      .filter((s) => s.violations.length > 0);
  }

  /** A report of the failures a person can act on: screen, rule, elements and what to fix. */
  report(): string {
    const failures = this.failures();
    const count = failures.reduce((n, s) => n + s.violations.length, 0);
    const lines = [
      `${count} serious or critical accessibility violation(s) on ${failures.length} of ${this.screens.length} screen(s) (axe-core ${AXE_VERSION}, WCAG 2.2 AA):`,
    ];
    for (const { screen, violations } of failures) {
      lines.push('', `  ${screen}`);
      for (const v of violations) {
        lines.push(`    [${v.impact}] ${v.rule}: ${v.help} (${v.nodes.length} element(s))`);
        for (const node of v.nodes.slice(0, 5)) {
          lines.push(`      ${node.target}`, `        ${node.html}`);
          for (const line of node.summary.split('\n')) lines.push(`        ${line.trim()}`);
        }
        if (v.nodes.length > 5) lines.push(`      … and ${v.nodes.length - 5} more`);
      }
    }
    return lines.join('\n');
  }
}
