// The request screen's tests of the screen's creation and lifecycle (the harness is test/pages/requestHarness.ts).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { geocodeOk } from '../../../test/fakes/FakeMaps';
import {
  S,
  QUOTES,
  CURRENT,
  ELSEWHERE,
  FARTHER,
  quote,
  AT_HOME,
  flush,
  setup,
  open,
  geocoded,
  quoted,
  quotedAtHome,
  top,
} from '../../../test/pages/requestHarness';

beforeEach(() => {
  // The delays under test are checked to the millisecond, so the clock must be replaced before a
  // screen is created and sets its timers.
  vi.useFakeTimers();
});

afterEach(() => {
  // Hands the real clock back, so that the fake one does not outlast the test that installed it.
  vi.useRealTimers();
});

// ---- creation dialogs and lifecycle ---------------------------------------------------------------
describe('creation and lifecycle', () => {
  it('shows the operating-hours notice once per installation, across screens and restarts', async () => {
    const h = await setup({ newInstallation: true });
    await open(h);
    await flush();
    expect(h.fw.dialogs.shown).toHaveLength(1);
    expect(h.fw.dialogs.current).toMatchObject({
      title: 'Operating Hours',
      text: S.msg_can_order,
      confirmButtonText: 'Sounds good',
    });
    expect(h.fw.dialogs.current?.cancelButtonText).toBeUndefined();
    // A second screen in the same run must not repeat the notice.
    await open(h);
    await flush();
    // A new setup over the same key-value store plays the restart. It has its own dialogs, so the
    // old and the new count are both checked.
    const later = await setup({ kv: h.kv });
    await open(later);
    await flush();
    expect(h.fw.dialogs.shown).toHaveLength(1);
    expect(later.fw.dialogs.shown).toEqual([]);
  });

  it.each([
    { confirm: true, opens: 'VehicleFormPage' },
    { confirm: false, opens: 'RequestPage' },
  ])(
    'welcomes a new registration 500 ms after creation; confirmed $confirm → $opens 400 ms later',
    async ({ confirm, opens }) => {
      // No newInstallation here, so the operating-hours notice does not get in the way of the
      // welcome dialog.
      const h = await setup({ vehicles: [] });
      await open(h, { fromRegister: true, ignoreUserLocation: true });
      // Stopping 1 ms short and then stepping once pins the delay at exactly 500 ms; the tests
      // below use the same split for theirs.
      await vi.advanceTimersByTimeAsync(499);
      expect(h.fw.dialogs.current).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(h.fw.dialogs.current).toMatchObject({
        titleImage: 'build/img/thumbs_up.jpg',
        text: 'Welcome! Time to add your vehicle.',
        confirmButtonText: 'OK',
        cancelButtonText: 'Skip',
      });
      if (confirm) h.fw.dialogs.confirm();
      else h.fw.dialogs.cancel();
      // After a confirmation the form waits another 400 ms. After Skip no timer is set, so the
      // request screen stays on top.
      await vi.advanceTimersByTimeAsync(399);
      expect(top(h)?.name).toBe('RequestPage');
      await vi.advanceTimersByTimeAsync(1);
      expect(top(h)?.name).toBe(opens);
      if (confirm) expect(top(h)?.params).toEqual({});
    },
  );

  it.each([
    { reply: { success: true, data: { tip_id: 4, task_id: 9 } }, modal: true },
    { reply: { success: false }, modal: false },
  ])('offers a pending tip 1000 ms after creation (success $reply.success)', async ({ reply, modal }) => {
    const h = await setup();
    h.tips.replies.push(reply);
    await open(h, { check_pending_tip: true, ignoreUserLocation: true });
    await vi.advanceTimersByTimeAsync(999);
    expect(h.tips.calls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.tips.calls).toBe(1);
    const modals = h.fw.nav.getModals();
    // Only the data part of a successful reply is handed to the tip screen; a refused reply opens
    // nothing.
    expect(modals.map((m) => [m.name, m.params])).toEqual(
      modal ? [['DriverTipPage', { data: reply.data }]] : [],
    );
  });

  it('turns the menu swipe off on entry and on when left, and publishes ready_notification 1000 ms after each entry', async () => {
    const h = await setup();
    const page = await open(h);
    // The menu itself stays enabled, and only the swipe is off, since a drag has to move the map.
    expect(h.fw.menu.isEnabled()).toBe(true);
    expect(h.fw.menu.isSwipeEnabled()).toBe(false);
    await vi.advanceTimersByTimeAsync(999);
    expect(h.readyEvents).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.readyEvents).toHaveLength(1);
    // The map is resized by the same timer that publishes the event.
    expect(h.maps.map.resizes).toBe(1);

    // Covering the screen runs its leave step, and the pop below enters it again, which starts
    // another one-second wait.
    await h.fw.nav.push('AccountPage', {});
    expect(h.fw.menu.isSwipeEnabled()).toBe(true);
    await h.fw.nav.pop();
    expect(h.fw.menu.isSwipeEnabled()).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.readyEvents).toHaveLength(2);
    expect(page.strings).toBe(S);

    // Replaced within the second (a link opened the order status): the shell is still told it is ready.
    await h.fw.nav.push('AccountPage', {});
    await h.fw.nav.pop();
    await vi.advanceTimersByTimeAsync(999);
    // Replaces the screen 1 ms before its timer is due. The event still goes out, but a destroyed
    // screen skips the resize, so the events reach 3 while the resizes stay at 2.
    await h.fw.nav.setRoot('OrderStatusPage', {});
    await vi.advanceTimersByTimeAsync(1);
    expect(h.readyEvents).toHaveLength(3);
    expect(h.maps.map.resizes).toBe(2);
  });

  it('lets late answers after destruction change nothing', async () => {
    const h = await setup();
    const page = await quotedAtHome(h);
    const map = h.maps.map;
    page.getGasPrices(); // a quote outstanding
    map.drag(ELSEWHERE);
    await vi.advanceTimersByTimeAsync(500); // a lookup outstanding
    // Removes the automatic reply, so the reload started by coming back to the screen stays open
    // until the test fails it by hand.
    h.http.auto.delete(`POST ${CURRENT}`);
    await h.fw.nav.push('AccountPage', {});
    await h.fw.nav.pop();
    await flush();
    h.http.open(CURRENT)[0].fail(); // a reload retry pending
    await flush();
    // Counted once a quote, an address lookup and a reload retry are all pending, so any increase
    // later comes from the destroyed screen.
    const sentBefore = h.http.exchanges.length;
    const lookupsBefore = h.maps.geocodes.length;

    // Destroys the request screen; its outstanding quote is cancelled and no longer counts as
    // open.
    await h.fw.nav.setRoot('LandingPage');
    expect(h.http.open(QUOTES)).toEqual([]);
    await geocoded(h, geocodeOk({ ...AT_HOME, postal_code: '33140' }));
    map.drag(FARTHER);
    // Long enough for three of the 2000 ms reload retries, had the timer survived.
    await vi.advanceTimersByTimeAsync(6000);

    expect(h.http.exchanges).toHaveLength(sentBefore);
    expect(h.maps.geocodes).toHaveLength(lookupsBefore);
    expect(map.destroyed).toBe(true);
    // The order record is the same object as before, put back to its empty values, and the late
    // address with ZIP 33140 has not been written into it.
    expect(page.refill).toEqual({
      vehicle_id: '',
      gas_type: '',
      parking_address: '',
      completion_window_key: '',
      notes: '',
      pin_lat: '',
      pin_lng: '',
      city: '',
      country: '',
      street_name: '',
      street_number: '',
      zip: '',
      price_per_gallon: 0,
    });
    // Cleared prices read -1, and neither busy flag is left set by the work that was cut off.
    expect([
      page.price.gas87,
      page.price.gas93,
      page.loading,
      page.processing,
      page.outOfAreaDialogs,
    ]).toEqual([-1, -1, false, false, 0]);
    // The operating-hours notice belongs to creation and is filtered out; any other dialog would
    // come from a late answer.
    expect(h.fw.dialogs.shown.filter((d) => d.options.title !== 'Operating Hours')).toEqual([]);
  });

  it("drops a replaced quote request's reply: only the latest spot's quote is applied", async () => {
    const h = await setup();
    // Makes the fake deliver an answer even for an aborted request, so the screen itself has to
    // ignore it.
    h.http.deliversAfterAbort = true;
    const page = await open(h);
    h.maps.map.idle();
    await geocoded(h, geocodeOk(AT_HOME));
    const [first] = h.http.open(QUOTES);
    // Moves the pin while the quote for 33139 is open. After 500 ms the new spot is looked up, and
    // its ZIP, 33140, starts a second quote that aborts the first.
    h.maps.map.drag(ELSEWHERE);
    await vi.advanceTimersByTimeAsync(500);
    await geocoded(h, geocodeOk({ ...AT_HOME, postal_code: '33140' }));
    expect(first.aborted).toBe(true);
    // Its answer was already on the way: it arrives, and changes nothing.
    first.answer(quote({ '87': 9.99 }));
    // Advances no time, but lets the promise callbacks of the late answer run.
    await vi.advanceTimersByTimeAsync(0);
    // The $9.99 was not applied, and the screen is still busy because the second quote is
    // outstanding: the old reply must not clear that flag.
    expect([page.priceText, page.loading]).toEqual(['', true]);
    await quoted(h, quote({ '87': 2.79 }));
    // One request per spot, in the order the pin visited them.
    expect(h.http.sent(QUOTES).map((r) => r.path)).toEqual([
      '/api_v2/prices/find_new/33139',
      '/api_v2/prices/find_new/33140',
    ]);
    expect([page.priceText, page.loading]).toEqual(['$2.79', false]);
  });
});
