/**
 * The vehicle choice: the customer's vehicles (fresh from the account on every entry, retried every 2000 ms
 * after a failure), the chosen one and the grade the price box shows for it, "- Add Vehicle -" and the
 * vehicle form it opens, and the choice of the vehicle just added when the form reports back.
 */
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import type { AccountService } from '../../services/account/AccountService';
import type { Vehicle } from '../../services/account/types';
import type { VehicleSaved } from '../screens';
import { REQUEST_TIMERS, RequestPart, decimal, text, vehicleList, type RequestCore } from './part';

/** The selector's value of its "- Add Vehicle -" entry. */
export const ADD_VEHICLE = '0';

export interface VehicleOption {
  value: string;
  label: string;
}

export class VehicleChoice extends RequestPart {
  vehicles: Vehicle[] = [];
  /** The chosen vehicle's id as text; "" when none; "0" while the selector rests on "- Add Vehicle -". */
  selected_vehicle = '';
  /** The grade the price box shows: "93" until a vehicle is known. */
  price_for_gas_type = '93';
  from_vehicle_page = false;
  /** Account reloads outstanding. */
  reloads = 0;

  private readonly account: Pick<AccountService, 'getUser' | 'current' | 'recentCurrent'>;
  /** The account has been reloaded for an entry before. */
  private entered = false;
  private accountRetry: ReturnType<typeof setTimeout> | null = null;

  constructor(core: RequestCore) {
    super(core);
    this.account = core.ctx.services.account;
    makeObservable<VehicleChoice, 'applyAccount'>(this, {
      vehicles: observable.ref,
      selected_vehicle: observable,
      price_for_gas_type: observable,
      from_vehicle_page: observable,
      reloads: observable,
      vehicleOptions: computed,
      hasNoVehicles: computed,
      applyAccount: action,
      changedCar: action,
      reloadAccount: action,
    });
  }

  /** The vehicles of the account as held when the screen is made; the first is chosen. */
  takeHeldVehicles(): void {
    const user = this.account.getUser();
    runInAction(() => {
      this.vehicles = vehicleList(user?.vehicles);
      if (this.vehicles.length > 0 && this.selected_vehicle === '') this.selectVehicle(this.vehicles[0]);
    });
  }

  /** The screen is going: no further reload. */
  stop(): void {
    if (this.accountRetry !== null) clearTimeout(this.accountRetry);
    this.accountRetry = null;
  }

  get vehicleOptions(): VehicleOption[] {
    const options = this.vehicles.map((v) => ({
      value: text(v.id),
      label: `${text(v.model)} (${text(v.tag_state)}) ${text(v.make)}`,
    }));
    options.push({ value: ADD_VEHICLE, label: this.strings.txt_add_vehicle });
    return options;
  }

  private selectVehicle(vehicle: Vehicle): void {
    this.selected_vehicle = text(vehicle.id);
    this.price_for_gas_type = text(vehicle.gas_type);
  }

  vehicleById(value: string): Vehicle | undefined {
    const id = Number.parseInt(value, 10);
    if (!Number.isFinite(id)) return undefined;
    return this.vehicles.find((v) => decimal(v.id) === id);
  }

  /** The customer has no vehicle: the selector gives way to a notice and an Add Vehicle button. */
  get hasNoVehicles(): boolean {
    return this.vehicles.length === 0;
  }

  /** The empty selector's Add Vehicle: the vehicle form at once, reporting back as from the selector. */
  addVehicle(): void {
    this.openVehicleForm();
  }

  changedCar(value: string): void {
    this.selected_vehicle = value;
    if (value === ADD_VEHICLE) {
      this.price_for_gas_type = '87';
      this.later(REQUEST_TIMERS.addVehicle, () => this.openVehicleForm());
      return;
    }
    const vehicle = this.vehicleById(value);
    if (vehicle) this.price_for_gas_type = text(vehicle.gas_type);
  }

  /** The vehicle form with the pin, reporting back when it has saved a vehicle. */
  openVehicleForm(): void {
    if (this.destroyed) return;
    this.navigate(
      this.ctx.nav.push('VehicleFormPage', {
        pin_lat: this.refill.pin_lat,
        pin_lng: this.refill.pin_lng,
        resolve: (saved: VehicleSaved) => this.vehicleSaved(saved),
      }),
    );
  }

  private vehicleSaved(saved: VehicleSaved): void {
    if (this.destroyed) return;
    runInAction(() => {
      if (saved?.pin_lat !== undefined) this.refill.pin_lat = saved.pin_lat;
      if (saved?.pin_lng !== undefined) this.refill.pin_lng = saved.pin_lng;
      this.from_vehicle_page = true;
    });
  }

  /** Fresh vehicles on every entry; a failure is retried every 2000 ms until one succeeds. */
  reloadAccount(): void {
    if (this.destroyed) return;
    // One retry chain at a time: a reload started now replaces a pending retry.
    if (this.accountRetry !== null) clearTimeout(this.accountRetry);
    this.accountRetry = null;
    this.reloads++;
    // The first entry follows the refresh that opened this screen (start-up, a sign-in): its answer is
    // as fresh as a new one would be. Every later entry asks the server.
    const first = !this.entered;
    this.entered = true;
    const refresh = (first ? this.account.recentCurrent() : null) ?? this.account.current();
    refresh.then(
      (user) => {
        if (this.destroyed) return;
        this.applyAccount(vehicleList(user?.vehicles));
      },
      action(() => {
        if (this.destroyed) return;
        this.reloads--;
        if (this.reloads > 0 || this.accountRetry !== null) return;
        this.accountRetry = setTimeout(() => {
          this.accountRetry = null;
          this.reloadAccount();
        }, REQUEST_TIMERS.accountRetry);
      }),
    );
  }

  private applyAccount(vehicles: Vehicle[]): void {
    this.reloads--;
    this.vehicles = vehicles;
    if (vehicles.length > 0 && this.selected_vehicle === '') this.selectVehicle(vehicles[0]);
    if (this.from_vehicle_page && vehicles.length > 0) this.selectVehicle(vehicles[vehicles.length - 1]);
  }
}
