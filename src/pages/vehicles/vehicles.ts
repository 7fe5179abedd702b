import type { Vehicle } from '../../services/account/types';
import type { VehiclesService } from '../../services/vehicles/VehiclesService';
import type { ScreenContext } from '../context';

/** A vehicle field as text: what the server left out (or sent as null) reads as empty. */
export function fieldText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Whether the record has been stored: only then does it have an id to edit or delete by. */
export function storedId(vehicle: Vehicle): number | string | undefined {
  const id: unknown = vehicle.id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : undefined;
}

/** The vehicle screens' own service, one per screen. */
export function vehiclesService(ctx: Pick<ScreenContext, 'services'>): VehiclesService {
  const make = ctx.services.vehicles;
  if (!make) throw new Error('The vehicle screens need a vehicles service in their context');
  return make();
}
