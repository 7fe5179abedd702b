// The tests of the list of a connected-car account's vehicles (the harness is test/pages/connectedCarsHarness.ts).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeReply } from '../../../test/fakes/FakeHttp';
import { ConnectedCarVehiclesPage, connectedCarLabel } from './ConnectedCarVehiclesPage';
import { VehicleFormPage } from './VehicleFormPage';
import {
  flush,
  LIST,
  ACCOUNTS,
  CC_VEHICLES,
  ASSOCIATE,
  ADD,
  accountsReply,
  CIVIC,
  ACCORD_DETAILS,
  CC_LIST,
  setup,
  Setup,
} from '../../../test/pages/connectedCarsHarness';

// The page delays one of its messages by 500 ms; with fake timers the tests can step to the exact
// millisecond without waiting.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ConnectedCarVehiclesPage', () => {
  // Opens the page through the navigator and lets its first request be answered. Replies must be
  // registered before this call, as entering the page sends the request at once. When the page
  // closes itself, the top screen is no longer this page, so those tests ignore the result.
  async function openAccount(
    t: Setup,
    params: { connectedcar_user_id?: number; vehicle_id?: number } = { connectedcar_user_id: 31 },
  ) {
    // Gives the page a screen below it to go back to, which the checks of the stack then name.
    await t.nav.push('VehiclesPage', {});
    await t.nav.push('ConnectedCarVehiclesPage', params);
    await flush();
    return t.top() as ConnectedCarVehiclesPage;
  }

  // Answers two GETs that the page under test does not send itself; no test here checks them.
  function quietList(t: Setup) {
    t.http.on('GET', LIST, { json: { success: true, vehicles: [CIVIC] } });
    t.http.on('GET', ACCOUNTS, accountsReply());
  }

  it('lists the parsed details, selects a row, and clears the selection on every entry', async () => {
    const t = await setup();
    quietList(t);
    t.http.on('GET', CC_VEHICLES, CC_LIST);
    const page = await openAccount(t);
    // The label puts the model before the make, hence "Accord Honda".
    expect(page.vehicles.map(connectedCarLabel)).toEqual(['2019 Accord Honda', '2021 Fit Honda']);
    expect(page).toMatchObject({ loading: false, buttonDisabled: true, buttonText: 'Add New ConnectedCar' });
    page.onSelect(page.vehicles[1]);
    expect(page).toMatchObject({ buttonDisabled: false, selected: { id: 6 } });

    // Covering the page and coming back enters it a second time: that clears the selection and
    // loads the list again, which makes the two requests counted below.
    await t.nav.push('VehicleFormPage');
    await t.nav.pop();
    await flush();
    expect(page.selected).toBeUndefined();
    expect(t.http.sent('GET', CC_VEHICLES)).toHaveLength(2);
  });

  // Each row gives the button to press and the value expected both on the page and in the request.
  it.each([
    ['"No, Thanks" leaves Smart Refill off', 'No, Thanks', false],
    ['"I Agree" turns it on', 'I Agree', true],
  ])(
    'shows the terms when Smart Refill is turned on: %s, and the add carries it',
    async (_name, button, on) => {
      const t = await setup();
      quietList(t);
      t.http.on('GET', CC_VEHICLES, CC_LIST);
      const page = await openAccount(t);
      page.onSmartRefillChange(true);
      // Turning it on only opens the question; the flag stays false until an answer comes, and
      // only the second button, index 1, sets it.
      expect(page.bSmartRefill).toBe(false);
      expect(t.alerts.current?.options).toMatchObject({
        title: 'Smart Refill',
        message: 'We may refill your car when its tank runs low.',
        buttons: [{ text: 'No, Thanks' }, { text: 'I Agree' }],
      });
      t.alerts.press(button);
      await flush();
      expect(page.bSmartRefill).toBe(on);

      page.onSelect(page.vehicles[0]);
      // The account was opened without a vehicle_id, so the page's vehicleId is 0 and this opens
      // the form instead of sending a link request.
      page.addNewConnectedCarVehicle();
      await flush();
      const form = t.top() as VehicleFormPage;
      expect(form.mode).toBe('add_connectedcar');
      form.setField('tag', 'NEW1');
      form.setField('gas_type', '93');
      t.http.on('POST', ADD, { json: { success: true } });
      form.submitForm();
      await flush();
      // The id 5 of the first row and the Smart Refill choice travel beside the details, which are
      // the row's parsed record with the form's fields written over it.
      expect(t.http.sent('POST', ADD)[0].json).toEqual({
        connectedcar_vehicle_id: 5,
        smart_refill: on,
        details: { ...ACCORD_DETAILS, tag: 'NEW1', tag_state: '', gas_type: '93' },
      });
    },
  );

  it('turns Smart Refill off at once', async () => {
    const t = await setup();
    quietList(t);
    t.http.on('GET', CC_VEHICLES, CC_LIST);
    const page = await openAccount(t);
    page.onSmartRefillChange(true);
    t.alerts.press('I Agree');
    await flush();
    page.onSmartRefillChange(false);
    expect(page.bSmartRefill).toBe(false);
    // The one alert is from turning it on; turning it off asked nothing.
    expect(t.alerts.shown).toHaveLength(1);
  });

  it('closes itself when the account has no vehicle, with the message on the screen below 500 ms later', async () => {
    const t = await setup();
    quietList(t);
    t.http.on('GET', CC_VEHICLES, { json: { success: true, connectedcar_vehicles: [] } });
    await openAccount(t);
    expect(t.names()).toEqual(['AccountPage', 'VehiclesPage']);
    // The page has already gone, but its timer goes on: nothing shows at 499 ms, and the message
    // comes at 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(t.dialogs.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.dialogs.current?.title).toBe('There is no available vehicle to connect.');
  });

  it('closes itself without a word once the last vehicle is added, back through the form', async () => {
    const t = await setup();
    quietList(t);
    // The replies are used in order: two vehicles on the first entry, none on the return from the
    // form. Having had vehicles once is what keeps the page silent when it closes.
    t.http.on('GET', CC_VEHICLES, CC_LIST, { json: { success: true, connectedcar_vehicles: [] } });
    t.http.on('POST', ADD, { json: { success: true } });
    const page = await openAccount(t);
    page.onSelect(page.vehicles[0]);
    page.addNewConnectedCarVehicle();
    await flush();
    const form = t.top() as VehicleFormPage;
    form.setField('tag', 'NEW1');
    form.setField('gas_type', '87');
    form.submitForm();
    await flush();
    expect(t.dialogs.current?.title).toBe('Saved!');
    t.dialogs.confirm();
    await vi.advanceTimersByTimeAsync(500);
    expect(t.names()).toEqual(['AccountPage', 'VehiclesPage']);
    // Goes well past the 500 ms after which the message about no vehicles would have shown.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.dialogs.shown.map((d) => d.options.title)).toEqual(['Saved!']);
  });

  // A refusal carries no vehicles either, but the page checks success before it counts them, so it
  // stays open instead of closing as for an empty account.
  it.each([
    ['a refusal', { json: { success: false } }],
    ['a failed request', { fail: 'network' } as const],
  ])('tells when the vehicles cannot be had: %s', async (_name, reply) => {
    const t = await setup();
    quietList(t);
    t.http.on('GET', CC_VEHICLES, reply as FakeReply);
    const page = await openAccount(t);
    expect(page.loading).toBe(false);
    expect(t.dialogs.current?.title).toBe('Failed to get ConnectedCar Vehicles.');
    expect(t.top()).toBe(page);
  });

  it('closes itself at once without an account', async () => {
    const t = await setup();
    quietList(t);
    // The empty object is passed on purpose: leaving it out would bring in the default account 31.
    await openAccount(t, {});
    expect(t.names()).toEqual(['AccountPage', 'VehiclesPage']);
    expect(t.http.sent('GET', CC_VEHICLES)).toEqual([]);
  });

  it.each([
    ['the reply’s message', { json: { success: false, message: 'Already linked.' } }, 'Already linked.'],
    ['the default text', { json: { success: false } }, 'Could not associate the ConnectedCar Vehicle.'],
    [
      'the default text for a failed request',
      { fail: 'network' } as const,
      'Could not associate the ConnectedCar Vehicle.',
    ],
  ])('a refused link shows %s and stays', async (_name, reply, title) => {
    const t = await setup();
    quietList(t);
    t.http.on('GET', CC_VEHICLES, CC_LIST);
    t.http.on('PUT', ASSOCIATE, reply as FakeReply);
    // With vehicle_id 12 the button links the row to that vehicle by a PUT, and no form is opened.
    const page = await openAccount(t, { connectedcar_user_id: 31, vehicle_id: 12 });
    page.onSelect(page.vehicles[0]);
    page.addNewConnectedCarVehicle();
    // Set before the request is answered, which disables the button against a second tap.
    expect(page.linking).toBe(true);
    await flush();
    expect(page.linking).toBe(false);
    expect(t.dialogs.current?.title).toBe(title);
    expect(t.top()).toBe(page);
  });
});
