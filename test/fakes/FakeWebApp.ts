import type { WebAppPort } from '../../src/platform/webapp/WebAppPort';

/** The installed web app as the shell sees it: a newer build made ready by hand, and what was asked of it. */
export class FakeWebApp implements WebAppPort {
  readonly calls: ('takeUpdate' | 'dropRefusedBuild')[] = [];
  private readonly listeners = new Set<() => void>();

  onUpdateReady(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async takeUpdate(): Promise<void> {
    this.calls.push('takeUpdate');
  }

  async dropRefusedBuild(): Promise<void> {
    this.calls.push('dropRefusedBuild');
  }

  /** A newer build has been fetched and waits. */
  updateReady(): void {
    for (const l of [...this.listeners]) l();
  }
}
