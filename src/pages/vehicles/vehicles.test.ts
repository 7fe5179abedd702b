// The vehicle list's tests (the harness is test/pages/vehiclesHarness.ts; the form's tests are VehicleFormPage.test.ts).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeReply } from '../../../test/fakes/FakeHttp';
import { CIVIC, LIST, X5, flush, setup, type Setup } from '../../../test/pages/vehiclesHarness';
import { VehicleFormPage } from './VehicleFormPage';
import { LIST_RETRY, vehicleLabel, VehiclesPage } from './VehiclesPage';

// The pauses between list requests run on timers, so a fake clock lets the tests step through them
// exactly.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});
describe('VehiclesPage', () => {
  // The flush lets the first list request settle, so callers see the page after its reply or after
  // its first failure.
  async function openList(t: Setup) {
    await t.nav.push('VehiclesPage', {});
    await flush();
    return t.top() as VehiclesPage;
  }

  it('shows the vehicles on every entry, each row as year, colour, model, (plate state), make', async () => {
    const t = await setup();
    t.http.on('GET', LIST, { json: { success: true, vehicles: [CIVIC, X5] } });
    const page = await openList(t);
    expect(page.loading).toBe(false);
    // A vehicle without a plate state keeps its empty brackets, as the X5 shows.
    expect(page.vehicles.map(vehicleLabel)).toEqual(['2015 Red Civic (Florida) Honda', '2015 Red X5 () BMW']);

    // Registering the address again replaces the earlier reply, so the second entry gets a list
    // with the X5 alone.
    t.http.on('GET', LIST, { json: { success: true, vehicles: [X5] } });
    await t.nav.push('VehicleFormPage');
    await t.nav.pop();
    await flush();
    expect(page.vehicles).toEqual([X5]);
    expect(t.http.sent('GET', LIST)).toHaveLength(2);
  });

  // All three replies end the loading with an empty list. The refusal carries a vehicle on
  // purpose: with `success` false, its list must not be shown.
  it.each([
    ['no vehicles', { success: true, vehicles: [] }],
    ['a refusal', { success: false, vehicles: [CIVIC] }],
    ['a reply without the list', { success: true }],
  ])('shows an empty list for %s', async (_name, json) => {
    const t = await setup();
    t.http.on('GET', LIST, { json });
    const page = await openList(t);
    expect(page).toMatchObject({ loading: false, vehicles: [] });
  });

  it('asks again after a failure, with a growing pause, until the list comes, and not behind another screen', async () => {
    const t = await setup();
    // One reply for each attempt: a network failure, an HTML error page with status 502, which
    // counts as a failure too, and then the list.
    t.http.on(
      'GET',
      LIST,
      { fail: 'network' },
      { text: '<html>', status: 502 },
      { json: { success: true, vehicles: [CIVIC] } },
    );
    const page = await openList(t);
    expect(page.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(LIST_RETRY.firstMs);
    expect(t.http.sent('GET', LIST)).toHaveLength(2);
    // The second pause is longer than the first: one more `firstMs` brings no request, while a
    // further one does. The third request thus comes within two `firstMs` of the second.
    await vi.advanceTimersByTimeAsync(LIST_RETRY.firstMs);
    expect(t.http.sent('GET', LIST)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(LIST_RETRY.firstMs);
    expect(page).toMatchObject({ loading: false, vehicles: [CIVIC] });
    expect(t.dialogs.shown).toEqual([]);

    t.http.on('GET', LIST, { fail: 'network' });
    // This reload is the fourth request and fails. The form then covers the list, and a full
    // minute adds no fifth one.
    page.reloadList();
    await t.nav.push('VehicleFormPage');
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.http.sent('GET', LIST)).toHaveLength(4);
  });

  it('deletes a vehicle only on "Yes, delete it.", taking its row out without asking for the list again', async () => {
    const t = await setup();
    // The same vehicle stands in the list twice, to show that a deletion takes out one row and not
    // every row with that id.
    t.http.on('GET', LIST, { json: { success: true, vehicles: [CIVIC, X5, CIVIC] } });
    t.http.on('POST', '/api_v2/vehicles/delete/12', { json: { success: true } });
    const page = await openList(t);

    page.removeItem(CIVIC);
    expect(t.dialogs.current).toMatchObject({
      title: 'Delete?',
      text: 'Are you sure you want to delete this vehicle?',
      icon: 'warning',
      cancelButtonText: 'No',
      confirmButtonText: 'Yes, delete it.',
    });
    t.dialogs.cancel();
    await flush();
    expect(t.http.sent('POST', '/api_v2/vehicles/delete/12')).toHaveLength(0);

    page.removeItem(CIVIC);
    t.dialogs.confirm();
    await flush();
    expect(t.http.sent('POST', '/api_v2/vehicles/delete/12')[0].json).toEqual({});
    // The first of the two equal rows is gone. The single list request counted below shows that
    // the page removed it by itself.
    expect(page.vehicles).toEqual([X5, CIVIC]);
    expect(t.http.sent('GET', LIST)).toHaveLength(1);
  });

  // Each row gives a name, the server's reply and the title and text of the expected dialog, or
  // undefined for none. The vehicle stays listed in both cases.
  it.each([
    [
      'a refusal shows the error',
      { json: { success: false } },
      ['Oops...', 'We are sorry an error occured!'],
    ],
    ['a failed request shows nothing', { fail: 'network' } as const, undefined],
  ])('on deletion, %s and keeps the row', async (_name, reply, dialog) => {
    const t = await setup();
    t.http.on('GET', LIST, { json: { success: true, vehicles: [CIVIC] } });
    t.http.on('POST', '/api_v2/vehicles/delete/12', reply as FakeReply);
    const page = await openList(t);
    page.removeItem(CIVIC);
    t.dialogs.confirm();
    await flush();
    expect(page.vehicles).toEqual([CIVIC]);
    // Confirming has closed the deletion question, so what is current now is either the error or
    // nothing.
    const shown = t.dialogs.current;
    expect(shown ? [shown.title, shown.text] : undefined).toEqual(dialog);
  });

  it('opens the form on the tapped record, or empty for a new vehicle', async () => {
    const t = await setup();
    t.http.on('GET', LIST, { json: { success: true, vehicles: [CIVIC] } });
    const page = await openList(t);
    page.onSelect(page.vehicles[0]);
    await flush();
    const edit = t.top() as VehicleFormPage;
    expect(edit).toMatchObject({ mode: 'edit', title: 'Edit Vehicle', canDelete: true });
    // The form gets the list's own object and not a copy, so a change made to it in place also
    // shows in the list.
    expect(edit.vehicle).toBe(page.vehicles[0]);
    await t.nav.pop();
    // No vehicle is passed along here, which puts the form into "add" mode, with nothing to
    // delete.
    page.goToAddVehicle();
    await flush();
    expect(t.top()).toMatchObject({ mode: 'add', title: 'Add Vehicle', canDelete: false });
  });
});
