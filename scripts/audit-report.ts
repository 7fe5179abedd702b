/**
 * Reads what `npm audit --json` printed and says what it means: the advisories found, or that none could
 * be checked because the registry does not offer its advisory service (some mirrors and private registries
 * answer the bulk advisory request with 405). "Could not check" is never reported as "nothing found".
 */

export const SEVERITIES = ['info', 'low', 'moderate', 'high', 'critical'] as const;
export type Severity = (typeof SEVERITIES)[number];

export interface AuditOutcome {
  /** `report`: the registry answered; `unavailable`: no advisories could be checked. */
  kind: 'report' | 'unavailable';
  lines: string[];
  /** 0: nothing at or above the level; 1: advisories at or above it; 2: not checked. */
  exitCode: 0 | 1 | 2;
}

interface Via {
  title?: string;
  url?: string;
  severity?: string;
}

interface Vulnerability {
  name?: string;
  severity?: string;
  range?: string;
  via?: (Via | string)[];
  fixAvailable?: boolean | { name?: string; version?: string };
}

function parse(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function rank(severity: unknown): number {
  return SEVERITIES.indexOf(severity as Severity);
}

function unavailable(why: string): AuditOutcome {
  return {
    kind: 'unavailable',
    lines: [
      `No dependency advisories could be checked: ${why}`,
      'This is not a clean result. Run `npm run audit` again against a registry that offers advisories.',
    ],
    exitCode: 2,
  };
}

function fixText(fix: Vulnerability['fixAvailable']): string {
  if (fix === true) return 'fix: npm audit fix';
  if (fix && typeof fix === 'object') return `fix: ${fix.name ?? '?'}@${fix.version ?? '?'} (breaking)`;
  return 'no fix yet';
}

/** The outcome of one `npm audit --json` run; `level` is the lowest severity that fails. */
export function auditOutcome(stdout: string, level: Severity = 'low'): AuditOutcome {
  const report = parse(stdout);
  if (!report) return unavailable('npm printed no audit report.');
  if (report.auditReportVersion === undefined) {
    const status = typeof report.statusCode === 'number' ? `HTTP ${report.statusCode}` : 'an error';
    const where = typeof report.uri === 'string' ? report.uri : 'the registry';
    const message = typeof report.message === 'string' ? ` (${report.message})` : '';
    return unavailable(`${where} answered ${status} to the advisory request${message}.`);
  }
  const vulnerabilities = Object.values((report.vulnerabilities ?? {}) as Record<string, Vulnerability>);
  const counts = Object.fromEntries(SEVERITIES.map((s) => [s, 0])) as Record<Severity, number>;
  for (const v of vulnerabilities) if (rank(v.severity) >= 0) counts[v.severity as Severity]++;
  const lines = [
    `Dependency advisories: ${vulnerabilities.length} package(s) affected — ` +
      SEVERITIES.map((s) => `${counts[s]} ${s}`).join(', '),
  ];
  const ordered = [...vulnerabilities].sort((a, b) => rank(b.severity) - rank(a.severity));
  for (const v of ordered) {
    const advisories = (v.via ?? []).filter((via): via is Via => typeof via === 'object');
    const through = (v.via ?? []).filter((via): via is string => typeof via === 'string');
    lines.push(`  ${v.severity ?? '?'}  ${v.name ?? '?'} ${v.range ?? ''}  (${fixText(v.fixAvailable)})`);
    for (const a of advisories) lines.push(`      ${a.title ?? 'advisory'}${a.url ? ` — ${a.url}` : ''}`);
    if (through.length) lines.push(`      through ${through.join(', ')}`);
  }
  const failing = vulnerabilities.some((v) => rank(v.severity) >= rank(level));
  return { kind: 'report', lines, exitCode: failing ? 1 : 0 };
}
