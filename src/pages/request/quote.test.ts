// The request screen's tests of quotes and Next, and a spot outside the service area (the harness is test/pages/requestHarness.ts).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { geocodeOk } from '../../../test/fakes/FakeMaps';
import type { RefillFormPageParams } from '../screens';
import { LOCATION_DIALOG, RequestPage } from './RequestPage';
import {
  QUOTES,
  HOME,
  ELSEWHERE,
  REGULAR_CAR,
  CARD,
  WINDOWS,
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

// The screen waits on timers (500 ms before a moved pin is looked up, 200 ms before the payment
// form opens), so the fake clock has to be in place before a test builds its screen; the tests
// then step it with advanceTimersByTimeAsync.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

// ---- quotes and Next --------------------------------------------------------------------------------
describe('quotes and Next', () => {
  // The dialog expected when Next is tapped for a Premium car and the quote has a price for
  // Regular alone. A 93 of -1, 'n/a' or undefined must all end here: priceOf turns the last two
  // into NaN, which counts as no price just as -1 does.
  const OFFER_REGULAR = {
    title: 'Premium is not available here',
    text: 'You can order Regular at this spot instead.',
  };
  // `prices` and `notes` are what the box shows for the Regular car, then the Premium one; Next is tapped
  // with the Premium car.
  it.each<{ name: string; reply: unknown; prices: string[]; notes?: string[]; next: unknown }>([
    {
      name: 'both grades -1 with a message',
      reply: quote({ '87': -1, '93': -1, message: 'We deliver from 6PM' }),
      prices: ['', ''],
      next: { title: 'Operating Hours', text: 'We deliver from 6PM' },
    },
    {
      name: 'Premium -1',
      reply: quote({ '93': -1 }),
      prices: ['$2.49', ''],
      notes: ['', 'Premium is not available here'],
      next: OFFER_REGULAR,
    },
    {
      name: 'Regular -1',
      reply: quote({ '87': -1 }),
      prices: ['', '$2.99'],
      notes: ['Regular is not available here', ''],
      next: 'RefillFormPage',
    },
    { name: 'both grades priced', reply: quote(), prices: ['$2.49', '$2.99'], next: 'RefillFormPage' },
    {
      name: 'prices as texts',
      reply: quote({ '87': '3.29', '93': ' 3.89 ' }),
      prices: ['$3.29', '$3.89'],
      next: 'RefillFormPage',
    },
    {
      name: 'an empty price text',
      reply: quote({ '87': '', '93': 2.99 }),
      prices: ['', '$2.99'],
      notes: ['Regular is not available here', ''],
      next: 'RefillFormPage',
    },
    {
      name: 'a Premium price that is not a number',
      reply: quote({ '93': 'n/a' }),
      prices: ['$2.49', ''],
      notes: ['', 'Premium is not available here'],
      next: OFFER_REGULAR,
    },
    {
      name: 'a grade missing from the quote',
      reply: quote({ '93': undefined }),
      prices: ['$2.49', ''],
      notes: ['', 'Premium is not available here'],
      next: OFFER_REGULAR,
    },
    {
      name: 'no grade the client can read, no message',
      reply: quote({ '87': null, '93': '' }),
      prices: ['', ''],
      next: null,
    },
    {
      name: 'ordering not allowed, no message',
      reply: quote({ allowed_to_order: false }),
      prices: ['$2.49', '$2.99'],
      next: null,
    },
    ...(['0', 0] as const).map((flag) => ({
      name: `ordering not allowed as ${JSON.stringify(flag)}`,
      reply: quote({ allowed_to_order: flag, message: 'Closed today' }),
      prices: ['$2.49', '$2.99'],
      next: { title: '', text: 'Closed today' },
    })),
    {
      name: 'ordering allowed as "1"',
      reply: quote({ allowed_to_order: '1' }),
      prices: ['$2.49', '$2.99'],
      next: 'RefillFormPage',
    },
    {
      name: 'ordering not allowed with a message',
      reply: quote({ allowed_to_order: false, subject: 'Closed', message: 'No deliveries today' }),
      prices: ['$2.49', '$2.99'],
      next: { title: 'Closed', text: 'No deliveries today' },
    },
    {
      name: 'a refusal with another code',
      reply: { success: false, code: 'NO_DRIVERS', subject: 'Busy', message: 'All drivers are busy' },
      prices: ['', ''],
      next: { title: 'NO_DRIVERS', text: 'All drivers are busy' },
    },
    {
      name: 'no answer',
      reply: 'fail',
      prices: ['', ''],
      next: {
        title: 'Connection Failed',
        text: 'We could not get the price at this spot. Please check your connection and try again.',
      },
    },
  ])('$name: price box and Next', async ({ reply, prices, notes = ['', ''], next }) => {
    // One reply serves both readings: priceText and priceNote are computed from the grade at the
    // moment they are read, so switching cars needs no second quote. With ' 3.89 ' for 93, priceOf
    // yields 3.89 and the second reading is '$3.89'. A blank text has to be caught before
    // Number(), which would make it 0.
    const h = await setup();
    const page = await quotedAtHome(h, reply);
    const shown = [[page.priceText, page.priceNote]];
    page.changedCar('12');
    shown.push([page.priceText, page.priceNote]);
    expect(shown).toEqual([
      [prices[0], notes[0]],
      [prices[1], notes[1]],
    ]);

    page.handleGetGas();
    await flush();
    // `next` has three forms: the page name means the form opened with no dialog at all, an object
    // is the title and text of the one dialog shown, and null means Next did nothing visible.
    if (next === 'RefillFormPage') {
      expect(top(h)?.name).toBe('RefillFormPage');
      expect(h.fw.dialogs.shown).toEqual([]);
    } else {
      expect(top(h)?.name).toBe('RequestPage');
      // The whole list of shown dialogs is compared, so a second dialog on top of the expected one
      // would fail the case too.
      expect(h.fw.dialogs.shown.map((d) => ({ title: d.options.title, text: d.options.text }))).toEqual(
        next ? [next] : [],
      );
    }
  });

  it('outside the service area shows no price behind the dialog', async () => {
    const h = await setup();
    // The zero position means there is nowhere to move the map. The refusal clears both prices,
    // and with neither grade sold the note stays empty as well, since it appears just when the
    // other grade can be had.
    const page = await quotedAtHome(h, {
      success: false,
      code: 'INVALID_AREA',
      subject: 'Outside Service Area',
      message: 'Not here',
      valid_lat: 0,
      valid_lng: 0,
    });
    expect(h.fw.dialogs.current).toMatchObject({ title: 'Outside Service Area' });
    expect([page.priceText, page.priceNote]).toEqual(['', '']);
  });

  it("offers the grade the spot sells when the vehicle's is not sold; the form opens only on a priced grade", async () => {
    const h = await setup();
    const page = await quotedAtHome(h, quote({ '87': 3.29, '93': -1 }));
    page.changedCar('12');
    page.handleGetGas();
    await flush();
    expect(h.fw.dialogs.current).toMatchObject({
      title: 'Premium is not available here',
      confirmButtonText: 'Use Regular',
      cancelButtonText: 'Cancel',
    });
    // Next is disabled while the offer waits for its answer. Cancelling has to enable it again and
    // leave the customer on this screen, or the second attempt below could not start.
    expect(page.nextDisabled).toBe(true);
    h.fw.dialogs.cancel();
    await flush();
    expect([top(h)?.name, page.nextDisabled]).toEqual(['RequestPage', false]);

    page.handleGetGas();
    await flush();
    h.fw.dialogs.confirm();
    await flush();
    expect(top(h)?.name).toBe('RefillFormPage');
    const params = top(h)!.params as RefillFormPageParams;
    // Accepting the offer changes the grade of the order and not its vehicle: car 12 takes
    // Premium, yet the order carries '87'.
    expect([params.refill.vehicle_id, params.refill.gas_type]).toEqual(['12', '87']);
  });

  it('a "success" without prices at a new spot keeps nothing of the spot before', async () => {
    // The three shapes take different branches of the check in applyQuote: a missing member is
    // falsy, and so is null, but an empty array is truthy and has typeof 'object', so it is caught
    // by Array.isArray alone.
    for (const reply of [{ success: true }, { success: true, prices: null }, { success: true, prices: [] }]) {
      const h = await setup();
      const page = await quotedAtHome(h, quote());
      expect(page.priceText).toBe('$2.49');
      // The new spot goes the full way: the drag, the 500 ms wait, the geocoder's answer, and then
      // the quote that this answer sets off.
      h.maps.map.drag(ELSEWHERE);
      await vi.advanceTimersByTimeAsync(500);
      await geocoded(h, geocodeOk({ ...AT_HOME, street_number: '1300' }));
      await quoted(h, reply);
      page.changedCar('12');
      // Read with the Premium car, so the $2.99 of the spot before must be gone as well as the
      // $2.49 seen above. priceFailed is what makes Next show the connection dialog.
      expect([page.priceText, page.priceFailed]).toEqual(['', true]);
      page.handleGetGas();
      await flush();
      expect(top(h)?.name).toBe('RequestPage');
      expect(h.fw.dialogs.current).toMatchObject({ title: 'Connection Failed' });
    }
  });

  it('shows no price until a quote has answered for the spot, and asks again from the failed-quote dialog', async () => {
    const h = await setup();
    const page = await quotedAtHome(h, quote());
    expect(page.priceText).toBe('$2.49');
    // A new spot: the price of the last one is not shown while its quote is out, nor after it failed.
    page.getGasPrices();
    // Read before any reply: getGasPrices lowers `answered` and priceFailed synchronously. The old
    // numbers are not cleared at that point, so it is the lowered `answered` that empties the
    // text.
    expect([page.priceText, page.priceFailed]).toEqual(['', false]);
    await quoted(h, 'fail');
    expect([page.priceText, page.priceFailed]).toEqual(['', true]);
    page.handleGetGas();
    await flush();
    expect(h.fw.dialogs.current).toMatchObject({
      title: 'Connection Failed',
      confirmButtonText: 'Try again!',
    });
    // Confirming runs retryPrice, which asks only when no request is outstanding; quoteFailed has
    // set quoteRequest to null, so a new one goes out.
    h.fw.dialogs.confirm();
    await flush();
    await quoted(h, quote({ '87': 3.19 }));
    expect([page.priceText, page.priceFailed]).toEqual(['$3.19', false]);
    // One quote on arrival, one that failed, one from the dialog.
    expect(h.http.sent(QUOTES)).toHaveLength(3);
  });

  it('keeps an earlier message when a quote fails in transport', async () => {
    const h = await setup();
    const page = await quotedAtHome(
      h,
      quote({ allowed_to_order: false, subject: 'Closed', message: 'Closed today' }),
    );
    // A failed request clears the prices and sets priceFailed but leaves error_subject and
    // error_message alone. Next puts that earlier message before the connection dialog, so the
    // customer still reads 'Closed today'.
    page.getGasPrices();
    await quoted(h, 'fail');
    page.handleGetGas();
    expect(h.fw.dialogs.current).toMatchObject({ title: 'Closed', text: 'Closed today' });
  });

  it('hands the order form the very working order and quote, and a second order keeps notes and window', async () => {
    const h = await setup();
    const page = await quotedAtHome(h);
    page.changedCar('12');
    page.handleGetGas();
    await flush();
    const first = top(h)!.params as RefillFormPageParams;
    // toBe checks identity, not equal content: the form completes this record in place, and a copy
    // would lose what it adds once the form is closed.
    expect(first.refill).toBe(page.refill);
    expect(first.price).toBe(page.price);
    expect([first.refill.vehicle_id, first.refill.gas_type]).toEqual(['12', '93']);
    expect(first.price.arrCompletionWindows).toEqual(WINDOWS);
    // Written through the form's own reference, as the form would do it. After the pop, the second
    // order must find both values in the same record.
    first.refill.notes = 'Behind the blue gate';
    first.refill.completion_window_key = 'tonight_1';
    await h.fw.nav.pop();

    page.handleGetGas();
    await flush();
    const second = top(h)!.params as RefillFormPageParams;
    expect(second.refill).toBe(page.refill);
    expect([second.refill.notes, second.refill.completion_window_key]).toEqual([
      'Behind the blue gate',
      'tonight_1',
    ]);
  });

  it('gives the address back when the box is left with nothing typed, and keeps what was typed', async () => {
    const h = await setup();
    const page = await quotedAtHome(h);
    const address = page.refill.parking_address;
    page.clickMapInput();
    // Focus empties the address in the order itself, not just on display, so leaving the box has
    // to put the old text back.
    expect(page.refill.parking_address).toBe('');
    page.leaveMapInput();
    expect(page.refill.parking_address).toBe(address);

    // Typed and erased again counts as nothing typed.
    page.clickMapInput();
    page.setParkingAddress('742');
    page.setParkingAddress('');
    page.leaveMapInput();
    expect(page.refill.parking_address).toBe(address);
    // Next compares the address with the geocoder's last one and refuses a difference, so the form
    // opening shows that the restored text is the exact address.
    page.handleGetGas();
    await flush();
    expect(top(h)?.name).toBe('RefillFormPage');
    await h.fw.nav.pop();

    page.clickMapInput();
    page.setParkingAddress('742 Evergreen Terrace');
    page.leaveMapInput();
    expect(page.refill.parking_address).toBe('742 Evergreen Terrace');

    // The pin's new address, resolved while the box had the focus, is what the box holds after it.
    page.clickMapInput();
    h.maps.map.drag(ELSEWHERE);
    await vi.advanceTimersByTimeAsync(500);
    // An 'OK' without results still counts as the pin's answer and yields the placeholder text.
    // Leaving the box must give that back, not the address remembered when the box got the focus.
    await geocoded(h, { status: 'OK', results: [] });
    page.leaveMapInput();
    expect(page.refill.parking_address).toBe('-- No address found in this spot --');
  });

  it('refuses a typed address', async () => {
    const h = await setup();
    const page = await quotedAtHome(h);
    page.clickMapInput();
    expect(page.refill.parking_address).toBe('');
    page.setParkingAddress('742 Evergreen Terrace');
    // Next is tapped with the box still in focus: the typed text is checked without leaveMapInput
    // having run.
    page.handleGetGas();
    await flush();
    expect(h.fw.dialogs.current).toMatchObject({
      title: 'Oops...',
      text: 'The parking address does not match the location of the pin.',
    });
    expect(top(h)?.name).toBe('RequestPage');
  });

  it.each([
    {
      vehicles: [],
      payments: [],
      title: 'No Saved Vehicles',
      button: 'Add Vehicle',
      opens: 'VehicleFormPage',
      delay: 0,
    },
    {
      vehicles: [],
      payments: [CARD],
      title: 'No Saved Vehicles',
      button: 'Add Vehicle',
      opens: 'VehicleFormPage',
      delay: 0,
    },
    {
      vehicles: [REGULAR_CAR],
      payments: [],
      title: 'Missing payment method',
      button: "Yes, let's go!",
      opens: 'PaymentFormPage',
      delay: 200,
    },
  ])(
    '$title comes first for vehicles $vehicles.length, cards $payments.length, then opens $opens',
    async ({ vehicles, payments, title, button, opens, delay }) => {
      // With both lists empty the vehicle dialog wins, so the payment dialog can appear only once
      // a vehicle exists.
      const h = await setup({ vehicles, payments });
      await quotedAtHome(h);
      (top(h)!.controller as RequestPage).handleGetGas();
      expect(h.fw.dialogs.current).toMatchObject({ title, confirmButtonText: button, icon: 'warning' });
      h.fw.dialogs.confirm();
      await flush();
      // Checks both sides of the delay: at 199 ms the request screen is still on top, at 200 ms
      // the payment form is. The vehicle form has no delay and must be open already.
      if (delay > 0) {
        await vi.advanceTimersByTimeAsync(delay - 1);
        expect(top(h)?.name).toBe('RequestPage');
        await vi.advanceTimersByTimeAsync(1);
      }
      expect(top(h)?.name).toBe(opens);
      expect(top(h)?.params).toMatchObject({ pin_lat: HOME.lat, pin_lng: HOME.lng });
    },
  );

  it('asks for a vehicle when the selector names none instead of opening the form', async () => {
    const h = await setup();
    const page = await quotedAtHome(h);
    page.changedCar('0');
    // Choosing '0' leads to the vehicle form; the wait lets it open, so that the pop below removes
    // the form and not the request screen.
    await vi.advanceTimersByTimeAsync(500);
    await h.fw.nav.pop(); // the vehicle form left without saving
    await flush();
    expect(page.selected_vehicle).toBe('0');
    // Saved vehicles exist here, so the 'No Saved Vehicles' dialog does not apply; the missing
    // selection needs a check of its own.
    page.handleGetGas();
    await flush();
    expect(h.fw.dialogs.current).toMatchObject({ title: 'Oops...', text: 'Select a vehicle' });
    expect(top(h)?.name).toBe('RequestPage');
  });

  it.each([
    { name: 'permission denied', status: 'denied' as const, available: true, answer: 'granted' as const },
    {
      name: 'location off and the request refused',
      status: 'granted' as const,
      available: false,
      answer: 'denied_always' as const,
    },
  ])(
    'shows the location dialog on Next when $name, over any other dialog',
    async ({ status, available, answer }) => {
      // Without a card Next has a dialog of its own to show, which proves that the location dialog
      // still comes, second and on top.
      const h = await setup({ payments: [] });
      const page = await quotedAtHome(h);
      // Changed after the screen has opened and been quoted, so it is Next that has to notice the
      // new state.
      Object.assign(h.diagnostic, { status, available, answer });
      page.handleGetGas();
      await flush();
      expect(h.fw.dialogs.shown.map((d) => d.options.title)).toEqual([
        'Missing payment method',
        LOCATION_DIALOG.title,
      ]);
      expect(h.fw.dialogs.current).toMatchObject({
        text: 'We are unable to determine your location.  Please allow location access from the device Settings and relaunch the app.',
        confirmButtonText: 'Okay',
        allowOutsideClick: false,
      });
      expect(h.fw.dialogs.current?.icon).toBeUndefined();
    },
  );
});

// ---- out of the service area ------------------------------------------------------------------------
describe('out of the service area', () => {
  const OUT = {
    success: false,
    code: 'INVALID_AREA',
    subject: 'Out of area',
    message: 'We do not deliver here yet',
    valid_lat: 25.7783,
    valid_lng: -80.158201,
  };

  it('shows one dialog, then moves the map to the valid position and resolves the pin there 500 ms later', async () => {
    const h = await setup();
    const page = await quotedAtHome(h, OUT);
    expect(h.fw.dialogs.current).toMatchObject({
      title: 'Out of area',
      text: 'We do not deliver here yet',
      confirmButtonText: 'OK',
    });
    expect(page.outOfAreaDialogs).toBe(1);
    page.handleGetGas();
    expect(h.fw.dialogs.shown.filter((d) => d.options.title === 'Out of area')).toHaveLength(1);

    // A second refusal while the dialog is open: outOfAreaDialogs is still 1, so applyQuote blocks
    // the spot again but opens nothing.
    page.getGasPrices();
    await quoted(h, OUT);
    expect(h.fw.dialogs.shown.filter((d) => d.options.title === 'Out of area')).toHaveLength(1);

    h.fw.dialogs.confirm();
    await flush();
    expect(page.outOfAreaDialogs).toBe(0);
    expect(h.maps.map.centerCalls.at(-1)).toEqual({ lat: 25.7783, lng: -80.158201 });
    // Counted after the dialog closed, so the lookup at 500 ms is seen as exactly one more.
    const lookups = h.maps.geocodes.length;
    await vi.advanceTimersByTimeAsync(499);
    expect(h.maps.geocodes).toHaveLength(lookups);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.maps.geocodes).toHaveLength(lookups + 1);
    expect(h.maps.geocodes.at(-1)!.request).toEqual({ lat: 25.7783, lng: -80.158201 });
  });

  it('answers a spot without an address outside the area with the dialog and the move', async () => {
    const h = await setup();
    const page = await open(h);
    h.maps.map.center = { ...ELSEWHERE };
    h.maps.map.idle();
    // No address leaves the order's pin coordinates empty, so the quote is asked for
    // unaddressedSpot instead. That is also the map's centre, which is why the dialog may open.
    await geocoded(h, { status: 'ZERO_RESULTS', results: [] });
    await quoted(h, OUT);
    expect(h.fw.dialogs.current).toMatchObject({ title: 'Out of area' });
    expect([page.priceText, page.hasZip]).toEqual(['', false]);
    h.fw.dialogs.confirm();
    await vi.advanceTimersByTimeAsync(500);
    expect(h.maps.geocodes.at(-1)!.request).toEqual({ lat: 25.7783, lng: -80.158201 });
    await geocoded(h, geocodeOk(AT_HOME));
    expect(page.refill).toMatchObject({ zip: '33139', pin_lat: 25.7783, pin_lng: -80.158201 });
    expect(h.http.sent(QUOTES).at(-1)!.json).toEqual({ lat: 25.7783, lng: -80.158201 });
  });

  it.each([
    { name: 'the map has moved on', centre: ELSEWHERE, valid: {}, dialogs: 0 },
    { name: 'no valid position is given', centre: HOME, valid: { valid_lat: 0, valid_lng: 0 }, dialogs: 1 },
    {
      name: 'the library rounds the centre and no valid position is given',
      centre: { lat: HOME.lat + 4e-7, lng: HOME.lng - 4e-7 },
      valid: { valid_lat: 0, valid_lng: 0 },
      dialogs: 1,
    },
  ])('blocks ordering at that spot when $name', async ({ centre, valid, dialogs }) => {
    const h = await setup();
    const page = await open(h);
    h.maps.map.center = { ...HOME };
    h.maps.map.idle();
    await geocoded(h, geocodeOk(AT_HOME));
    // Moved between asking and answering, without an idle event, so no new lookup starts. The
    // offset of 4e-7 degrees is about 4 cm and must still count as the same spot.
    h.maps.map.center = { ...centre };
    await quoted(h, { ...OUT, ...valid });
    expect(h.fw.dialogs.shown).toHaveLength(dialogs);
    h.fw.dialogs.close();
    await flush();
    // Prices and permission are withdrawn before the dialog is considered, so the block holds in
    // the case with no dialog too.
    expect([page.price.gas87, page.price.gas93, page.price.allowed_service]).toEqual([-1, -1, false]);
    // Two different reasons keep the map still: with the centre moved on, no dialog opens to
    // trigger the move, though OUT has a valid position; in the other cases the position is 0, 0.
    expect(h.maps.map.centerCalls).toEqual([]);
  });
});
