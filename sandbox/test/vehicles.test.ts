/*
 * Exercises the vehicle routes as two customers, checking that each reaches their own vehicles and
 * no others. Most tests send `CAR`, a complete valid vehicle, or a copy with one thing changed,
 * and read the outcome back through the list, the single vehicle or the current user. The second
 * customer has no vehicles after the reset that precedes each test, and several checks for an
 * empty list depend on that. Further suites cover repeated requests with a key and the removal of
 * bidirectional controls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sandboxForSuite } from './helpers';

const t = sandboxForSuite();

/**
 * An empty `tag_state` is valid, as the add test shows, while an empty make or gas type is
 * refused.
 */
const CAR = {
  year: '2015',
  make: 'Honda',
  model: 'Civic',
  color: 'Red',
  tag: 'ABC123',
  tag_state: '',
  gas_type: '87',
};

beforeEach(async () => {
  await t.call('POST', '/__sandbox/reset', {});
});

async function tokens() {
  const other = t.settings.customers[1];
  return { demo: await t.login(), other: await t.login(other.email, other.password) };
}

describe('vehicles', () => {
  it('adds, edits, lists, reads and deletes a vehicle of the signed-in customer', async () => {
    const { other } = await tokens();
    // The owner named in the body is not believed: the vehicle belongs to whoever is signed in.
    const added = await t.call('POST', '/api_v2/vehicles/add', { ...CAR, user_id: 1 }, other);
    expect(added.body).toMatchObject({ success: true, vehicle: { ...CAR } });
    const { id, user_id } = added.body.vehicle;
    const me = await t.call('POST', '/api_v2/users/current', {}, other);
    expect(user_id).toBe(me.body.data.id);
    // Comparing the whole list shows two things: this is the customer's one vehicle, and the
    // user's data describes it exactly as the add route did.
    expect(me.body.data.vehicles).toEqual([added.body.vehicle]);

    // Sends the whole vehicle back, as a form would, with two fields changed.
    const edited = await t.call(
      'POST',
      `/api_v2/vehicles/edit/${id}`,
      { ...added.body.vehicle, color: 'Blue', tag_state: 'Florida' },
      other,
    );
    expect(edited.body.vehicle).toMatchObject({ id, color: 'Blue', tag_state: 'Florida' });
    const info = await t.call('GET', `/api_v2/vehicles/get_info/${id}`, undefined, other);
    expect(info.body).toEqual({ success: true, vehicle: edited.body.vehicle });

    expect((await t.call('POST', `/api_v2/vehicles/delete/${id}`, {}, other)).body.success).toBe(true);
    const list = await t.call('GET', '/api_v2/vehicles/list_vehicles/', undefined, other);
    // An empty list is still a success, not an error.
    expect(list.body).toEqual({ success: true, vehicles: [] });
  });

  it('answers for another customer’s vehicle as for a missing one, and changes nothing', async () => {
    const { demo, other } = await tokens();
    const [mine] = (await t.call('GET', '/api_v2/vehicles/list_vehicles/', undefined, demo)).body.vehicles;
    // The calls run one after another. The last asks for an id that doesn't exist, and the other
    // three must get the very same reply; a different one would tell a stranger that the vehicle
    // exists.
    const attempts = [
      await t.call('GET', `/api_v2/vehicles/get_info/${mine.id}`, undefined, other),
      await t.call('POST', `/api_v2/vehicles/edit/${mine.id}`, { ...CAR, make: 'Stolen' }, other),
      await t.call('POST', `/api_v2/vehicles/delete/${mine.id}`, {}, other),
      await t.call('GET', '/api_v2/vehicles/get_info/999999', undefined, demo),
    ];
    for (const r of attempts) expect(r.body).toEqual({ success: false, message: 'Vehicle not found.' });
    // Read by the owner and compared with the copy taken at the start, so neither the edit nor the
    // delete can have taken effect.
    const after = await t.call('GET', `/api_v2/vehicles/get_info/${mine.id}`, undefined, demo);
    expect(after.body.vehicle).toEqual(mine);
  });

  // Each row spoils a single field. Three spaces count as no plate, and 101 characters is one more
  // than the model may have.
  it.each([
    ['a missing make', { ...CAR, make: '' }],
    ['a blank plate', { ...CAR, tag: '   ' }],
    ['no gas type', { ...CAR, gas_type: '' }],
    ['an unknown gas type', { ...CAR, gas_type: '91' }],
    ['a plate state that is not text', { ...CAR, tag_state: ['Florida'] }],
    ['an overlong model', { ...CAR, model: 'x'.repeat(101) }],
  ])('refuses %s', async (_name, body) => {
    const { other } = await tokens();
    const r = await t.call('POST', '/api_v2/vehicles/add', body, other);
    expect(r.body.success).toBe(false);
    // A refusal must also leave nothing stored, which an error reply alone would not prove.
    const list = await t.call('GET', '/api_v2/vehicles/list_vehicles/', undefined, other);
    expect(list.body.vehicles).toEqual([]);
  });

  it.each([
    ['POST', '/api_v2/vehicles/add', CAR],
    ['POST', '/api_v2/vehicles/edit/1', CAR],
    ['POST', '/api_v2/vehicles/delete/1', {}],
    ['GET', '/api_v2/vehicles/list_vehicles/', undefined],
    ['GET', '/api_v2/vehicles/get_info/1', undefined],
  ])('%s %s needs a signed-in customer', async (method, path, body) => {
    const r = await t.call(method, path, body, null);
    expect(r.body.success).toBe(false);
  });

  it('keeps past orders readable after their vehicle is deleted', async () => {
    const demo = await t.login();
    const { db } = t.sandbox.sb;
    // Takes an order that does refer to a vehicle; with none, deleting would put nothing to the
    // test.
    const task = db
      .prepare('SELECT id, vehicle_id FROM tasks WHERE vehicle_id IS NOT NULL LIMIT 1')
      .get() as {
      id: number;
      vehicle_id: number;
    };
    expect((await t.call('POST', `/api_v2/vehicles/delete/${task.vehicle_id}`, {}, demo)).body.success).toBe(
      true,
    );
    // The order's row may still name a vehicle that is gone, and the view has to answer all the
    // same.
    const view = await t.call('GET', `/api_v2/tasks/view/${task.id}`, undefined, demo);
    expect(view.body.success).toBe(true);
  });
});

describe('a vehicle sent again after a late answer', () => {
  const list = async (token: string) =>
    (await t.call('GET', '/api_v2/vehicles/list_vehicles/', undefined, token)).body.vehicles as unknown[];

  it('is stored once under its key; the repeat is answered with the first vehicle', async () => {
    const { demo, other } = await tokens();
    const before = (await list(demo)).length;
    const body = { ...CAR, idempotency_key: 'v-1' };
    // The first call finishes before the second starts. The repeat asks for blue under the same
    // key, so an answer in red shows that the stored vehicle is returned and the new details are
    // ignored.
    const [first, again] = [
      await t.call('POST', '/api_v2/vehicles/add', body, demo),
      await t.call('POST', '/api_v2/vehicles/add', { ...body, color: 'Blue' }, demo),
    ];
    expect(again.body).toMatchObject({ success: true, vehicle: { id: first.body.vehicle.id, color: 'Red' } });
    expect(await list(demo)).toHaveLength(before + 1);
    // Without a key, or with another customer's, it is a new vehicle.
    await t.call('POST', '/api_v2/vehicles/add', CAR, demo);
    expect(await list(demo)).toHaveLength(before + 2);
    // The very same body and key from another customer must give a new vehicle: a key counts
    // within one customer's vehicles.
    const theirs = await t.call('POST', '/api_v2/vehicles/add', body, other);
    expect(theirs.body.vehicle.id).not.toBe(first.body.vehicle.id);
  });

  it('is listed to its owner with the key it was added under, so a client can find it without an answer', async () => {
    const { demo, other } = await tokens();
    await t.call('POST', '/api_v2/vehicles/add', { ...CAR, idempotency_key: 'v-2' }, demo);
    const keyed = (vehicles: { idempotency_key?: string }[]) =>
      vehicles.filter((v) => v.idempotency_key === 'v-2');
    // Matching against a one-element array checks the length as well, so exactly one vehicle
    // carries the key.
    expect(keyed((await list(demo)) as { idempotency_key?: string }[])).toMatchObject([CAR]);
    const me = (await t.call('POST', '/api_v2/users/current', {}, demo)).body.data;
    // The current user's data must show the key too, as a client may read its vehicles from there
    // instead of from the list.
    expect(keyed(me.vehicles)).toHaveLength(1);
    expect(keyed((await list(other)) as { idempotency_key?: string }[])).toEqual([]);
  });
});

describe('customer text with bidirectional controls', () => {
  // U+202E forces right-to-left display of what follows; U+2067 opens a right-to-left isolate and
  // U+2069 closes it. All three are invisible, so the text that remains is what a reader should
  // see.
  it.each([
    ['a plate', { tag: 'AB\u202Egnp.exe' }, 'tag', 'ABgnp.exe'],
    ['a make with an isolate', { make: '\u2067Honda\u2069' }, 'make', 'Honda'],
  ])('stores %s without them', async (_name, change, field, stored) => {
    const { demo } = await tokens();
    const r = await t.call('POST', '/api_v2/vehicles/add', { ...CAR, ...change }, demo);
    expect(r.body.vehicle[field]).toBe(stored);
  });

  it('stores a name and a contact message without them', async () => {
    const { demo } = await tokens();
    const me = (await t.call('POST', '/api_v2/users/current', {}, demo)).body.data;
    // Email and phone go back unchanged, so the name is the one field that differs.
    const saved = await t.call(
      'POST',
      `/api_v2/users/edit/${me.id}`,
      { fullname: 'Dana \u202Eanad', email: me.email, phone: me.phone },
      demo,
    );
    expect(saved.body.data.fullname).toBe('Dana anad');
    // U+202D forces left-to-right display and U+202C ends it; both have to go while the word
    // between them stays.
    await t.call('POST', '/api_v2/users/send', { message: 'see \u202Dthis\u202C', phone: '' }, demo);
    const { messages } = (await t.call('GET', '/__sandbox/contact')).body;
    // The newest message is last in the list.
    expect(messages.at(-1).message).toBe('see this');
  });
});
