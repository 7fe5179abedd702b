/*
 * Exercises the order list page through the real order service and API client, with HTTP, maps and
 * navigation replaced by fakes. A helper scripts the replies, makes the page the root screen and
 * waits for the first load to settle before handing back the page and its fakes. The tests then
 * drive the page or the navigation and check page state, the number of list requests and the
 * screen in front. The retry tests swap in a fake clock before opening the page, because the
 * helper itself waits on a timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp, type FakeReply } from '../../../test/fakes/FakeHttp';
import { FakeLogSink } from '../../../test/fakes/FakeLogger';
import { FakeMaps } from '../../../test/fakes/FakeMaps';
import { fakeFramework } from '../../../test/fakes/fakeFramework';
import { createApiConfig } from '../../config/apiConfig';
import { appConfig } from '../../config/appConfig';
import { ApiClient } from '../../services/api/ApiClient';
import { createLogger } from '../../services/log';
import { RefillsService, type RefillListEntry } from '../../services/refills/RefillsService';
import type { ScreenContext } from '../context';
import { CARD_MAP, RefillsPage } from './RefillsPage';

/**
 * Used both to script replies and to count requests, so it has to match the path the order service
 * asks for.
 */
const LIST = '/api_v2/tasks/';
/**
 * A zero timeout fires only after the promise callbacks already queued have run, so awaiting it
 * lets a faked reply travel through to the page. Under fake timers it stays pending until the
 * clock is advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The overrides are spread last, so a field passed explicitly as undefined replaces its default
 * instead of falling back to it. The status flag cases depend on that.
 */
function entry(fields: Partial<RefillListEntry> = {}): RefillListEntry {
  return {
    id: 41,
    pin_lat: 25.79,
    pin_lng: -80.13,
    status_text: 'Order placed',
    datetime: '2025-01-16 00:30',
    parking_address: '1200 Ocean Drive',
    vehicle_details: 'Red Honda Civic ABC123',
    total_amount: '',
    bShowOrderStatus: true,
    icon_style: 'status-placed',
    ...fields,
  };
}

async function open(...replies: FakeReply[]) {
  return openWith(new Set(['RefillEditPage', 'OrderStatusPage']), ...replies);
}

/** `openable`: the screens this build can open (the others' buttons are hidden). */
async function openWith(openable: Set<string>, ...replies: FakeReply[]) {
  // Replies are used in the order given, one for each list request: the first answers the load on
  // opening, later ones answer reloads and retries.
  const http = new FakeHttp().on('GET', LIST, ...replies);
  const maps = new FakeMaps();
  const api = new ApiClient({ http, timeoutMs: 0 });
  const made = {
    api,
    apiConfig: createApiConfig('https://server.test'),
    headers: () => ({}),
    logger: createLogger(new FakeLogSink()),
  };
  // Only the list screen is registered here, yet tests navigate to others by name and read the
  // parameters they were opened with from the controller.
  const fw = fakeFramework<ScreenContext>({
    screens: { RefillsPage },
    ready: true,
    // The context holds just the parts this page uses, and the cast hides the rest from the type
    // checker. If the page starts to use another service, it must be added here or the tests fail
    // at run time.
    context: (framework) =>
      ({
        ...framework,
        config: appConfig,
        maps: () => Promise.resolve(maps),
        shell: { canOpen: (name: string) => openable.has(name) },
        services: { refills: () => new RefillsService({ ...made, userId: () => 7 }) },
      }) as unknown as ScreenContext,
  });
  // Becoming the root screen enters the page, which starts the first load. No test has to ask for
  // it.
  await fw.nav.setRoot('RefillsPage');
  const page = fw.nav.getActive()?.controller as RefillsPage;
  // Lets both the list reply and the map service arrive; until the latter does, the page gives an
  // empty map address.
  await flush();
  return { http, maps, fw, page };
}

describe('RefillsPage', () => {
  it('offers the details and status buttons only where this build can open those screens', async () => {
    const none = await openWith(new Set(), { json: { success: true, tasks: [entry()] } });
    expect([none.page.canOpenDetails, none.page.canOpenStatus]).toEqual([false, false]);
    const both = await open({ json: { success: true, tasks: [entry()] } });
    expect([both.page.canOpenDetails, both.page.canOpenStatus]).toEqual([true, true]);
  });

  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    ['0', false],
    [undefined, false],
  ])('reads bShowOrderStatus %j as servers write it', async (flag, shown) => {
    // Both screens are openable here, so the result depends on the flag alone; the page also
    // requires that the status screen can be opened.
    const h = await open({ json: { success: true, tasks: [entry({ bShowOrderStatus: flag })] } });
    expect(h.page.showsStatus(h.page.tasks[0])).toBe(shown);
  });

  it('loads on every entry and keeps the last list when a load fails', async () => {
    const h = await open({ json: { success: true, tasks: [entry()] } }, { fail: 'network' });
    expect(h.page.tasks.map((t) => t.id)).toEqual([41]);
    expect(h.page.loading).toBe(false);
    // Going to another screen and back enters the list a second time, which uses up the network
    // failure. The check follows within a zero timeout, well before the 500 ms retry, so exactly
    // two requests are expected.
    await h.fw.nav.push('RefillEditPage', { task_id: 41 });
    await h.fw.nav.pop();
    await flush();
    expect(h.http.sent('GET', LIST)).toHaveLength(2);
    expect(h.page.tasks.map((t) => t.id)).toEqual([41]);
    expect(h.page.loading).toBe(false);
  });

  // Both replies count as failed loads because neither brings a task array with success. The page
  // never marks itself loaded, so its empty list is not taken for a customer without orders.
  it.each([
    ['a refusal', { json: { success: false } }],
    ['a reply without tasks', { json: { success: true } }],
  ])('shows nothing new on %s, and no empty notice', async (_name, reply) => {
    const h = await open(reply);
    expect(h.page.tasks).toEqual([]);
    expect(h.page.isEmpty).toBe(false);
  });

  it('says the list is empty only once an empty list has come, and Request Gas opens the request screen', async () => {
    const h = await open(
      { json: { success: true, tasks: [] } },
      { json: { success: true, tasks: [entry()] } },
    );
    expect(h.page.isEmpty).toBe(true);
    // The reload raises the count of outstanding loads synchronously, so the empty notice is gone
    // before the reply arrives.
    h.page.reloadList();
    expect(h.page.isEmpty).toBe(false);
    await flush();
    expect([h.page.isEmpty, h.page.tasks.length]).toEqual([false, 1]);
    h.page.requestGas();
    await flush();
    expect(h.fw.nav.getStack().map((e) => e.name)).toEqual(['RequestPage']);
  });

  describe('when the list cannot be loaded', () => {
    // Later tests wait on real zero timeouts, which would hang if the fake clock stayed installed.
    afterEach(() => {
      vi.useRealTimers();
    });

    it.each<[string, FakeReply]>([
      ['no answer', { fail: 'network' }],
      ['a server error', { json: { success: false }, status: 500 }],
      ['an HTML page', { text: '<html>502</html>', status: 502 }],
      ['a refusal', { json: { success: false } }],
    ])(
      'on %s says so and asks again after 500 ms, then 1000 ms, until a list comes',
      async (_name, reply) => {
        vi.useFakeTimers();
        // Not awaited yet: opening ends with a timer wait that the fake clock holds back.
        // Advancing by 0 ms on the next line releases it, and awaiting it first would deadlock.
        const opening = open(reply, reply, { json: { success: true, tasks: [entry()] } });
        await vi.advanceTimersByTimeAsync(0);
        const h = await opening;
        expect([h.page.failed, h.page.tasks]).toEqual([true, []]);
        expect(h.page.strings.err_orders_not_loaded).toBe('Your orders could not be loaded. Trying again…');
        // Stopping 1 ms short and then stepping over pins the pause exactly: nothing at 499 ms,
        // the second request at 500 ms. The second failure doubles the pause, so the third request
        // comes 1000 ms after that.
        await vi.advanceTimersByTimeAsync(499);
        expect(h.http.sent('GET', LIST)).toHaveLength(1);
        await vi.advanceTimersByTimeAsync(1);
        expect(h.http.sent('GET', LIST)).toHaveLength(2);
        await vi.advanceTimersByTimeAsync(999);
        expect(h.http.sent('GET', LIST)).toHaveLength(2);
        await vi.advanceTimersByTimeAsync(1);
        expect(h.http.sent('GET', LIST)).toHaveLength(3);
        expect([h.page.failed, h.page.tasks.map((t) => t.id)]).toEqual([false, [41]]);
        // The third reply succeeded, so no retry may be left running however long the clock
        // advances.
        await vi.advanceTimersByTimeAsync(20000);
        expect(h.http.sent('GET', LIST)).toHaveLength(3);
      },
    );

    it('asks no more while another screen is in front', async () => {
      vi.useFakeTimers();
      const opening = open({ fail: 'network' });
      await vi.advanceTimersByTimeAsync(0);
      const h = await opening;
      // Leaving the list must cancel the retry due at 500 ms; the 20 seconds that follow would
      // otherwise show more requests.
      await h.fw.nav.push('RefillEditPage', { task_id: 41 });
      await vi.advanceTimersByTimeAsync(20000);
      expect(h.http.sent('GET', LIST)).toHaveLength(1);
    });
  });

  it('draws the pin on a street map with one orange marker without label', async () => {
    const h = await open({ json: { success: true, tasks: [entry()] } });
    expect(h.page.mapImage(h.page.tasks[0])).not.toBe('');
    expect(h.maps.staticRequests.at(-1)).toEqual({
      ...CARD_MAP,
      center: { lat: 25.79, lng: -80.13 },
      markers: [{ scale: 2, color: '0xff5200', label: '', positions: [{ lat: 25.79, lng: -80.13 }] }],
    });
  });

  // The amount is written as it came, without rounding or padding, which is why 7.5 gives $7.5 and
  // not $7.50.
  it.each([
    ['', ''],
    [0, ''],
    [null, ''],
    ['23.10', '$23.10'],
    [7.5, '$7.5'],
  ])('writes the total %j as %j', async (total, text) => {
    const h = await open({ json: { success: true, tasks: [] } });
    expect(h.page.totalText(entry({ total_amount: total }))).toBe(text);
  });

  it('opens the details and the live status of an order by its id', async () => {
    const h = await open({ json: { success: true, tasks: [entry()] } });
    // Opening a screen returns nothing to await, so the flush is what lets the navigation finish
    // before the active screen is read.
    h.page.openDetails(h.page.tasks[0]);
    await flush();
    expect(h.fw.nav.getActive()).toMatchObject({ name: 'RefillEditPage' });
    expect((h.fw.nav.getActive()?.controller as { params: object }).params).toEqual({ task_id: 41 });
    await h.fw.nav.pop();
    h.page.openStatus(h.page.tasks[0]);
    await flush();
    expect((h.fw.nav.getActive()?.controller as { params: object }).params).toEqual({ task_id: 41 });
    expect(h.fw.nav.getActive()).toMatchObject({ name: 'OrderStatusPage' });
  });
});
