import { redactText, redactValue } from './redact';

/** Where log lines end up (the console, or a recording sink in tests). */
export interface LogSink {
  log(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

/** The services' console. Every part of every line has its secrets masked before it is written. */
export interface Logger {
  log(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

function clean(part: unknown): unknown {
  return typeof part === 'string' ? redactText(part) : redactValue(part);
}

export function createLogger(sink: LogSink = console): Logger {
  return {
    log: (...parts) => sink.log(...parts.map(clean)),
    error: (...parts) => sink.error(...parts.map(clean)),
  };
}
