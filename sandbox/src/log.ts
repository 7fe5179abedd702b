/**
 * A console logger in Fastify's logger shape, for `npm start`: one readable line per event instead of JSON.
 * Request lines carry method, path (never the query, which may hold secrets), status and time.
 */
import type { FastifyBaseLogger } from 'fastify';

const LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal'] as const;
type Level = (typeof LEVELS)[number];

export function consoleLogger(level: string = 'info'): FastifyBaseLogger {
  const min = Math.max(0, LEVELS.indexOf(level as Level));
  const write = (at: Level) => (first?: unknown, second?: unknown) => {
    if (LEVELS.indexOf(at) < min) return;
    const message = typeof first === 'string' ? first : typeof second === 'string' ? second : '';
    const err = first && typeof first === 'object' ? (first as { err?: unknown }).err : undefined;
    const time = new Date().toTimeString().slice(0, 8);
    const out = at === 'error' || at === 'fatal' || at === 'warn' ? console.error : console.log;
    out(`${time} ${at === 'info' ? '' : at.toUpperCase() + ' '}${message}`);
    if (err instanceof Error && err.stack) out(err.stack);
  };
  const logger = {
    level,
    trace: write('trace'),
    debug: write('debug'),
    info: write('info'),
    warn: write('warn'),
    error: write('error'),
    fatal: write('fatal'),
    silent: () => {},
    child: () => logger,
  };
  return logger as unknown as FastifyBaseLogger;
}
