/**
 * What the walk does at a step: eight seeded draws, then a device event, a one-time fault or one of the
 * controls on the screen (a tap, a select, generated text). A step draws its eight numbers before it looks
 * at the page, and Background one more for its resume: a replay by seed takes the same actions only while
 * that order holds.
 */
import { pick, textToType } from './random';
import { FAULT_ECHO_MS, navigating, Session, SLOW_MS, type Control } from './session';

const DEVICE_EVENTS = [
  { name: 'Back', weight: 6, section: 'Phone', label: 'Back' },
  { name: 'background and resume', weight: 3, section: 'Phone', label: 'Background' },
  { name: 'offline or online', weight: 3, section: 'Phone', label: 'Offline' },
  { name: 'push "Order started"', weight: 1, section: 'Push notification', label: 'Order started' },
  { name: 'push "Order completed"', weight: 1, section: 'Push notification', label: 'Order completed' },
  { name: 'push "Other"', weight: 1, section: 'Push notification', label: 'Other' },
  { name: 'link "Password reset"', weight: 1, section: 'Open a link', label: 'Password reset' },
  { name: 'link "Referral"', weight: 1, section: 'Open a link', label: 'Referral' },
  { name: 'link "Order status"', weight: 1, section: 'Open a link', label: 'Order status' },
  { name: 'link "Order completed"', weight: 1, section: 'Open a link', label: 'Order completed' },
  { name: 'order moved on', weight: 2, section: 'Order in progress', label: 'Move it on' },
  { name: 'demo sign-in', weight: 1, section: 'Demo sign-in', label: 'Sign in as *' },
] as const;

function weighted<T extends { weight: number }>(items: readonly T[], r: number): T {
  const total = items.reduce((n, i) => n + i.weight, 0);
  let at = r * total;
  for (const item of items) {
    at -= item.weight;
    if (at < 0) return item;
  }
  return items[items.length - 1];
}

export class Actions extends Session {
  async step(n: number): Promise<void> {
    const r = Array.from({ length: 8 }, () => this.random());
    const screen = await this.screen();
    this.controls = await this.evaluate<Control[]>('window.__monkey ? window.__monkey.scan() : []', []);

    // The network comes back by itself after a few steps: a walk offline for good tests little else.
    if (this.offline && ++this.offlineSteps >= 2 + Math.floor(r[7] * 6)) {
      await this.device({ name: 'online again', section: 'Phone', label: 'Offline' }, n, screen);
    } else if (r[0] < 0.1 || this.controls.length === 0) {
      await this.device(weighted(DEVICE_EVENTS, r[1]), n, screen);
    } else if (r[0] < 0.14) {
      await this.arm(n, screen, r[1], r[2]);
    } else {
      await this.use(this.choose(screen, r[1]), n, screen, r);
    }
    await this.settle();
  }

  /** A control, each weighed by how seldom the walk has used it on this screen, so that it goes further. */
  private choose(screen: string, r: number): Control {
    const key = (c: Control) => `${screen.replace(/ \/ (dialog|cover) .*/, '')}|${c.tag}|${c.label}`;
    // The page's own buttons lead deeper than the menu's entries and the way back do.
    const leaning = (c: Control) =>
      c.where === 'menu' || c.label === 'Back' ? 0.5 : c.kind === 'tap' && c.where === 'page' ? 1.5 : 1;
    const weights = this.controls.map((c) => leaning(c) / Math.sqrt(1 + (this.used.get(key(c)) ?? 0)));
    const total = weights.reduce((a, b) => a + b, 0);
    let at = r * total;
    let chosen = this.controls[this.controls.length - 1];
    for (let i = 0; i < this.controls.length; i++) {
      at -= weights[i];
      if (at < 0) {
        chosen = this.controls[i];
        break;
      }
    }
    this.used.set(key(chosen), (this.used.get(key(chosen)) ?? 0) + 1);
    return chosen;
  }

  private async device(
    event: { name: string; section: string; label: string },
    n: number,
    screen: string,
  ): Promise<void> {
    const result = await this.evaluate<string>(
      `window.__monkey ? window.__monkey.panel(${JSON.stringify(event.section)}, ${JSON.stringify(event.label)}) : 'loading'`,
      'restarted',
    );
    if (event.label === 'Offline' && (result === 'offline' || result === 'online')) {
      this.offline = result === 'offline';
      this.offlineSteps = 0;
      await this.j.context.setOffline(this.offline);
      this.explainedUntil = Math.max(this.explainedUntil, Date.now() + FAULT_ECHO_MS);
    }
    this.log(n, screen, `device: ${event.name} (${result})`);
    // Background leaves the client under the phone's home screen; the walk comes back at once or later.
    if (event.label === 'Background' && result === 'pressed' && this.random() < 0.6) {
      const back = await this.evaluate<string>('window.__monkey.panel("Phone", "Resume")', 'restarted');
      this.log(n, screen, `device: resume (${back})`);
    }
  }

  private async arm(n: number, screen: string, r1: number, r2: number): Promise<void> {
    const path = pick([...this.paths].sort(), r1);
    const kind = pick(['http500', 'html', 'slow'] as const, r2);
    const fault = this.j.sandbox.sb.faults.add({ path, kind, times: 1, delayMs: SLOW_MS });
    this.armed.push({ id: fault.id, path, kind });
    this.log(n, screen, `fault: ${kind} once on ${path}`);
  }

  private async use(control: Control, n: number, screen: string, r: number[]): Promise<void> {
    const target = this.page.locator(`[data-monkey="${control.index}"]`).first();
    const name = `${control.tag} "${control.label}"`;
    try {
      if (control.kind === 'text') {
        const text = textToType(r[2], r[3], r[4]);
        const shown =
          text.length > 40
            ? `${JSON.stringify(text.slice(0, 30))}… (${text.length} chars)`
            : JSON.stringify(text);
        // Short texts are typed key by key, long ones pasted.
        if (text.length <= 24 && r[5] < 0.5) {
          await target.click({ timeout: 2000 });
          await target.pressSequentially(text, { timeout: 4000 });
        } else await target.fill(text, { timeout: 2000 });
        if (r[6] < 0.2) await target.press('Enter', { timeout: 1000 });
        this.log(n, screen, `type ${shown} into ${name}`);
      } else if (control.kind === 'select') {
        const values = await target.evaluate((el) =>
          [...(el as HTMLSelectElement).options].filter((o) => !o.disabled).map((o) => o.value),
        );
        const value = pick(values, r[2]);
        if (value !== undefined) await target.selectOption(value, { timeout: 2000 });
        this.log(n, screen, `select ${JSON.stringify(value)} in ${name}`);
      } else {
        // A tap where a finger would land: on the control's middle, whatever covers it taking it.
        await this.page.mouse.click(control.x, control.y);
        // Now and then the impatient double tap.
        if (r[2] < 0.06) await this.page.mouse.click(control.x, control.y);
        this.log(n, screen, `${r[2] < 0.06 ? 'double tap' : 'tap'} ${name}`);
      }
    } catch (error) {
      if (
        !navigating(error) &&
        !/Timeout|not an? (input|element)|detached|not visible|intercepts/i.test(String(error))
      ) {
        throw error;
      }
      this.log(
        n,
        screen,
        `${control.kind} ${name}: gone before the action (${String(error).split('\n')[0].slice(0, 60)})`,
      );
    }
  }
}
