import type { AlertOptions } from '@ionic/core/components';
import { describe, expect, it } from 'vitest';
import type { AlertChoice } from '../FrameworkAlertsPort';
import { IonicActionSheet, IonicFrameworkAlerts, type OverlayLike } from './ionicAlerts';

type Created = {
  options: { buttons?: unknown[]; inputs?: unknown[] } & Record<string, unknown>;
  close: (role?: string) => void;
};

/** Stands in for Ionic's controller: keeps the options and lets the test press a button as Ionic does. */
function controller() {
  const created: Created[] = [];
  return {
    created,
    async create(options: object): Promise<OverlayLike> {
      let close!: (detail: { role?: string }) => void;
      const dismissed = new Promise<{ role?: string }>((resolve) => (close = resolve));
      created.push({ options: options as Created['options'], close: (role) => close({ role }) });
      return { present: async () => undefined, onDidDismiss: () => dismissed };
    },
  };
}

/** Ionic calls the button's handler with the alert's values, then dismisses with the button's role. */
function press(c: Created, index: number, data?: unknown) {
  const button = c.options.buttons![index] as { handler: (d: unknown) => void; role?: string };
  button.handler(data);
  c.close(button.role);
}

const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('IonicFrameworkAlerts', () => {
  it('builds the text-input alert and brings back the typed text', async () => {
    const ctl = controller();
    const handled: unknown[] = [];
    const alerts = new IonicFrameworkAlerts(ctl);
    const choice = alerts.prompt({
      title: 'Please change the server.',
      input: { name: 'url', value: 'https://a.example', placeholder: 'Enter the server url.' },
      buttons: [
        { text: 'No, Thanks', role: 'cancel' },
        { text: 'Change', handler: (v) => handled.push(v) },
      ],
    });
    await tick();
    const [shown] = ctl.created;
    expect(shown.options).toMatchObject({
      header: 'Please change the server.',
      backdropDismiss: true,
      inputs: [
        { type: 'text', name: 'url', value: 'https://a.example', placeholder: 'Enter the server url.' },
      ],
    });
    press(shown, 1, { url: 'https://b.example' });
    await expect(choice).resolves.toEqual({ index: 1, role: undefined, value: 'https://b.example' });
    expect(handled).toEqual(['https://b.example']);
  });

  it.each<[string, (c: Created) => void, AlertChoice]>([
    [
      'a pressed button',
      (c) => press(c, 1, 'https://b.example'),
      { index: 1, role: undefined, value: 'https://b.example' },
    ],
    [
      'the cancel button',
      (c) => press(c, 0, 'https://a.example'),
      { index: 0, role: 'cancel', value: 'https://a.example' },
    ],
    ['a tap outside', (c) => c.close('backdrop'), { index: -1, role: 'backdrop' }],
  ])('reports %s of a radio list', async (_title, act, expected) => {
    const ctl = controller();
    const choice = new IonicFrameworkAlerts(ctl).radio({
      title: 'Select server url',
      entries: [
        { label: 'https://a.example', value: 'https://a.example', checked: true },
        { label: 'https://b.example', value: 'https://b.example' },
      ],
      buttons: [{ text: 'No, Thanks', role: 'cancel' }, { text: 'Select' }],
    });
    await tick();
    expect(ctl.created[0].options.inputs).toEqual([
      { type: 'radio', label: 'https://a.example', value: 'https://a.example', checked: true },
      { type: 'radio', label: 'https://b.example', value: 'https://b.example', checked: false },
    ]);
    act(ctl.created[0]);
    await expect(choice).resolves.toEqual(expected);
  });

  it('closes the alert even when a button handler throws, and reports the failure', async () => {
    const ctl = controller();
    const failures: unknown[] = [];
    const boom = new Error('handler failed');
    const choice = new IonicFrameworkAlerts(ctl, (e) => failures.push(e)).show({
      title: 'Invalid server url.',
      buttons: [
        {
          text: 'OK',
          handler: () => {
            throw boom;
          },
        },
      ],
      backdropDismiss: false,
    });
    await tick();
    expect((ctl.created[0].options as AlertOptions).backdropDismiss).toBe(false);
    press(ctl.created[0], 0);
    await expect(choice).resolves.toEqual({ index: 0, role: undefined, value: undefined });
    expect(failures).toEqual([boom]);
  });
});

describe('IonicActionSheet', () => {
  it('tells which button closed the sheet, after it has closed', async () => {
    const ctl = controller();
    const pressed: string[] = [];
    const sheet = new IonicActionSheet(ctl).show({
      title: "Didn't receive SMS?",
      buttons: [
        { text: 'Resend SMS', role: 'destructive', handler: () => pressed.push('resend') },
        { text: 'Change Phone Number' },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await tick();
    expect(ctl.created[0].options).toMatchObject({ header: "Didn't receive SMS?" });
    let closed = false;
    void sheet.then(() => (closed = true));
    (ctl.created[0].options.buttons![0] as { handler: () => void }).handler();
    await tick();
    expect([pressed, closed]).toEqual([['resend'], false]);
    ctl.created[0].close('destructive');
    await expect(sheet).resolves.toEqual({ index: 0, role: 'destructive' });
  });
});
