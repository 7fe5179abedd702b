/*
 * Checks how the alert and action sheet adapters translate calls into Ionic overlays and closings
 * back into choices. The first half uses a bare controller that records the options and lets the
 * test press buttons or close the overlay. The second half puts overlay elements into a fake
 * document, to follow when the page beneath becomes inert and when it is given back. In both, the
 * test must let a tick pass after showing, because the overlay is created asynchronously.
 */
import type { AlertOptions } from '@ionic/core/components';
import { describe, expect, it } from 'vitest';
import type { AlertChoice } from '../FrameworkAlertsPort';
import { FakeDocument } from '../../../../test/fakes/FakeDom';
import { IonicActionSheet, IonicFrameworkAlerts, type Isolate, type OverlayLike } from './ionicAlerts';

/**
 * One overlay the adapter asked for: the options it passed and a way to close it with a given
 * role.
 */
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
      // The promise runs its callback at once, so `close` is already set when the record below is
      // stored. Both dismiss events share this promise, so here the start and the end of closing
      // coincide.
      const dismissed = new Promise<{ role?: string }>((resolve) => (close = resolve));
      created.push({ options: options as Created['options'], close: (role) => close({ role }) });
      return {
        present: async () => undefined,
        onWillDismiss: () => dismissed,
        onDidDismiss: () => dismissed,
      };
    },
  };
}

/** Ionic calls the button's handler with the alert's values, then dismisses with the button's role. */
function press(c: Created, index: number, data?: unknown) {
  const button = c.options.buttons![index] as { handler: (d: unknown) => void; role?: string };
  // Nothing is caught here: an exception that got out of the adapter's handler would fail the test
  // before the alert is closed.
  button.handler(data);
  c.close(button.role);
}

/**
 * Waits until the pending promise steps have run, by which time the adapter has called `create`.
 */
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
    // A text input's values arrive as an object keyed by the input's name. The choice and the
    // handler must both receive the plain string found under 'url'.
    press(shown, 1, { url: 'https://b.example' });
    await expect(choice).resolves.toEqual({ index: 1, role: undefined, value: 'https://b.example' });
    expect(handled).toEqual(['https://b.example']);
  });

  // A radio list hands over the bare checked value, not an object. A button without a role reports
  // undefined, while a tap outside presses no button and so gives index -1 and no value.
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
    // The second entry was given without `checked`, which must reach Ionic as false.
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
    // An explicit false has to survive; the text-input case above covers the default of true.
    expect((ctl.created[0].options as AlertOptions).backdropDismiss).toBe(false);
    press(ctl.created[0], 0);
    // The promise still resolves with the pressed button although its handler threw. The error
    // goes to the callback passed to the constructor.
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
    // Calls the handler alone, without closing, to hold the sheet between the press and its
    // closing. The choice must still be pending at that point.
    (ctl.created[0].options.buttons![0] as { handler: () => void }).handler();
    await tick();
    expect([pressed, closed]).toEqual([['resend'], false]);
    ctl.created[0].close('destructive');
    await expect(sheet).resolves.toEqual({ index: 0, role: 'destructive' });
  });
});

/**
 * A promise whose `resolve` is exposed, so that a test decides when each stage of closing happens.
 */
function settleable<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * An Ionic overlay as the page sees it: an element put into the app element, which notes the focus when
 * `present` is called and starts closing before it has closed.
 */
function overlayIn(
  doc: FakeDocument,
  parent: ReturnType<FakeDocument['add']>,
  log: string[],
  presentFails = false,
) {
  const el = Object.assign(doc.add('ion-alert', parent), {
    present: async () => {
      // Parameter order matters to the caller: the page element must be added to the app before
      // the overlay, since the first child is the one whose state is logged.
      log.push('present');
      // Ionic puts the focus back where it was once the overlay has closed: the page must take it by then.
      const focused = parent.children[0];
      void el.didDismiss.promise.then(() => log.push(`focus back, inert ${focused.inert}`));
      // Fails only after the call was logged, as an overlay that was created but could not be
      // shown.
      if (presentFails) throw new Error('no animation');
    },
    willDismiss: settleable<void>(),
    didDismiss: settleable<{ role?: string }>(),
    onWillDismiss: () => el.willDismiss.promise,
    onDidDismiss: () => el.didDismiss.promise,
    async close(role: string) {
      el.willDismiss.resolve();
      // Leaves time between the two events for whatever waits on the start of closing, so the page
      // can be released before the overlay has closed.
      await tick();
      log.push('closed');
      el.didDismiss.resolve({ role });
    },
  });
  return el;
}

type Shows = (ctl: { create(options: object): Promise<OverlayLike> }, isolate?: Isolate) => Promise<unknown>;

/**
 * The ways to show an overlay, brought to one signature so that the same test runs for each. With
 * no `isolate` given, the adapters use their default.
 */
const shows: Array<[string, Shows]> = [
  [
    'a plain alert',
    (ctl, isolate) => new IonicFrameworkAlerts(ctl, undefined, isolate).show({ title: 'T', buttons: [] }),
  ],
  [
    'a text-input alert',
    (ctl, isolate) =>
      new IonicFrameworkAlerts(ctl, undefined, isolate).prompt({
        title: 'T',
        input: { name: 'n' },
        buttons: [],
      }),
  ],
  [
    'a radio list',
    (ctl, isolate) =>
      new IonicFrameworkAlerts(ctl, undefined, isolate).radio({ title: 'T', entries: [], buttons: [] }),
  ],
  [
    'an action sheet',
    (ctl, isolate) => new IonicActionSheet(ctl, undefined, isolate).show({ title: 'T', buttons: [] }),
  ],
];

describe('the page beneath a framework overlay', () => {
  it.each(shows)(
    'is inert from the moment %s is presented until it starts closing, the device panel staying live',
    async (_title, show) => {
      const doc = new FakeDocument();
      const app = doc.add('ion-app', doc.add('div'));
      const nav = doc.add('div', app);
      // Sits outside the app element and carries the marker attribute; it must stay usable while
      // the page is inert.
      const panel = doc.add('div', doc.body, { 'data-outside-app': '' });
      const log: string[] = [];
      let overlay!: ReturnType<typeof overlayIn>;
      const shown = show({
        // Keeps the overlay while handing it to the adapter, so that the test can close it later.
        create: async () => (overlay = overlayIn(doc, app, log)),
      }).then(() => log.push('resolved'));
      await tick();
      log.push(`nav ${nav.inert}, panel ${panel.inert}`);
      await overlay.close('backdrop');
      await shown;
      // The order is the point: the page is no longer inert when the focus returns, and the caller
      // hears of the closing only after that.
      expect(log).toEqual([
        'present',
        'nav true, panel false',
        'closed',
        'focus back, inert false',
        'resolved',
      ]);
    },
  );

  it('is given back when one overlay replaces another, whichever closes first, and when presenting fails', async () => {
    const doc = new FakeDocument();
    const app = doc.add('ion-app', doc.add('div'));
    const nav = doc.add('div', app);
    const log: string[] = [];
    const overlays: Array<ReturnType<typeof overlayIn>> = [];
    // `push` returns the new length, so subtracting one gives the index of the overlay just added:
    // the first push returns 1 and yields overlays[0].
    const ctl = { create: async () => overlays[overlays.push(overlayIn(doc, app, log)) - 1] };
    const alerts = new IonicFrameworkAlerts(ctl);
    const first = alerts.show({ title: 'first', buttons: [] });
    await tick();
    const second = new IonicActionSheet(ctl).show({ title: 'second', buttons: [] });
    await tick();
    await overlays[0].close('backdrop');
    await first;
    // The second overlay is still open, so closing the first must not release the page, even
    // though the two were shown by different adapter objects.
    expect(nav.inert).toBe(true);
    await overlays[1].close('backdrop');
    await second;
    expect(nav.inert).toBe(false);

    // An overlay that never appeared will not report a closing, so the page has to be released on
    // the failure itself, and the caller gets the rejection.
    const failing = new IonicFrameworkAlerts({ create: async () => overlayIn(doc, app, log, true) });
    await expect(failing.show({ title: 'T', buttons: [] })).rejects.toThrow('no animation');
    expect(nav.inert).toBe(false);
  });
});
