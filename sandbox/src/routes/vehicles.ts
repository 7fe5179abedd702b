/**
 * The customer's vehicles. Every query is scoped by the signed-in customer, so another customer's vehicle
 * answers exactly as a missing one does, and the owner named in a body is never believed.
 */
import type { FastifyInstance } from 'fastify';
import { customerText, idempotencyKey, positiveInt } from '../input';
import { tooLong } from '../limits';
import { VEHICLE_SELECT, ownVehicleRecord, type VehicleRow } from '../model/users';
import type { Sandbox } from '../sandbox';

const GAS_TYPES = new Set(['87', '93']);
/** Longer than any real make, model or plate; keeps a runaway client from filling the database. */
const MAX_FIELD = 100;
const REQUIRED = ['year', 'make', 'model', 'color', 'tag'] as const;
const FIELD_WORDS: Record<string, string> = { color: 'colour', tag: 'plate', tag_state: 'plate state' };

export interface VehicleFields {
  year: string;
  make: string;
  model: string;
  color: string;
  tag: string;
  tag_state: string;
  gas_type: string;
}

/** The fields of a vehicle from a body, or the message that refuses it. */
export function readVehicle(body: Record<string, unknown>): VehicleFields | string {
  const field = (name: string): string | undefined => {
    const value = body[name];
    // Years arrive as numbers from some clients; anything else that is not text is refused.
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    return customerText(value)?.trim();
  };
  const fields: Partial<VehicleFields> = {};
  for (const name of REQUIRED) {
    const value = field(name);
    if (!value) return 'All fields are required.';
    fields[name] = value;
  }
  const gas = field('gas_type');
  if (!gas || !GAS_TYPES.has(gas)) return 'Please choose Regular (87) or Premium (93).';
  fields.gas_type = gas;
  const state = body.tag_state ?? '';
  if (typeof state !== 'string') return 'The plate state is not valid.';
  fields.tag_state = customerText(state)!.trim();
  for (const [name, value] of Object.entries(fields)) {
    const problem = tooLong(value, MAX_FIELD, `The ${FIELD_WORDS[name] ?? name}`);
    if (problem) return problem;
  }
  return fields as VehicleFields;
}

export function register(app: FastifyInstance, sb: Sandbox): void {
  const { db } = sb;
  const own = db.prepare(`${VEHICLE_SELECT} WHERE v.id = ? AND v.user_id = ?`);
  const list = db.prepare(`${VEHICLE_SELECT} WHERE v.user_id = ? ORDER BY v.id`);
  const insert = db.prepare(
    `INSERT INTO vehicles (user_id, year, make, model, color, tag, tag_state, gas_type, created_at,
       idempotency_key)
     VALUES (@user_id, @year, @make, @model, @color, @tag, @tag_state, @gas_type, @created_at, @key)`,
  );
  const update = db.prepare(
    `UPDATE vehicles SET year = @year, make = @make, model = @model, color = @color, tag = @tag,
            tag_state = @tag_state, gas_type = @gas_type
      WHERE id = @id AND user_id = @user_id`,
  );
  const remove = db.prepare('DELETE FROM vehicles WHERE id = ? AND user_id = ?');
  const byKey = db.prepare(`${VEHICLE_SELECT} WHERE v.user_id = ? AND v.idempotency_key = ?`);

  const find = (id: number | null, userId: number) =>
    id === null ? undefined : (own.get(id, userId) as VehicleRow | undefined);

  app.post('/api_v2/vehicles/add', async (request) => {
    const user = sb.authUser(request);
    if (!user) return sb.notSignedIn();
    const body = sb.body(request);
    // Sent again under the key of a vehicle already stored (its first answer came too late for the client):
    // the answer is that vehicle, not a second one.
    const key = idempotencyKey(body.idempotency_key);
    const stored = key === null ? undefined : (byKey.get(user.id, key) as VehicleRow | undefined);
    if (stored) return sb.ok({ message: 'Vehicle added.', vehicle: ownVehicleRecord(stored) });
    const fields = readVehicle(body);
    if (typeof fields === 'string') return sb.fail(fields);
    const id = Number(
      insert.run({ ...fields, user_id: user.id, created_at: sb.now().toISOString(), key }).lastInsertRowid,
    );
    return sb.ok({ message: 'Vehicle added.', vehicle: ownVehicleRecord(find(id, user.id)!) });
  });

  app.post<{ Params: { id: string } }>('/api_v2/vehicles/edit/:id', async (request) => {
    const user = sb.authUser(request);
    if (!user) return sb.notSignedIn();
    const id = positiveInt(request.params.id);
    if (!find(id, user.id)) return sb.fail('Vehicle not found.');
    const fields = readVehicle(sb.body(request));
    if (typeof fields === 'string') return sb.fail(fields);
    update.run({ ...fields, id, user_id: user.id });
    return sb.ok({ message: 'Vehicle saved.', vehicle: ownVehicleRecord(find(id, user.id)!) });
  });

  app.post<{ Params: { id: string } }>('/api_v2/vehicles/delete/:id', async (request) => {
    const user = sb.authUser(request);
    if (!user) return sb.notSignedIn();
    const id = positiveInt(request.params.id);
    // Past orders keep their own copy of the vehicle's details, so they still read right afterwards.
    const gone = id === null ? 0 : remove.run(id, user.id).changes;
    return gone ? sb.ok({ message: 'Vehicle deleted.' }) : sb.fail('Vehicle not found.');
  });

  app.get('/api_v2/vehicles/list_vehicles/', async (request) => {
    const user = sb.authUser(request);
    if (!user) return sb.notSignedIn();
    return sb.ok({ vehicles: (list.all(user.id) as VehicleRow[]).map(ownVehicleRecord) });
  });

  app.get<{ Params: { id: string } }>('/api_v2/vehicles/get_info/:id', async (request) => {
    const user = sb.authUser(request);
    if (!user) return sb.notSignedIn();
    const row = find(positiveInt(request.params.id), user.id);
    return row ? sb.ok({ vehicle: ownVehicleRecord(row) }) : sb.fail('Vehicle not found.');
  });
}
