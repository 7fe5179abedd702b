// `npm run audit`: asks the registry for advisories on the installed dependencies and reports them, or
// says clearly that none could be checked. Extra arguments go to `npm audit` (e.g. `-- --omit=dev`);
// AUDIT_LEVEL (default "low") is the lowest severity that fails. Not part of `npm test`: it needs the
// registry's advisory service, which not every network offers.
import { spawnSync } from 'node:child_process';
import { SEVERITIES, auditOutcome, type Severity } from './audit-report';

const level = (process.env.AUDIT_LEVEL ?? 'low') as Severity;
if (!SEVERITIES.includes(level)) {
  console.error(`AUDIT_LEVEL must be one of ${SEVERITIES.join(', ')}, not "${level}".`);
  process.exit(2);
}
const run = spawnSync('npm', ['audit', '--json', ...process.argv.slice(2)], { encoding: 'utf8' });
const outcome = auditOutcome(run.stdout ?? '', level);
for (const line of outcome.lines) (outcome.exitCode === 0 ? console.log : console.error)(line);
process.exit(outcome.exitCode);
