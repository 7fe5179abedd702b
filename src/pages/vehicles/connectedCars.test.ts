// The vehicle list's and the vehicle form's connected cars (the harness is test/pages/connectedCarsHarness.ts).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeReply } from '../../../test/fakes/FakeHttp';
import type { Vehicle } from '../../services/account/types';
import type { VehicleFormPageParams } from '../screens';
import { ConnectedCarVehiclesPage } from './ConnectedCarVehiclesPage';
import { VehicleFormPage } from './VehicleFormPage';
import {
  flush,
  LIST,
  ACCOUNTS,
  CC_VEHICLES,
  ASSOCIATE,
  ADD,
  STATE,
  SMARTCAR,
  OTONOMO,
  accountsReply,
  CIVIC,
  ACCORD_DETAILS,
  CC_LIST,
  setup,
  Setup,
  openList,
  redirectBack,
} from '../../../test/pages/connectedCarsHarness';

// The retries wait on timers, so the tests move a fake clock forward: half a second or a whole
// minute passes at once.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the vehicle list’s connected cars', () => {
  // Each entry sends a new accounts request, but the busy flag starts true and is cleared by the
  // first reply, so later entries do not have to hold the buttons back.
  it('asks for the accounts with the list on every entry; the buttons wait for the first reply only', async () => {
    const t = await setup();
    // Set when the fake server runs the handler below, which keeps the first accounts reply open
    // until the test calls this. The `!` tells TypeScript that the assignment comes before the
    // use.
    let answer!: (reply: FakeReply) => void;
    t.http.on('GET', LIST, { json: { success: true, vehicles: [] } });
    // Replies are used in order and the last one repeats: the first request is held open, the
    // second and third both get `accountsReply()`.
    t.http.on(
      'GET',
      ACCOUNTS,
      () => new Promise<FakeReply>((resolve) => (answer = resolve)),
      accountsReply(),
    );
    const page = await openList(t);
    // The accounts request goes out before the one for the list, so the list is the last request
    // seen here.
    expect(t.http.last()?.path).toBe(LIST);
    expect(t.http.sent('GET', ACCOUNTS)[0].path).toBe(`${ACCOUNTS}?unassociated=1`);
    expect(page).toMatchObject({ loadingConnectedCarAccounts: true, showAddConnectedCar: true });

    answer(accountsReply([]));
    await flush();
    // No provider offered: "Add New ConnectedCar" goes; "Add New Vehicle" may be used.
    expect(page).toMatchObject({ loadingConnectedCarAccounts: false, showAddConnectedCar: false });

    await t.nav.push('VehicleFormPage');
    await t.nav.pop();
    await flush();
    expect(t.http.sent('GET', ACCOUNTS)).toHaveLength(3); // one more for the form, one for the new entry
    // This reply names a provider again, so `allowed` turns true and the button returns although
    // the first reply had hidden it.
    expect(page).toMatchObject({ loadingConnectedCarAccounts: false, showAddConnectedCar: true });
  });

  it('asks for the accounts and the list again after a failed accounts request, until the accounts come', async () => {
    const t = await setup();
    t.http.on('GET', LIST, { json: { success: true, vehicles: [CIVIC] } });
    t.http.on('GET', ACCOUNTS, { fail: 'network' }, accountsReply());
    const page = await openList(t);
    // A failed request does not reach `applyAccounts`, so the flag keeps its starting value and
    // the buttons stay disabled while the retry is pending.
    expect(page.loadingConnectedCarAccounts).toBe(true);
    // The retry comes after 500 ms and repeats the list request together with the accounts
    // request, hence two of each.
    await vi.advanceTimersByTimeAsync(500);
    expect(t.http.sent('GET', ACCOUNTS)).toHaveLength(2);
    expect(t.http.sent('GET', LIST)).toHaveLength(2);
    expect(page).toMatchObject({ loadingConnectedCarAccounts: false, showAddConnectedCar: true });
    expect(t.dialogs.shown).toEqual([]);
  });

  it('gives up on the accounts after five failures in a row, so "Add New Vehicle" can be used', async () => {
    const t = await setup();
    t.http.on('GET', LIST, { json: { success: true, vehicles: [] } });
    t.http.on('GET', ACCOUNTS, { fail: 'network' });
    const page = await openList(t);
    // Four pauses lie between five requests and add up to 7500 ms, which fits 500 + 1000 + 2000 +
    // 4000. One millisecond short of that, the fifth request has not gone out yet.
    await vi.advanceTimersByTimeAsync(7499);
    expect(t.http.sent('GET', ACCOUNTS)).toHaveLength(4);
    expect(page.loadingConnectedCarAccounts).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.http.sent('GET', ACCOUNTS)).toHaveLength(5);
    // Giving up clears the busy flag but leaves no provider allowed: the connected-car button
    // goes, and a plain vehicle can still be added.
    expect(page).toMatchObject({ loadingConnectedCarAccounts: false, showAddConnectedCar: false });
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.http.sent('GET', ACCOUNTS)).toHaveLength(5);
    expect(t.dialogs.shown).toEqual([]);
  });

  it('with one provider, "Add New ConnectedCar" opens the browser at once, without a picker', async () => {
    const t = await setup();
    t.http.on('GET', LIST, { json: { success: true, vehicles: [] } });
    t.http.on('GET', ACCOUNTS, accountsReply([SMARTCAR]));
    const page = await openList(t);
    // `start` finds no accounts and turns to the providers, and a single provider is signed in
    // with directly. Nothing is flushed before the checks, so the browser has to open within the
    // click itself.
    page.onAddConnectedCarClicked();
    expect(t.alerts.shown).toEqual([]);
    expect(t.browser.current?.url).toMatch(
      /^https:\/\/connect\.cars\.test\/oauth\/authorize\?make=connect&client_id=sc/,
    );
    // A sign-in raises the same flag as the first load, which disables both add buttons while the
    // browser is open.
    expect(page.loadingConnectedCarAccounts).toBe(true);
  });

  it('the account picker lists the accounts, and "Add New Account" leads to the provider picker', async () => {
    const t = await setup();
    t.http.on('GET', LIST, { json: { success: true, vehicles: [] } });
    t.http.on(
      'GET',
      ACCOUNTS,
      accountsReply(
        [SMARTCAR, OTONOMO],
        [
          { id: 31, make: 'HONDA' },
          { id: 32, make: 'TOYOTA' },
        ],
      ),
    );
    const page = await openList(t);
    page.onAddConnectedCarClicked();
    const accounts = t.alerts.current;
    expect(accounts?.kind).toBe('radio');
    // Account ids turn into strings as radio values, and the first account starts out checked.
    expect(accounts?.options).toMatchObject({
      title: 'Select ConnectedCar User',
      entries: [
        { label: 'HONDA', value: '31', checked: true },
        { label: 'TOYOTA', value: '32', checked: false },
        { label: 'Add New Account', checked: false },
      ],
      buttons: [{ text: 'No, Thanks' }, { text: 'Select' }],
    });
    // The extra entry's value is a constant that connectedCars.ts does not export, so the test
    // reads it from the entry. Checking `kind` narrows the type for TypeScript.
    const addNew = accounts?.kind === 'radio' ? accounts.options.entries[2].value : '';
    t.alerts.press('Select', addNew);
    // The picker's promise must settle before its choice is handled, and only then does the second
    // picker appear.
    await flush();
    expect(t.alerts.current?.options).toMatchObject({
      title: 'Select ConnectedCar Provider',
      entries: [
        { label: 'Smartcar', checked: true },
        { label: 'Otonomo', checked: false },
      ],
    });
    // Provider values are positions in the list: Otonomo stands at index 1, so its value is "1"
    // and leads back to `providers[1]`.
    const otonomo = t.alerts.current?.kind === 'radio' ? t.alerts.current.options.entries[1].value : '';
    t.alerts.press('Select', otonomo);
    await flush();
    expect(t.browser.current?.url).toMatch(/^https:\/\/oto\.test\/oauth\/v1\/login\?x=1&client_id=oc/);
  });

  it('opens the chosen account’s vehicles, and "No, Thanks" does nothing', async () => {
    const t = await setup();
    t.http.on('GET', LIST, { json: { success: true, vehicles: [] } });
    t.http.on('GET', ACCOUNTS, accountsReply([SMARTCAR], [{ id: 31, make: 'HONDA' }]));
    t.http.on('GET', CC_VEHICLES, CC_LIST);
    const page = await openList(t);
    page.onAddConnectedCarClicked();
    t.alerts.press('No, Thanks');
    // Lets the picker's promise settle, which clears `picking`. Without this, `start` would ignore
    // the second click as if a picker were still open.
    await flush();
    expect(t.names()).toEqual(['AccountPage', 'VehiclesPage']);
    page.onAddConnectedCarClicked();
    // Pressed without a value, "Select" takes the checked entry, here account 31.
    t.alerts.press('Select');
    await flush();
    expect(t.names()).toEqual(['AccountPage', 'VehiclesPage', 'ConnectedCarVehiclesPage']);
    expect(t.http.last()?.path).toBe(`${CC_VEHICLES}?connectedcar_user_id=31&unassociated=true`);
  });

  // Each row gives a name, the server's reply to the code, the expected alert title (undefined for
  // none) and whether the account's vehicles open. A success without an id counts as a failure: it
  // has no message either, so the standard text is shown.
  it.each([
    ['an account', { json: { success: true, connectedcar_user_id: 44 } }, undefined, true],
    [
      'a refusal with a message',
      { json: { success: false, message: 'Access was denied.' } },
      'Access was denied.',
      false,
    ],
    ['a refusal without one', { json: { success: false } }, 'Could not load the ConnectedCar User.', false],
    [
      'a success without an account',
      { json: { success: true } },
      'Could not load the ConnectedCar User.',
      false,
    ],
    ['a failed request', { fail: 'network' } as const, 'Could not load the ConnectedCar User.', false],
  ])('after the redirect, hands the code on; %s ends the sign-in', async (_name, reply, alert, opens) => {
    const t = await setup();
    t.http.on('GET', LIST, { json: { success: true, vehicles: [] } });
    t.http.on('GET', ACCOUNTS, accountsReply());
    t.http.on('GET', '/api_v2/connectedcars/oauth/smartcar', reply as FakeReply);
    t.http.on('GET', CC_VEHICLES, CC_LIST);
    const page = await openList(t);
    page.onAddConnectedCarClicked();
    // The redirect settles the login with the returned address, whose code and state then go to
    // the server. With account 44 in the reply, `openAccount(44)` opens the vehicle list; the
    // other cases stay on the page with an alert.
    redirectBack(t);
    await flush();
    expect(t.browser.opened[0]).toMatchObject({ open: false, closedByClient: true });
    const passed = t.http.sent('GET', '/api_v2/connectedcars/oauth/smartcar');
    expect(passed.map((r) => r.path)).toEqual([
      `/api_v2/connectedcars/oauth/smartcar?code=c1&state=${STATE}`,
    ]);
    expect(passed[0].headers.authorization).toBe('Bearer tok');
    // The flag is lowered on success and on failure alike, so another sign-in can be started
    // afterwards.
    expect(page.loadingConnectedCarAccounts).toBe(false);
    // Closing the browser after the redirect is not a cancellation.
    expect(t.dialogs.shown.map((d) => d.options.title)).toEqual(alert ? [alert] : []);
    expect(t.names().includes('ConnectedCarVehiclesPage')).toBe(opens);
    if (opens) expect(t.http.last()?.path).toContain('connectedcar_user_id=44');
  });

  it('tells when the customer closed the browser before the redirect', async () => {
    const t = await setup();
    t.http.on('GET', LIST, { json: { success: true, vehicles: [] } });
    t.http.on('GET', ACCOUNTS, accountsReply());
    const page = await openList(t);
    page.onAddConnectedCarClicked();
    // Closing the browser early rejects the login, which leads to the `failed` handler: the flag
    // goes down, the alert appears, and no code is handed to the server.
    t.browser.exitByCustomer();
    await flush();
    expect(page.loadingConnectedCarAccounts).toBe(false);
    expect(t.dialogs.current).toMatchObject({
      title: 'Failed to pass through ConnectedCar Oauth.',
      confirmButtonText: 'OK',
    });
    expect(t.http.sent('GET', '/api_v2/connectedcars/oauth/smartcar')).toEqual([]);
  });
});

describe('the vehicle form’s connected cars', () => {
  // Opens the form through the navigator, as a screen would, and lets its first requests finish.
  // The cast holds because the pushed form is then the top page.
  async function openForm(t: Setup, params: VehicleFormPageParams) {
    await t.nav.push('VehicleFormPage', params);
    await flush();
    return t.top() as VehicleFormPage;
  }

  it('asks for the accounts once, and hides the button after a failure without a word', async () => {
    const t = await setup();
    t.http.on('GET', ACCOUNTS, { fail: 'network' });
    const form = await openForm(t, { vehicle: { ...CIVIC } });
    // A minute is far longer than the vehicle list needs for its five attempts, so a retry by the
    // form would show up here.
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.http.sent('GET', ACCOUNTS)).toHaveLength(1);
    expect(form).toMatchObject({ showConnectedCarButton: false, canDelete: true });
    expect(t.dialogs.shown).toEqual([]);
  });

  // Each row gives a name, the form's parameters, the providers in the reply and whether the
  // button shows. A provider alone is not enough: in "add" mode the button stays hidden even with
  // Smartcar on offer.
  it.each([
    ['"edit" mode with a provider', { vehicle: { ...CIVIC } }, [SMARTCAR], true],
    ['"edit" mode without one', { vehicle: { ...CIVIC } }, [], false],
    ['"add" mode', {}, [SMARTCAR], false],
  ])('shows the association button in %s: %s', async (_name, params, providers, shown) => {
    const t = await setup();
    t.http.on('GET', ACCOUNTS, accountsReply(providers));
    const form = await openForm(t, params);
    expect(form.showConnectedCarButton).toBe(shown);
  });

  it('completes an imported car when both the car and the connected vehicle are given, plate state cleared', async () => {
    const t = await setup();
    t.http.on('GET', ACCOUNTS, accountsReply());
    const details = { ...ACCORD_DETAILS, id: 900 } as unknown as Vehicle;
    // The linked vehicle's id together with the car's details selects "add_connectedcar" mode. The
    // details carry id 900, yet `canDelete` stays false in this mode.
    const form = await openForm(t, { vehicle: details, connectedcar_vehicle_id: 5, bSmartRefill: true });
    expect(form).toMatchObject({
      mode: 'add_connectedcar',
      title: '',
      canDelete: false,
      showConnectedCarButton: false,
    });
    expect(form.form).toMatchObject({ year: '2019', model: 'Accord', tag_state: '', tag: '', gas_type: '' });
    // The plate and the fuel grade are still empty, so the form answers with its own message.
    form.submitForm();
    expect(t.dialogs.current?.text).toBe('All fields are required!');

    // The first submit is refused and the second fails on the network; both must end in the same
    // message.
    t.http.on('POST', ADD, { json: { success: false } }, { fail: 'network' });
    form.setField('tag', 'T1');
    form.setField('gas_type', '87');
    form.submitForm();
    await flush();
    expect(t.dialogs.current?.text).toBe('We are sorry an error occured!');
    // Closes the first error before the second attempt. Both errors have the same text, so the
    // later check could otherwise pass on the old dialog.
    t.dialogs.confirm();
    form.submitForm();
    await flush();
    expect(t.dialogs.current?.text).toBe('We are sorry an error occured!');
    expect(form.loading).toBe(false);
    // An imported car is sent to `ADD`, and the address for ordinary new vehicles stays unused.
    expect(t.http.sent('POST', '/api_v2/vehicles/add')).toEqual([]);
  });

  it('links the account’s last unlinked vehicle and, back on the form, shows "Associated with ConnectedCar"', async () => {
    const t = await setup();
    // A copy of the shared fixture, kept in a variable because the form changes this object in
    // place, which is checked at the end.
    const record = { ...CIVIC };
    t.http.on('GET', ACCOUNTS, accountsReply());
    t.http.on('GET', '/api_v2/connectedcars/oauth/smartcar', {
      json: { success: true, connectedcar_user_id: 44 },
    });
    t.http.on('GET', CC_VEHICLES, {
      json: { success: true, connectedcar_vehicles: [{ id: 5, details: JSON.stringify(ACCORD_DETAILS) }] },
    });
    t.http.on('PUT', ASSOCIATE, { json: { success: true } });
    t.http.on('GET', '/api_v2/vehicles/get_info/12', {
      json: { success: true, vehicle: { ...CIVIC, connectedcar_vehicle: { id: 5, smart_refill: false } } },
    });
    const form = await openForm(t, { vehicle: record });
    expect(form).toMatchObject({
      showConnectedCarButton: true,
      isAssociated: false,
      associateDisabled: false,
    });

    // With no accounts and one provider, the click goes straight to the browser. The button is
    // disabled until the sign-in ends.
    form.onAssociateConnectedCarClicked();
    expect(form.associateDisabled).toBe(true);
    redirectBack(t);
    await flush();
    const list = t.top() as ConnectedCarVehiclesPage;
    expect(list).toMatchObject({ vehicleId: 12, buttonText: 'Associate ConnectedCar' });
    // Picks vehicle 5 and links it to stored vehicle 12. It was the account's last unlinked one,
    // so the list closes and the form is on top again.
    list.onSelect(list.vehicles[0]);
    list.addNewConnectedCarVehicle();
    await flush();
    expect(t.http.sent('PUT', ASSOCIATE)[0].json).toEqual({
      vehicle_id: 12,
      connectedcar_vehicle_id: 5,
      smart_refill: false,
    });
    // The very same form instance must come back, not a new one, as it still holds the record and
    // its fields.
    expect(t.top()).toBe(form);
    expect(t.http.sent('GET', '/api_v2/vehicles/get_info/12')).toHaveLength(1);
    expect(form).toMatchObject({ isAssociated: true, associateDisabled: true, loading: false });
    // The link fetched from the server is written into the record that was passed in, so whoever
    // else holds that object sees it too.
    expect(record.connectedcar_vehicle).toEqual({ id: 5, smart_refill: false });
    expect(t.dialogs.shown).toEqual([]);
  });

  it('does not fetch the vehicle on its first entry, nor on a return that did not come from linking', async () => {
    const t = await setup();
    t.http.on('GET', ACCOUNTS, accountsReply());
    await openForm(t, { vehicle: { ...CIVIC } });
    // Another screen opens and closes over the form without any linking, so this return must not
    // fetch vehicle 12.
    await t.nav.push('VehiclesPage', {});
    await t.nav.pop();
    await flush();
    expect(t.http.sent('GET', '/api_v2/vehicles/get_info/12')).toEqual([]);
  });
});
