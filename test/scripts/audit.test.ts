/*
 * Checks how the text printed by npm audit becomes an outcome with a kind, an exit code and lines
 * to print. Exit code 0 means no advisory reaches the level, 1 means one does, and 2 means the
 * text was no audit report, so a refused request cannot pass for a good result. The inputs are
 * strings built here, so no test needs npm or the network.
 */
import { describe, expect, it } from 'vitest';
import { auditOutcome } from '../../scripts/audit-report';

/** What `npm audit --json` prints when the registry refuses the bulk advisory request. */
const REFUSED = JSON.stringify({
  message: '405 Method Not Allowed - POST https://registry.npmjs.org/-/npm/v1/security/advisories/bulk',
  method: 'POST',
  uri: 'https://registry.npmjs.org/-/npm/v1/security/advisories/bulk',
  statusCode: 405,
  body: '',
});

function report(vulnerabilities: Record<string, unknown>) {
  return JSON.stringify({ auditReportVersion: 2, vulnerabilities, metadata: {} });
}

/**
 * The moderate entry comes first so that the test can prove the sorting. The two also differ in
 * form: one `via` holds an advisory and the other the name of a package, and `fixAvailable` is
 * either true or a version to move to, which is printed as breaking.
 */
const FOUND = report({
  'left-pad': {
    name: 'left-pad',
    severity: 'moderate',
    range: '<1.3.0',
    via: [{ title: 'Padding overflow', url: 'https://github.com/advisories/GHSA-xxxx' }],
    fixAvailable: true,
  },
  wrapper: {
    name: 'wrapper',
    severity: 'high',
    range: '*',
    via: ['left-pad'],
    fixAvailable: { name: 'wrapper', version: '3.0.0' },
  },
});

describe('npm run audit', () => {
  it.each([
    ['the registry refuses the advisory request', REFUSED, /answered HTTP 405 to the advisory request/],
    ['npm prints nothing', '', /npm printed no audit report/],
    ['npm prints something else', 'npm ERR! network', /npm printed no audit report/],
  ])('when %s, says nothing could be checked and fails apart', (_name, stdout, why) => {
    const outcome = auditOutcome(stdout);
    expect(outcome).toMatchObject({ kind: 'unavailable', exitCode: 2 });
    expect(outcome.lines[0]).toMatch(why);
    expect(outcome.lines.join('\n')).toContain('not a clean result');
  });

  it('lists the advisories found, worst first, and fails at or above the level', () => {
    const outcome = auditOutcome(FOUND);
    expect(outcome.kind).toBe('report');
    expect(outcome.lines).toEqual([
      'Dependency advisories: 2 package(s) affected — 0 info, 0 low, 1 moderate, 1 high, 0 critical',
      '  high  wrapper *  (fix: wrapper@3.0.0 (breaking))',
      '      through left-pad',
      '  moderate  left-pad <1.3.0  (fix: npm audit fix)',
      '      Padding overflow — https://github.com/advisories/GHSA-xxxx',
    ]);
    // The worst severity in the report is high, so it fails at level high and passes at level
    // critical.
    expect([auditOutcome(FOUND, 'high').exitCode, auditOutcome(FOUND, 'critical').exitCode]).toEqual([1, 0]);
  });

  it('passes a report without advisories', () => {
    expect(auditOutcome(report({}))).toMatchObject({ kind: 'report', exitCode: 0 });
  });
});
