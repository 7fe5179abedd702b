/**
 * Fault injection per path (`/__sandbox/faults`), so the client's handling of a broken server can be seen and
 * tested: an HTTP 500, an HTML error page, no answer at all, a late answer (`slow`: the request is handled
 * after the delay), or a late answer to a request handled at once (`late`: what it stores is there while the
 * answer is still on its way).
 */
import type { Socket } from 'node:net';

export const FAULT_KINDS = ['http500', 'html', 'hang', 'slow', 'late'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface Fault {
  id: number;
  /** The request path without its query; a trailing "*" matches every path that begins with the rest. */
  path: string;
  kind: FaultKind;
  /** How many more requests it hits; null: until the faults are cleared. */
  times: number | null;
  delayMs: number;
}

export class Faults {
  private list: Fault[] = [];
  private nextId = 1;
  private held = new Set<Socket>();
  private waits = new Set<() => void>();

  add(f: Omit<Fault, 'id'>): Fault {
    const fault = { ...f, id: this.nextId++ };
    this.list.push(fault);
    return fault;
  }

  all(): Fault[] {
    return this.list.map((f) => ({ ...f }));
  }

  clear(): void {
    this.list = [];
  }

  /** The fault that hits this request, counted as used; the oldest matching fault goes first. */
  take(path: string): Fault | undefined {
    const fault = this.list.find((f) =>
      f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : f.path === path,
    );
    if (!fault) return undefined;
    if (fault.times !== null && --fault.times <= 0) this.list = this.list.filter((f) => f !== fault);
    return { ...fault };
  }

  /** Keeps a connection open without an answer until the client gives up or the sandbox closes. */
  hold(socket: Socket): void {
    this.held.add(socket);
    socket.once('close', () => this.held.delete(socket));
  }

  /** Waits `ms` unless the sandbox closes first; resolves false in that case. */
  delay(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const done = (completed: boolean) => {
        clearTimeout(timer);
        this.waits.delete(cancel);
        resolve(completed);
      };
      const cancel = () => done(false);
      const timer = setTimeout(() => done(true), ms);
      this.waits.add(cancel);
    });
  }

  /** Lets the server close: held connections are dropped, pending delays end early. */
  release(): void {
    for (const socket of this.held) socket.destroy();
    this.held.clear();
    for (const cancel of [...this.waits]) cancel();
  }
}

export const HTML_ERROR_PAGE = `<!DOCTYPE html>
<html><head><title>502 Bad Gateway</title></head>
<body><h1>502 Bad Gateway</h1><p>The server did not answer in time.</p></body></html>
`;
