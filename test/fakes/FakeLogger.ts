import type { LogSink } from '../../src/services/log';

/** A console that keeps its lines; `text()` is everything written, for checks on what reached the log. */
export class FakeLogSink implements LogSink {
  readonly lines: Array<{ level: 'log' | 'error'; parts: unknown[] }> = [];

  log(...parts: unknown[]): void {
    this.lines.push({ level: 'log', parts });
  }
  error(...parts: unknown[]): void {
    this.lines.push({ level: 'error', parts });
  }
  text(): string {
    return this.lines
      .map((l) => l.parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' '))
      .join('\n');
  }
}
