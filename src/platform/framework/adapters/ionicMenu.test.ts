/*
 * Drives the menu adapter without a browser or Ionic: a fake element stands in for the drawn menu,
 * and calling the function from `refFor` plays the root view mounting or unmounting it. The first
 * group checks that settings outlive a missing element and that the open state follows its events.
 * The second controls when the menu is drawn by holding back the settled callbacks and feeding in
 * clicks, then checks waiting, failed loads and retries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IonicMenu, type MenuElement } from './ionicMenu';

/**
 * Extends EventTarget so that the listeners the adapter attaches really run; its open and close
 * send the events from which `isOpen` is derived.
 */
class FakeMenuElement extends EventTarget implements MenuElement {
  /**
   * Left undefined, so the adapter's optional call skips it, except where a test assigns it to
   * hold an opening back.
   */
  componentOnReady?: () => Promise<unknown>;
  disabled = false;
  swipeGesture = true;
  opened = false;
  async open() {
    if (this.disabled) return false;
    this.dispatchEvent(new Event('ionWillOpen'));
    this.opened = true;
    this.dispatchEvent(new Event('ionDidOpen'));
    return true;
  }
  async close() {
    const was = this.opened;
    this.dispatchEvent(new Event('ionWillClose'));
    this.opened = false;
    this.dispatchEvent(new Event('ionDidClose'));
    return was;
  }
}

describe('IonicMenu', () => {
  it('keeps what was set before the menu was mounted and applies it when it is', async () => {
    const menu = new IonicMenu();
    menu.enable(false);
    menu.swipeGesture(false);
    expect(await menu.open()).toBe(false);
    const el = new FakeMenuElement();
    menu.refFor()(el);
    expect([el.disabled, el.swipeGesture, menu.isEnabled()]).toEqual([true, false, false]);
    menu.enable(true);
    expect(el.disabled).toBe(false);
  });

  it('follows the menu element opening and closing, also by gesture', async () => {
    const menu = new IonicMenu();
    const el = new FakeMenuElement();
    menu.refFor('leftMenu')(el);
    expect(await menu.open()).toBe(true);
    expect(menu.isOpen()).toBe(true);
    // Sent without calling `close`, as a swipe would: `el.opened` is still true, so only the event
    // can turn `isOpen` false.
    el.dispatchEvent(new Event('ionDidClose'));
    expect(menu.isOpen()).toBe(false);
    // Unmounting removes the listeners, so the late event below changes nothing.
    menu.refFor('leftMenu')(null);
    el.dispatchEvent(new Event('ionDidOpen'));
    expect(menu.isOpen()).toBe(false);
    // React calls a changed ref callback with null and then the element again, which would reset
    // the open state, so the callback must stay the same one.
    expect(menu.refFor('leftMenu')).toBe(menu.refFor());
  });
});

describe('IonicMenu on screen', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A menu whose "client has settled" moments the test gives by hand. */
  function deferred() {
    const settled: (() => void)[] = [];
    const taps = new EventTarget();
    const menu = new IonicMenu({ whenSettled: (task) => settled.push(task), taps });
    return { menu, settled, taps };
  }

  /** A click whose target sits inside an `<ion-menu-button menu="…">`. */
  function tapMenuButton(taps: EventTarget, menuId = 'leftMenu') {
    const event = new Event('click', { bubbles: true });
    const button = { getAttribute: (name: string) => (name === 'menu' ? menuId : null) };
    // `target` is a read-only getter that dispatching points at `taps`, so an own property has to
    // shadow it.
    Object.defineProperty(event, 'target', { value: { closest: () => button } });
    const stopped = { value: false };
    // True means the adapter took the tap over; its listener runs during the dispatch, so the
    // value is ready to return.
    event.stopPropagation = () => (stopped.value = true);
    taps.dispatchEvent(event);
    return stopped.value;
  }

  it('is drawn once the client has settled after the menu was first enabled', () => {
    const { menu, settled } = deferred();
    menu.enable(false);
    expect([menu.isMounted(), settled.length]).toEqual([false, 0]);
    menu.enable(true);
    menu.enable(false);
    menu.enable(true);
    // The second enabling finds a callback already scheduled, and disabling in between does not
    // cancel it, so one is queued, not two.
    expect([menu.isMounted(), settled.length]).toEqual([false, 1]);
    settled[0]();
    expect(menu.isMounted()).toBe(true);
  });

  it('where the swipe is off it waits for its button, or for a settled screen with the swipe on', () => {
    const { menu, settled } = deferred();
    menu.enable(true);
    menu.swipeGesture(false);
    settled.shift()!();
    // The callback found the swipe off and drew nothing, but it cleared the scheduled mark, which
    // lets the next swipe-on queue another.
    expect([menu.isMounted(), settled.length]).toEqual([false, 0]);
    menu.swipeGesture(true);
    menu.swipeGesture(false);
    menu.swipeGesture(true);
    expect(settled.length).toBe(1);
    settled.shift()!();
    expect(menu.isMounted()).toBe(true);
  });

  it('opening it before then draws it at once and opens it when it is ready', async () => {
    const { menu } = deferred();
    menu.enable(true);
    menu.swipeGesture(false);
    const opening = menu.open();
    expect(menu.isMounted()).toBe(true);
    const el = new FakeMenuElement();
    let ready!: () => void;
    el.componentOnReady = () => new Promise<void>((resolve) => (ready = resolve));
    menu.refFor()(el);
    // Lets `open` resume with the element and call `componentOnReady`; before that `ready` is
    // unassigned.
    await Promise.resolve();
    expect(el.opened).toBe(false);
    ready();
    expect(await opening).toBe(true);
    expect([el.opened, el.swipeGesture, menu.isOpen()]).toEqual([true, false, true]);
  });

  it('a disabled menu is neither drawn nor opened', async () => {
    const { menu, taps } = deferred();
    menu.enable(false);
    expect(await menu.open()).toBe(false);
    expect(tapMenuButton(taps)).toBe(true);
    expect(menu.isMounted()).toBe(false);
  });

  it('a menu whose code did not load answers at once, says so for 4 s, and is drawn anew at the next opening', async () => {
    vi.useFakeTimers();
    const { menu, taps } = deferred();
    menu.enable(true);
    const opening = menu.open();
    // `open` runs up to its first await synchronously, so the menu is already wanted here.
    expect([menu.isMounted(), menu.attempt()]).toEqual([true, 0]);
    menu.loadFailed();
    expect(await opening).toBe(false);
    expect([menu.failedToLoad(), menu.showsLoadFailure()]).toEqual([true, true]);
    vi.advanceTimersByTime(3999);
    expect(menu.showsLoadFailure()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(menu.showsLoadFailure()).toBe(false);

    // The next tap of its button tries again; this time the code comes.
    expect(tapMenuButton(taps)).toBe(true);
    expect([menu.attempt(), menu.failedToLoad(), menu.isMounted()]).toEqual([1, false, true]);
    const el = new FakeMenuElement();
    menu.refFor()(el);
    // The tap hands back no promise to await, so this also flushes the pending opening.
    await vi.runAllTimersAsync();
    expect(el.opened).toBe(true);
  });

  it('a menu that failed to draw while nobody was opening it tells nobody', () => {
    const { menu, settled } = deferred();
    menu.enable(true);
    settled.shift()!();
    menu.loadFailed();
    // The failure is recorded for the next try, but with an empty waiting list `loadFailed`
    // returns before raising the notice.
    expect([menu.failedToLoad(), menu.showsLoadFailure()]).toEqual([true, false]);
  });

  it("a menu button's tap opens a menu that is not drawn yet, and is Ionic's own once it is", async () => {
    const { menu, taps } = deferred();
    menu.enable(true);
    expect(tapMenuButton(taps)).toBe(true);
    expect(menu.isMounted()).toBe(true);
    const el = new FakeMenuElement();
    menu.refFor()(el);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(el.opened).toBe(true);
    expect(tapMenuButton(taps)).toBe(false);
  });
});
