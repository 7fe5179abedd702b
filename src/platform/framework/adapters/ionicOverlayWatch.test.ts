/*
 * Drives `IonicOverlayWatch` by sending Ionic's overlay events through a fake document, and reads
 * the `inert` flags to see what is locked. Each test builds its own page, where the page stack and
 * the overlays share the app and the panel sits directly under the body. No Ionic component runs,
 * so the test alone decides which events arrive and in what order.
 */
import { describe, expect, it } from 'vitest';
import { FakeDocument } from '../../../../test/fakes/FakeDom';
import { IonicOverlayWatch, lockBeside } from './ionicOverlayWatch';

/** A page as Ionic lays it out: the app with its page stack, the simulated phone's panel beside it. */
function page() {
  const doc = new FakeDocument();
  const app = doc.add('ion-app', doc.add('div'));
  const nav = doc.add('div', app);
  const panel = doc.add('div', doc.body, { 'data-outside-app': '' });
  const watch = new IonicOverlayWatch(doc);
  const stop = watch.start();
  const dismissed: Array<string | undefined> = [];
  /** An overlay element that Ionic (or a select) put into the app; `dismiss` notes the role. */
  const overlay = (tag: string, backdropDismiss = true) =>
    Object.assign(doc.add(tag, app), {
      backdropDismiss,
      // Notes the role but sends no dismiss event, so the watch goes on counting the overlay as
      // shown until the test sends one.
      dismiss: async (_data?: unknown, role?: string) => (dismissed.push(role), true),
    });
  const send = (type: string, target: unknown) => doc.dispatch(type, { target });
  return { doc, app, nav, panel, watch, stop, dismissed, overlay, send };
}

describe('IonicOverlayWatch', () => {
  // The "DidDismiss" rows send no "will dismiss" first, so they cover the fallback release.
  it.each([
    ['ion-alert', 'Alert', 'WillDismiss'],
    ['ion-action-sheet', 'ActionSheet', 'WillDismiss'],
    ['ion-popover', 'Popover', 'WillDismiss'],
    ['ion-alert', 'Alert', 'DidDismiss'],
    ['ion-action-sheet', 'ActionSheet', 'DidDismiss'],
  ])(
    'keeps the page beneath an %s inert from "will present" to "%s%s", the device panel live',
    (tag, kind, release) => {
      const p = page();
      const el = p.overlay(tag);
      p.send(`ion${kind}WillPresent`, el);
      expect([p.nav.inert, p.panel.inert, el.inert]).toEqual([true, false, false]);
      p.send(`ion${kind}${release}`, el);
      expect(p.nav.inert).toBe(false);
    },
  );

  it('takes the lock the presenting adapter already holds instead of a second one', () => {
    const p = page();
    const el = p.overlay('ion-alert');
    const adapterRelease = lockBeside(el);
    p.send('ionAlertWillPresent', el);
    p.send('ionAlertWillDismiss', el);
    // Locked twice, the page would stay inert until the adapter let go as well.
    expect(p.nav.inert).toBe(false);
    const next = p.overlay('ion-action-sheet');
    p.send('ionActionSheetWillPresent', next);
    // The adapter's release runs a second time here, as `presentLocked` does once an overlay has
    // closed; it must not free the page that the next overlay holds.
    adapterRelease();
    expect(p.nav.inert).toBe(true);
  });

  it('keeps the page locked under the overlay still shown when the one beneath it closes', () => {
    const p = page();
    const alert = p.overlay('ion-alert');
    const sheet = p.overlay('ion-action-sheet');
    p.send('ionAlertWillPresent', alert);
    p.send('ionActionSheetWillPresent', sheet);
    // The alert is a sibling of the sheet inside the app, so the sheet's lock covers it too.
    expect(alert.inert).toBe(true);
    p.send('ionAlertWillDismiss', alert);
    // The alert's lock is gone, but the sheet's own still holds the page.
    expect(p.nav.inert).toBe(true);
    p.send('ionActionSheetWillDismiss', sheet);
    expect([p.nav.inert, alert.inert]).toEqual([false, false]);
  });

  it('closes the overlay on top as a tap outside would, unless it refuses one', () => {
    const p = page();
    expect(p.watch.dismissTop()).toBe(false);
    const alert = p.overlay('ion-alert');
    const locked = p.overlay('ion-action-sheet', false);
    p.send('ionAlertWillPresent', alert);
    p.send('ionActionSheetWillPresent', locked);
    // True although the sheet refuses a tap outside: the result says that an overlay was on top,
    // not that it closed. The alert beneath must not be dismissed in its place.
    expect(p.watch.dismissTop()).toBe(true);
    expect(p.dismissed).toEqual([]);
    p.send('ionActionSheetWillDismiss', locked);
    expect(p.watch.dismissTop()).toBe(true);
    expect(p.dismissed).toEqual(['backdrop']);
    // "Did dismiss" alone also takes the overlay off the list, after which nothing is left on top.
    p.send('ionAlertDidDismiss', alert);
    expect(p.watch.dismissTop()).toBe(false);
  });

  it('ignores overlays once stopped', () => {
    const p = page();
    p.stop();
    const el = p.overlay('ion-alert');
    p.send('ionAlertWillPresent', el);
    // Stopping removes the listeners, so the event neither locks the page nor adds the overlay to
    // the list.
    expect([p.nav.inert, p.watch.dismissTop()]).toEqual([false, false]);
  });
});
