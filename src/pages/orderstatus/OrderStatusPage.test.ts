/*
 * Runs the order status screen with its real API services over fake HTTP, maps, dialogs and
 * navigation, and checks what the customer would see and where each outcome leads. The helper that
 * opens the screen queues the status replies, navigates to it, attaches the map and lets the first
 * reply settle. Tests then move a fake clock forward by the 30 s polling interval, or press
 * cancel, and read the page fields, the map, the dialogs and the navigation stack. The clock must
 * be faked before the screen opens, since the page takes its timers and the current time from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp, type FakeReply } from '../../../test/fakes/FakeHttp';
import { FakeLogSink } from '../../../test/fakes/FakeLogger';
import { FakeMaps } from '../../../test/fakes/FakeMaps';
import { fakeFramework } from '../../../test/fakes/fakeFramework';
import { createApiConfig } from '../../config/apiConfig';
import { appConfig } from '../../config/appConfig';
import type { Route } from '../../platform/maps/MapsPort';
import { ApiClient } from '../../services/api/ApiClient';
import { createLogger } from '../../services/log';
import type { MapCenter } from '../../services/account/types';
import { RefillStatusService } from '../../services/orderstatus/RefillStatusService';
import { RefillsService } from '../../services/refills/RefillsService';
import type { ScreenContext } from '../context';
import type { ScreenName } from '../screens';
import { DRIVER_IMAGE, OrderStatusPage, PIN_ZOOM } from './OrderStatusPage';

/**
 * The id in this path is part of the check: a poll for another order would go to another path and
 * not be counted here.
 */
const STATUS = '/api_v2/tasks/get_status/41';
const CANCEL = '/api_v2/tasks/cancel/41';
const NOW = new Date('2025-01-16T00:30:00Z');
const PIN = { lat: 25.79, lng: -80.13 };
/**
 * Lies north-east of the pin, so a box around both has this point's lat and lng as north and east,
 * and the pin's as south and west. Neither value is 0, which the page would take as no driver.
 */
const DRIVER = { lat: 25.81, lng: -80.1 };
const s = appConfig.getStringCollection();
/**
 * Moves the clock by 0 ms: pending promise callbacks run, but a poll due in 30 s comes no nearer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * The given fields land inside driver_location and win over the defaults, so a test can replace
 * the phone or add an arrival time.
 */
const onTheWay = (fields: Record<string, unknown> = {}): FakeReply => ({
  json: {
    success: true,
    message: 'Your driver is on the way to your car.',
    pin_location: PIN,
    driver_location: { ...DRIVER, name: 'Marco Diaz', phone: '(305) 555-0199', ...fields },
  },
});
/**
 * Here the extra fields go on the top level of the reply, beside the code, which is where the page
 * looks for the task.
 */
const refused = (code: number, extra: Record<string, unknown> = {}): FakeReply => ({
  json: { success: false, code, message: `Refused ${code}`, pin_location: PIN, ...extra },
});
const ROUTE: Route = {
  path: [DRIVER, PIN],
  bounds: { north: 25.81, south: 25.79, east: -80.1, west: -80.13 },
  durationText: '7 mins',
  distanceText: '2 mi',
  durationSeconds: 420,
  distanceMeters: 3200,
};

/**
 * With no options the screen is the root, the account holds order 41, no map centre is stored and
 * the details page can be opened.
 */
interface Options {
  pending?: number | string;
  params?: { task_id?: number };
  /** A screen under the status screen (it is then pushed, not the root). */
  under?: ScreenName;
  openable?: ScreenName[];
  center?: MapCenter | null;
  /** The view hands over the map element only after the first reply has been applied. */
  lateMap?: boolean;
}

async function open(replies: FakeReply[], o: Options = {}) {
  const http = new FakeHttp().on('GET', STATUS, ...replies);
  const maps = new FakeMaps();
  const opened: string[] = [];
  // Only a missing value falls back to 41. A pending 0 has to survive, because it stands for
  // having no order to follow.
  let held: number | string = o.pending ?? 41;
  const made = {
    api: new ApiClient({ http, timeoutMs: 0 }),
    apiConfig: createApiConfig('https://server.test'),
    headers: () => ({}),
    logger: createLogger(new FakeLogSink()),
  };
  const fw = fakeFramework<ScreenContext>({
    screens: { OrderStatusPage },
    ready: true,
    context: (framework) =>
      ({
        ...framework,
        config: appConfig,
        maps: () => Promise.resolve(maps),
        links: { openExternal: (url: string) => (opened.push(url), Promise.resolve()) },
        shell: { canOpen: (name: ScreenName) => (o.openable ?? ['RefillEditPage']).includes(name) },
        services: {
          account: {
            getPendingTaskId: () => held,
            // Writing the id also publishes an event, so a test can tell that the order was
            // cleared once and not just that it ended up at 0.
            setPendingTaskId: (id: number) => {
              held = id;
              framework.events.publish('order:pending', id);
            },
            getMapCenter: () => Promise.resolve(o.center ?? null),
          },
          util: { getCurrentLocation: () => Promise.resolve(null) },
          // The real services are built over the fake HTTP, so a test covers the request paths and
          // the handling of raw replies too.
          refillStatus: () => new RefillStatusService(made),
          refills: () => new RefillsService({ ...made, userId: () => 7 }),
        },
      }) as unknown as ScreenContext,
  });
  const pendingEvents: unknown[] = [];
  // Subscribed before navigating, because the first reply may already end the order while this
  // helper is still running.
  fw.events.subscribe('order:pending', (id) => pendingEvents.push(id));
  // A screen underneath changes how the page leaves: it then pops itself first instead of
  // replacing the root.
  if (o.under) {
    await fw.nav.setRoot(o.under);
    await fw.nav.push('OrderStatusPage', o.params ?? {});
  } else await fw.nav.setRoot('OrderStatusPage', o.params ?? {});
  // Looked up before the flush, as a reply that ends the order takes the page off the stack. Tests
  // keep using this reference afterwards.
  const page = fw.nav.getStack().find((e) => e.name === 'OrderStatusPage')?.controller as OrderStatusPage;
  if (!o.lateMap) page.attachMap({} as HTMLElement);
  await flush();
  // Counts requests sent, answered or not, so a hanging poll is included.
  const polls = () => http.sent('GET', STATUS).length;
  const stack = () => fw.nav.getStack().map((e) => e.name);
  // The held id is handed out as a function because it changes later; a plain value would stay at
  // what it was on opening.
  return { http, maps, fw, page, opened, pendingEvents, polls, stack, held: () => held };
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('OrderStatusPage', () => {
  it.each([
    ['as the root', undefined, ['RequestPage']],
    ['after a pop', 'RefillsPage' as const, ['RefillsPage', 'RequestPage']],
  ])('without any order to follow says so and opens the request screen %s', async (_how, under, after) => {
    // The queued reply is not used: with id 0 the page ends the following before it asks the
    // server, hence 0 polls below.
    const h = await open([onTheWay()], { pending: 0, under });
    expect(h.fw.dialogs.shown[0].options).toMatchObject({
      title: s.title_oops,
      text: s.err_invalid_pending_task_id,
      icon: 'error',
      timer: 4000,
    });
    expect(h.stack()).toEqual(after);
    expect(h.polls()).toBe(0);
  });

  it('follows the given order, else the pending one, and polls 30 s after each reply until destroyed', async () => {
    // The account holds 7 here, so the one poll counted for order 41 proves that the parameter
    // wins.
    const given = await open([onTheWay()], { params: { task_id: 41 }, pending: 7 });
    expect(given.polls()).toBe(1);
    // The id is a string this time; the title and the Cancel button show that it was turned into a
    // number above 0.
    const h = await open([onTheWay()], { pending: '41' });
    expect(h.page.title).toBe('Order #41');
    expect(h.page.canCancel).toBe(true);
    await vi.advanceTimersByTimeAsync(29999);
    expect(h.polls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.polls()).toBe(2);

    // The third poll gets no answer, so its request stays outstanding: the page remains busy and
    // hides Cancel.
    h.http.on('GET', STATUS, { hang: true });
    await vi.advanceTimersByTimeAsync(30000);
    expect(h.page.loading).toBe(true);
    expect(h.page.canCancel).toBe(false);
    h.page.onDestroy();
    await vi.advanceTimersByTimeAsync(90000);
    expect(h.polls()).toBe(3);
  });

  it('shows the driver with the arrival in words, or the driver state without one', async () => {
    // The first reply is applied without the clock moving, so 00:30 plus 12 minutes gives exactly
    // "in 12 minutes". The reply also carries a status, which must give way to the arrival.
    const eta = new Date(NOW.getTime() + 12 * 60_000).toISOString();
    const h = await open([onTheWay({ estimated_utc: eta, status: 'Driver on the way' })]);
    expect(h.page).toMatchObject({
      isSuccess: true,
      message: '',
      driver_name: 'Marco Diaz',
      estimated: 'in 12 minutes',
      driver_status: '',
    });
    // Without an arrival time the old wording must be cleared, or the panel would show a stale
    // arrival next to the driver's state.
    h.http.on('GET', STATUS, onTheWay({ status: 'Driver assigned' }));
    await vi.advanceTimersByTimeAsync(30000);
    expect([h.page.estimated, h.page.driver_status]).toEqual(['', 'Driver assigned']);
  });

  it('marks the driver, refits to driver and pin at every reply and routes from the driver to the pin', async () => {
    const h = await open([onTheWay()]);
    const map = h.maps.map;
    expect(map.options).toMatchObject({
      zoom: 10,
      mapType: 'roadmap',
      defaultControls: false,
      mapTypeMenu: true,
    });
    expect(map.routeDisplays[0].options.suppressMarkers).toBe(true);
    expect(map.devicePositionMarkers[0].options.title).toBe('Current location');
    const driver = map.markers.find((m) => m.options.image === DRIVER_IMAGE);
    expect(driver?.options).toMatchObject({ position: DRIVER, image: DRIVER_IMAGE, bouncing: true });
    expect(map.fitted).toEqual([{ north: 25.81, south: 25.79, east: -80.1, west: -80.13 }]);
    expect(h.maps.directionRequests[0].request).toEqual({ origin: DRIVER, destination: PIN });
    h.maps.directionRequests[0].respond({ status: 'OK', route: ROUTE });
    await flush();
    expect(map.routeDisplays[0].shown).toBe(ROUTE);

    // Moves the map away as a customer would; the next reply must still fit it to driver and pin
    // again, making two fits.
    map.drag({ lat: 26, lng: -80 });
    await vi.advanceTimersByTimeAsync(30000);
    expect(map.fitted).toHaveLength(2);
    // After two replies there is still just one driver and one pin on the map, so markers do not
    // pile up from poll to poll.
    expect(map.markers.filter((m) => !m.removed)).toHaveLength(2);
    // A failed route request leaves the earlier route drawn instead of clearing it.
    h.maps.directionRequests[1].respond({ status: 'ZERO_RESULTS', route: null });
    await flush();
    expect(map.routeDisplays[0].shown).toBe(ROUTE);
  });

  it('shows a failure once, its latest message every time, and centres on the pin after a fitting', async () => {
    // Code 0 is neither -1 nor 1, so the order is not ended: polling goes on and only the first
    // refusal opens a dialog.
    const h = await open([onTheWay(), refused(0), refused(0)]);
    const map = h.maps.map;
    await vi.advanceTimersByTimeAsync(30000);
    await vi.advanceTimersByTimeAsync(30000);
    const popups = h.fw.dialogs.shown.filter((d) => d.options.text === 'Refused 0');
    expect(popups).toHaveLength(1);
    expect(popups[0].options).toMatchObject({
      title: s.title_oops,
      icon: 'error',
      confirmButtonText: s.btn_ok,
    });
    expect([h.page.isSuccess, h.page.message]).toEqual([false, 'Refused 0']);
    // Two refusals arrive but the camera moves to the pin once, after the fit made for the first
    // reply.
    expect(map.centerCalls).toEqual([PIN]);
    expect(map.zoom).toBe(PIN_ZOOM);
    expect(h.polls()).toBe(3);
  });

  it('shows the message of a reply without a driver and marks the pin without moving the map', async () => {
    const h = await open([{ json: { success: true, message: 'Placed', pin_location: PIN } }], {
      center: { lat: 25.7, lng: -80.2 },
    });
    const map = h.maps.map;
    expect(map.options.center).toEqual({ lat: 25.7, lng: -80.2 });
    expect([h.page.isSuccess, h.page.message]).toEqual([false, 'Placed']);
    expect(map.markers.map((m) => m.options)).toEqual([
      { position: PIN, image: { url: 'build/img/marker.png', width: 32, height: 48 } },
    ]);
    // Nothing was fitted before, so the map keeps the stored centre it was created with.
    expect([map.centerCalls, map.fitted, h.fw.dialogs.shown]).toEqual([[], [], []]);
  });

  // Code 1 is a completed order: good news, told with the look of the other success dialogs.
  const ended = { title: s.title_oops, icon: 'error' };
  const completed = { title: s.title_success, icon: 'success' };
  // The columns are the case, the reply, the screens this build can open, the expected stack, the
  // task id passed on and the dialog's look. Code -1 leads to the list even though details could
  // be opened.
  it.each([
    ['-1 to the order list', refused(-1), ['RefillEditPage'], ['RefillsPage'], undefined, ended],
    [
      '1 to the details',
      refused(1, { task: { id: 41 } }),
      ['RefillEditPage'],
      ['RefillEditPage'],
      41,
      completed,
    ],
    [
      '1 to the list where this build has no details',
      refused(1, { task: { id: 41 } }),
      [],
      ['RefillsPage'],
      undefined,
      completed,
    ],
  ] as const)('ends the following at code %s', async (_what, reply, openable, after, taskId, look) => {
    const h = await open([reply], { openable: [...openable] });
    expect(h.held()).toBe(0);
    expect(h.pendingEvents).toEqual([0]);
    expect(h.fw.dialogs.last).toMatchObject({
      ...look,
      text: expect.stringMatching(/^Refused -?1$/),
      confirmButtonText: s.btn_ok,
    });
    expect(h.stack()).toEqual(after);
    // The id for the details comes from the task in the reply; the list is opened with empty
    // parameters.
    expect(h.fw.nav.getActive()?.params).toEqual(taskId ? { task_id: taskId } : {});
    // Two full intervals pass without a second request, since an ending reply schedules no timer.
    await vi.advanceTimersByTimeAsync(60000);
    expect(h.polls()).toBe(1);
  });

  // The server error has a JSON body with success false, yet it must count as a failed connection
  // and not as a refusal, which would open a dialog with its text.
  it.each([
    ['no answer', { fail: 'network' as const }],
    ['a server error', { json: { success: false, message: 'Internal Server Error' }, status: 500 }],
    ['an HTML page', { text: '<html>502 Bad Gateway</html>', status: 502 }],
  ])(
    'on %s says the connection failed, shows no popup, and follows on at the next poll',
    async (_n, reply) => {
      const h = await open([reply, onTheWay()], { under: 'RefillsPage' });
      expect([h.page.loading, h.page.message, h.page.driver_status]).toEqual([
        false,
        'Connection failed. Trying again…',
        '',
      ]);
      expect(h.fw.dialogs.shown).toEqual([]);
      await vi.advanceTimersByTimeAsync(30000);
      expect([h.polls(), h.page.isSuccess, h.page.message]).toEqual([2, true, '']);
    },
  );

  it('asks at once on re-entry and keeps following after a request without a reply', async () => {
    const h = await open([{ fail: 'network' }, onTheWay()], { under: 'RefillsPage' });
    expect([h.page.loading, h.page.message]).toEqual([false, s.txt_status_connection_failed]);
    await vi.advanceTimersByTimeAsync(30000);
    expect([h.polls(), h.page.isSuccess]).toEqual([2, true]);
    // No time passes between covering the screen and coming back, so the third poll can only come
    // from the re-entry.
    await h.fw.nav.push('RefillEditPage');
    await h.fw.nav.pop();
    await flush();
    expect(h.polls()).toBe(3);
    // The re-entry's reply starts a fresh interval: no second poll from the earlier timer.
    await vi.advanceTimersByTimeAsync(29999);
    expect(h.polls()).toBe(3);
  });

  it('draws a reply that came before the map once the map is there, and finds a driver without a pin', async () => {
    const h = await open(
      [onTheWay({ estimated_utc: 'soon' }), { json: { success: true, driver_location: DRIVER } }],
      {
        lateMap: true,
      },
    );
    // The reply is already applied while no map exists yet. "soon" is not a date, so no arrival is
    // shown.
    expect([h.maps.maps.length, h.page.estimated]).toEqual([0, '']);
    h.page.attachMap({} as HTMLElement);
    await flush();
    expect(h.maps.map.fitted).toHaveLength(1);
    // A later reply without a pin still fits and routes to the pin last known.
    await vi.advanceTimersByTimeAsync(30000);
    expect(h.maps.map.fitted).toHaveLength(2);
    expect(h.maps.directionRequests.map((d) => d.request.destination)).toEqual([PIN, PIN]);
  });

  it('calls and texts the driver by the digits of the phone only', async () => {
    // Spaces, brackets and the "?body=x" tail must vanish while the leading plus stays, so the
    // reply cannot add anything to the link.
    const h = await open([onTheWay({ phone: '+1 (305) 555-0199?body=x' })]);
    expect(h.page.canContactDriver).toBe(true);
    h.page.callDriver();
    h.page.textDriver();
    expect(h.opened).toEqual(['tel:+13055550199', 'sms:+13055550199']);
  });
});

describe('cancelling', () => {
  // As the root the page is replaced by the list; over the list a pop is enough; over the request
  // screen it pops and then pushes the list.
  it.each([
    ['as the root', undefined, ['RefillsPage']],
    // The list it was opened from is the list to show: Back must not show it a second time.
    ['over the order list', 'RefillsPage' as const, ['RefillsPage']],
    ['over the request screen', 'RequestPage' as const, ['RequestPage', 'RefillsPage']],
  ])('cancels after the confirmation and opens one order list, %s', async (_how, under, after) => {
    const h = await open([onTheWay()], { under });
    h.http.on('POST', CANCEL, { json: { success: true } });
    // Not awaited yet: the call waits for the dialog's answer, so awaiting it before confirming
    // would never finish.
    const cancel = h.page.cancelOrder();
    expect(h.fw.dialogs.current).toMatchObject({
      title: s.title_sure,
      text: s.msg_will_canceled,
      icon: 'warning',
      cancelButtonText: s.btn_no,
      confirmButtonText: s.btn_confirm_cancel,
      confirmButtonColor: appConfig.getColorCollection().secondary,
    });
    h.fw.dialogs.confirm();
    await cancel;
    // The page starts its navigation without waiting for it, so the stack is settled only after
    // this flush.
    await flush();
    expect(h.http.sent('POST', CANCEL)).toHaveLength(1);
    expect(h.held()).toBe(0);
    expect(h.fw.dialogs.last).toMatchObject({
      title: s.title_canceled,
      text: s.msg_order_canceled,
      icon: 'success',
      timer: 4000,
    });
    expect(h.stack()).toEqual(after);
  });

  // A refusal resolves with success false while a lost request rejects; both must reach the same
  // dialog.
  it.each([
    ['refused', { json: { success: false, message: 'No' } } as FakeReply],
    ['lost', { fail: 'network' } as FakeReply],
  ])('asks to contact support when the cancel is %s, and keeps following', async (_how, reply) => {
    const h = await open([onTheWay()]);
    h.http.on('POST', CANCEL, reply);
    const cancel = h.page.cancelOrder();
    h.fw.dialogs.confirm();
    await cancel;
    expect(h.fw.dialogs.last).toMatchObject({ title: s.title_error, text: s.err_contact_support });
    // The order is still held and the page is no longer busy, so the customer can try to cancel
    // again.
    expect([h.page.loading, h.held(), h.stack()]).toEqual([false, 41, ['OrderStatusPage']]);
    // A failed cancel leaves the poll timer alone, so the second status request comes 30 s after
    // the first reply.
    await vi.advanceTimersByTimeAsync(30000);
    expect(h.polls()).toBe(2);
  });

  it('does nothing without a confirmation', async () => {
    const h = await open([onTheWay()]);
    const cancel = h.page.cancelOrder();
    // Declining resolves the dialog without a confirmation, and the page returns before it sends
    // anything.
    h.fw.dialogs.cancel();
    await cancel;
    expect(h.http.sent('POST', CANCEL)).toHaveLength(0);
  });
});
