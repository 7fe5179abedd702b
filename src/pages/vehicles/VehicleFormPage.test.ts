// The vehicle form's tests (the harness is test/pages/vehiclesHarness.ts).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeReply } from '../../../test/fakes/FakeHttp';
import { CIVIC, LIST, X5, deferred, flush, setup, type Setup } from '../../../test/pages/vehiclesHarness';
import type { Vehicle } from '../../services/account/types';
import type { VehicleFormPageParams, VehicleSaved } from '../screens';
import { StateSelector } from './StateSelector';
import { VehicleFormPage, type VehicleField } from './VehicleFormPage';

// The form waits 500 ms before it goes back, and one test lets a request run into a 30 s timeout;
// fake timers step through both exactly.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});
// A save can end in three ways here: accepted, refused, or without a usable answer. The last makes
// the form look the vehicle up before it says anything, and many of the tests below are about that
// case.
describe('VehicleFormPage', () => {
  // A value for each required field. The plate state is left out because a vehicle may be saved
  // without one. The same object serves as input, as expected request body and, through its keys,
  // as the list of required fields.
  const FILLED: Record<Exclude<VehicleField, 'tag_state'>, string> = {
    year: '2021',
    make: 'Kia',
    model: 'Soul',
    color: 'Blue',
    tag: 'NEW1',
    gas_type: '87',
  };

  // Without params the form opens blank, to add a vehicle; with a vehicle it edits that one.
  async function openForm(t: Setup, params: VehicleFormPageParams = {}) {
    await t.nav.push('VehicleFormPage', params);
    return t.top() as VehicleFormPage;
  }

  // Goes through setField for each value. The cast is needed because Object.entries gives its keys
  // as plain strings.
  function fill(form: VehicleFormPage, values: Partial<Record<VehicleField, string>> = FILLED) {
    for (const [field, value] of Object.entries(values)) form.setField(field as VehicleField, value);
  }

  it.each(Object.keys(FILLED))('will not send a vehicle without %s', async (field) => {
    const t = await setup();
    const form = await openForm(t);
    // Blanks one field and fills the other five, so the error can only come from that field.
    fill(form, { ...FILLED, [field]: '' });
    form.submitForm();
    await flush();
    expect(t.dialogs.current).toMatchObject({
      title: 'Oops...',
      text: 'All fields are required!',
      icon: 'error',
    });
    // The check runs before anything is sent, and opening the form sends nothing either.
    expect(t.http.requests).toEqual([]);
  });

  it('adds a vehicle without a plate state, then hands the pin back and goes back 500 ms after "Saved!"', async () => {
    const t = await setup();
    // Holds the reply back until save.answer, so the form can be examined while the save is under
    // way.
    const save = deferred();
    t.http.on('POST', '/api_v2/vehicles/add', save.reply);
    const resolved: VehicleSaved[] = [];
    const form = await openForm(t, { pin_lat: 25.79, pin_lng: -80.13, resolve: (s) => resolved.push(s) });
    expect(form.form).toMatchObject({ tag_state: '', gas_type: '' });
    fill(form);
    form.submitForm();
    // The second call comes while the first save is outstanding and must be ignored; the count of
    // one request below proves it.
    form.submitForm();
    await flush();
    expect(form).toMatchObject({ loading: true, saveDisabled: true });
    expect(t.http.requests).toHaveLength(1);
    // Compared whole, so an extra field would fail the test. The user_id and the key are added by
    // the form, and the key is checked only for being a string.
    expect(t.http.last()?.json).toEqual({
      ...FILLED,
      tag_state: '',
      user_id: 7,
      idempotency_key: expect.any(String),
    });

    save.answer({ json: { success: true, vehicle: { ...FILLED, id: 40 } } });
    await flush();
    expect(t.dialogs.current).toMatchObject({
      title: 'Saved!',
      text: 'The information you submitted was successfully saved.',
      icon: 'success',
      confirmButtonText: 'OK',
    });
    // Loading has ended, but Save stays disabled after a success, so the vehicle cannot be sent
    // again while the dialog is open or the form waits to go back.
    expect(form).toMatchObject({ loading: false, saveDisabled: true });
    t.dialogs.confirm();
    await flush();
    // The pin is handed back as soon as the dialog is confirmed, before the 500 ms wait for going
    // back has passed.
    expect(resolved).toEqual([{ pin_lat: 25.79, pin_lng: -80.13 }]);
    await vi.advanceTimersByTimeAsync(499);
    expect(t.top()).toBe(form);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.nav.getStack().map((e) => e.name)).toEqual(['AccountPage']);
  });

  it('hands back no pin unless it was given both halves of one', async () => {
    const t = await setup();
    t.http.on('POST', '/api_v2/vehicles/add', { json: { success: true } });
    const resolved: VehicleSaved[] = [];
    // Only the latitude is given. Half a pin is no position, so the form must drop it and not hand
    // back a latitude alone.
    const form = await openForm(t, { pin_lat: 25.79, resolve: (s) => resolved.push(s) });
    fill(form);
    form.submitForm();
    await flush();
    t.dialogs.confirm();
    await flush();
    expect(resolved).toEqual([{ pin_lat: undefined, pin_lng: undefined }]);
  });

  const ADD = '/api_v2/vehicles/add';
  // The warning for a save whose outcome stays open after the lookup. It promises that a repeat is
  // not saved twice, which the form keeps by sending the same key again.
  const UNCONFIRMED = {
    title: 'Vehicle not confirmed',
    text: 'We could not get the answer to your save, so we cannot tell whether your vehicle was saved. What you typed is kept: if you tap Save again, it will not be saved twice.',
    icon: 'warning',
  };
  /** The key the form's first addition went out with. */
  const firstKey = (t: Setup) => (t.http.sent('POST', ADD)[0].json as Vehicle).idempotency_key;
  /** The server's list, holding (or not) the vehicle the form added, under its key. */
  const listHolding = (t: Setup, stored: boolean): FakeReply => ({
    json: {
      success: true,
      vehicles: [X5, ...(stored ? [{ ...FILLED, tag_state: '', id: 44, idempotency_key: firstKey(t) }] : [])],
    },
  });

  // Three replies that do not tell whether the vehicle was stored. The HTTP 500 also has success:
  // false in its body, but its status sets it apart from a plain refusal, which is tested further
  // down.
  it.each([
    ['no network', { fail: 'network' } as const],
    ['an HTTP 500', { json: { success: false }, status: 500 }],
    ['an HTML page', { text: '<html>Bad gateway</html>', status: 502 }],
  ])(
    'after %s, looks the vehicle up and, not finding it, cannot tell; the input stays and the next "Save" carries the same key',
    async (_name, reply) => {
      const t = await setup();
      // The replies are used in order: the first "Save" fails, the second succeeds.
      t.http.on('POST', ADD, reply as FakeReply, { json: { success: true, vehicle: { ...FILLED, id: 44 } } });
      t.http.on('GET', LIST, () => listHolding(t, false));
      const form = await openForm(t);
      fill(form);
      form.submitForm();
      await flush();
      expect(t.http.sent('GET', LIST)).toHaveLength(1);
      expect(t.dialogs.current).toMatchObject(UNCONFIRMED);
      // Save is enabled again and the typed values are intact, so the user can repeat the save
      // without filling in the form anew.
      expect(form).toMatchObject({ loading: false, saveDisabled: false, form: FILLED });
      t.dialogs.close();
      form.submitForm();
      await flush();
      expect(t.dialogs.current?.title).toBe('Saved!');
      // The second "Save" is the same vehicle: the server answers it with the one it may have stored.
      const [first, second] = t.http.sent('POST', ADD).map((r) => r.json as Vehicle);
      expect(first.idempotency_key).toEqual(expect.any(String));
      expect(second.idempotency_key).toBe(first.idempotency_key);
    },
  );

  it('shows a refusal as the error, without looking anything up', async () => {
    const t = await setup();
    // A refusal is a definite answer: nothing was stored, so there is nothing to look up.
    t.http.on('POST', ADD, { json: { success: false } });
    const form = await openForm(t);
    fill(form);
    form.submitForm();
    await flush();
    expect(t.dialogs.current).toMatchObject({ title: 'Oops...', text: 'We are sorry an error occured!' });
    expect([form.saveDisabled, t.http.sent('GET', LIST).length]).toEqual([false, 0]);
  });

  it('finds the vehicle stored under its key when the save gets no answer within 30 s: "Saved!"', async () => {
    const t = await setup({ timeoutMs: 30_000 });
    // This request is never answered, so only the 30 s timeout set above can end it.
    t.http.on('POST', ADD, { hang: true });
    // A function, because the list must hold the key of the first addition, and that is known only
    // once the POST has gone out.
    t.http.on('GET', LIST, () => listHolding(t, true));
    const resolved: VehicleSaved[] = [];
    const form = await openForm(t, { pin_lat: 25.79, pin_lng: -80.13, resolve: (s) => resolved.push(s) });
    fill(form);
    form.submitForm();
    // One millisecond before the timeout there is no dialog and no lookup, and Save is still
    // blocked.
    await vi.advanceTimersByTimeAsync(29_999);
    expect([t.dialogs.current, t.http.sent('GET', LIST).length, form.saveDisabled]).toEqual([
      undefined,
      0,
      true,
    ]);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(t.dialogs.current).toMatchObject({ title: 'Saved!', icon: 'success' });
    // The record is the stored vehicle now, and its key has done its work: a further "Save" edits it.
    expect(form.vehicle).toMatchObject({ id: 44 });
    expect(form.vehicle.idempotency_key).toBeUndefined();
    expect([form.loading, form.saveDisabled]).toEqual([false, true]);
    // From here a vehicle found by lookup goes the way of a normal save: the pin is handed back
    // and the form closes after 500 ms.
    t.dialogs.confirm();
    await vi.advanceTimersByTimeAsync(500);
    expect(resolved).toEqual([{ pin_lat: 25.79, pin_lng: -80.13 }]);
    expect(t.nav.getStack().map((e) => e.name)).toEqual(['AccountPage']);
    expect(t.http.sent('POST', ADD)).toHaveLength(1);
  });

  // A list that fails or is refused says nothing about the vehicle, so it must count neither as
  // "stored" nor as "not stored".
  it.each([
    ['the list cannot be read either', { fail: 'network' } as const],
    ['the list is refused', { json: { success: false } }],
  ])('cannot tell when %s, and the next "Save" is answered with the stored vehicle', async (_, list) => {
    const t = await setup();
    t.http.on('POST', ADD, { fail: 'network' }, { json: { success: true, vehicle: { ...FILLED, id: 44 } } });
    t.http.on('GET', LIST, list as FakeReply);
    const form = await openForm(t);
    fill(form);
    form.submitForm();
    await flush();
    expect(t.dialogs.current).toMatchObject(UNCONFIRMED);
    expect(form).toMatchObject({ loading: false, saveDisabled: false, form: FILLED });
    t.dialogs.close();
    form.submitForm();
    await flush();
    expect(t.dialogs.current?.title).toBe('Saved!');
    const keys = t.http.sent('POST', ADD).map((r) => (r.json as Vehicle).idempotency_key);
    // Checks two things at once: exactly two additions went out, and the second had the key of the
    // first.
    expect(keys).toEqual([keys[0], keys[0]]);
    expect(form.vehicle).toMatchObject({ id: 44 });
  });

  it('sends changes made after "could not tell" as an edit of the vehicle the key stored first', async () => {
    const t = await setup();
    // The first attempt was stored, its answer lost; the repeat under its key is answered with that vehicle.
    t.http.on('POST', ADD, { fail: 'network' }, { json: { success: true, vehicle: { ...FILLED, id: 44 } } });
    // The lookup does not show the vehicle, so it is the answer to the repeated addition that
    // reveals it.
    t.http.on('GET', LIST, () => listHolding(t, false));
    // Sends the request's own body back as the stored vehicle, so the answer agrees with what the
    // form holds.
    t.http.on('POST', '/api_v2/vehicles/edit/44', (r) => ({
      json: { success: true, vehicle: r.json as Vehicle },
    }));
    const form = await openForm(t);
    fill(form);
    form.submitForm();
    await flush();
    expect(t.dialogs.current?.title).toBe('Vehicle not confirmed');
    t.dialogs.close();
    // The vehicle stored first has the tag NEW1. The repeated addition is answered with that one,
    // and the form must notice the difference and send an edit to id 44.
    form.setField('tag', 'NEW2');
    form.submitForm();
    await flush();
    expect(t.dialogs.current?.title).toBe('Saved!');
    const [edit] = t.http.sent('POST', '/api_v2/vehicles/edit/44');
    expect(edit.json).toMatchObject({ ...FILLED, id: 44, tag: 'NEW2' });
    // The failed addition and its repeat; the change itself went out as an edit, not as a third
    // addition.
    expect(t.http.sent('POST', ADD)).toHaveLength(2);
  });

  // An edit has an id to look up, so the form compares the stored record with its fields: Black on
  // both sides means saved, another colour leaves it open.
  it.each([
    ['reads as the form does: saved', { ...CIVIC, color: 'Black' }, 'Saved!'],
    ['reads otherwise: cannot tell', CIVIC, 'Vehicle not confirmed'],
  ])('after an edit without an answer, the stored vehicle %s', async (_, stored, title) => {
    const t = await setup();
    t.http.on('POST', '/api_v2/vehicles/edit/12', { fail: 'network' });
    t.http.on('GET', '/api_v2/vehicles/get_info/12', { json: { success: true, vehicle: stored } });
    // A copy, because the form writes into the record it is given and CIVIC is shared by the
    // tests.
    const form = await openForm(t, { vehicle: { ...CIVIC } });
    form.setField('color', 'Black');
    form.submitForm();
    await flush();
    expect(t.dialogs.current?.title).toBe(title);
    expect([form.loading, form.form.color]).toEqual([false, 'Black']);
  });

  it('edits the record in place and sends it back whole to its edit path', async () => {
    const t = await setup();
    t.http.on('POST', '/api_v2/vehicles/edit/12', { json: { success: true, vehicle: CIVIC } });
    // Handed over without a further copy, so that the test can see the form's change arrive in
    // this very object. The user_id 99 is there to be replaced by 7 in the request.
    const record = { ...CIVIC, user_id: 99 };
    const form = await openForm(t, { vehicle: record });
    form.setField('color', 'Black');
    expect(record.color).toBe('Black');
    form.submitForm();
    await flush();
    expect(t.http.last()?.json).toEqual({ ...CIVIC, color: 'Black', user_id: 7 });
  });

  it('picks the plate state in the state picker; cancelling keeps the one it had', async () => {
    const t = await setup();
    const form = await openForm(t);
    form.openStateSelector();
    // A second call while the picker is opening must not stack another one.
    form.openStateSelector();
    await flush();
    expect(t.nav.getModals()).toHaveLength(1);
    const picker = t.nav.getModals()[0].controller as StateSelector;
    // All the states are listed until something is typed; the search ignores case, so "new y"
    // leaves New York alone.
    expect(picker.states).toHaveLength(50);
    picker.onSearch('new y');
    expect(picker.states).toEqual(['New York']);
    picker.choose('New York');
    await flush();
    expect(form.form.tag_state).toBe('New York');

    form.openStateSelector();
    await flush();
    // Cancelling closes the picker without a value, which the form must not take as an empty
    // state.
    (t.nav.getModals()[0].controller as StateSelector).cancel();
    await flush();
    expect(form.form.tag_state).toBe('New York');
    expect(form.vehicle.tag_state).toBe('New York');
  });

  it('deletes its vehicle only on "Yes, delete it.", and goes back at once when it is gone', async () => {
    const t = await setup();
    // The first confirmed deletion is refused and the second accepted. The cancelled one uses up
    // no reply, as it sends nothing.
    t.http.on(
      'POST',
      '/api_v2/vehicles/delete/12',
      { json: { success: false } },
      { json: { success: true } },
    );
    const form = await openForm(t, { vehicle: { ...CIVIC } });

    form.handleDeleteForm();
    expect(t.dialogs.current).toMatchObject({
      title: 'Delete?',
      text: 'Are you sure you want to delete this?',
    });
    t.dialogs.cancel();
    await flush();
    expect(t.http.requests).toEqual([]);

    form.handleDeleteForm();
    t.dialogs.confirm();
    await flush();
    expect(t.dialogs.current?.text).toBe('We are sorry an error occured!');
    // After a refusal the form stays open, so the deletion can be tried again.
    expect(t.top()).toBe(form);

    form.handleDeleteForm();
    t.dialogs.confirm();
    await flush();
    // No timer was advanced, unlike after a save, where the form waits 500 ms.
    expect(t.nav.getStack().map((e) => e.name)).toEqual(['AccountPage']);
  });

  it('changes nothing when a save is answered after the form has gone', async () => {
    const t = await setup();
    const save = deferred();
    t.http.on('POST', '/api_v2/vehicles/add', save.reply);
    const resolved: VehicleSaved[] = [];
    const form = await openForm(t, { resolve: (s) => resolved.push(s) });
    fill(form);
    form.submitForm();
    // The form is closed while its save is still outstanding.
    await t.nav.pop();
    save.answer({ json: { success: true } });
    // Long enough for any delayed step of a save to run; neither a dialog nor a call to resolve
    // may come from a form that has gone.
    await vi.advanceTimersByTimeAsync(500);
    expect(t.dialogs.shown).toEqual([]);
    expect(resolved).toEqual([]);
  });
});
