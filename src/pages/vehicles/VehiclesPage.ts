import { action, makeObservable, observable } from 'mobx';
import type { ColorTable, StringTable } from '../../config/skins/types';
import type { Screen } from '../../platform/framework/screen';
import type { Vehicle } from '../../services/account/types';
import type { VehiclesService } from '../../services/vehicles/VehiclesService';
import type { ScreenContext } from '../context';
import { goBackFrom, oopsDialog } from '../login/dialogs';
import { confirmDelete } from '../shared/confirmDelete';
import { ListRetry } from '../shared/listRetry';
import { ConnectedCarEntry, connectedCarsService } from './connectedCars';
import { fieldText, storedId, vehiclesService } from './vehicles';

export { LIST_RETRY } from '../shared/listRetry';

/**
 * Failed accounts requests in a row after which the list stops asking and offers no connected cars, so a
 * server without them never keeps "Add New Vehicle" disabled.
 */
export const ACCOUNTS_ATTEMPTS = 5;

/** A row of the list: year, colour, model, the plate state in parentheses, make. */
export function vehicleLabel(v: Vehicle): string {
  return [
    fieldText(v.year),
    fieldText(v.color),
    fieldText(v.model),
    `(${fieldText(v.tag_state)})`,
    fieldText(v.make),
  ].join(' ');
}

/** The customer's vehicles, rebuilt on every entry, with the ways to add, edit and delete one. */
export class VehiclesPage implements Screen {
  vehicles: Vehicle[] = [];
  loading = true;

  readonly strings: StringTable;
  private readonly colors: ColorTable;
  private readonly service: VehiclesService;
  /** The connected-car accounts, pickers and sign-in. */
  readonly cars: ConnectedCarEntry;
  /** Only the newest list request may write the list. */
  private listRequest = 0;
  private accountsRequest = 0;
  private readonly retry = new ListRetry();
  private readonly accountsRetry = new ListRetry();
  private active = false;
  private destroyed = false;

  constructor(private readonly ctx: ScreenContext) {
    this.strings = ctx.config.getStringCollection();
    this.colors = ctx.config.getColorCollection();
    this.service = vehiclesService(ctx);
    this.cars = new ConnectedCarEntry({
      ctx,
      service: connectedCarsService(ctx),
      strings: this.strings,
      openAccount: (id) => this.loadConnectedCarVehicles(id),
      destroyed: () => this.destroyed,
    });
    makeObservable<VehiclesPage, 'applyList' | 'removeRow' | 'requestList'>(this, {
      vehicles: observable.ref,
      loading: observable,
      reloadList: action,
      requestList: action,
      applyList: action,
      removeRow: action,
    });
  }

  onEnter(): void {
    this.active = true;
    this.retry.reset();
    this.accountsRetry.reset();
    this.reloadList();
  }

  onLeave(): void {
    // No retries behind another screen: the next entry asks afresh.
    this.active = false;
    this.retry.cancel();
    this.accountsRetry.cancel();
  }

  onDestroy(): void {
    this.destroyed = true;
    this.active = false;
    this.retry.cancel();
    this.accountsRetry.cancel();
  }

  get loadingConnectedCarAccounts(): boolean {
    return this.cars.loadingConnectedCarAccounts;
  }

  /** "Add New ConnectedCar" shows while the accounts are loading, and then only when a provider is offered. */
  get showAddConnectedCar(): boolean {
    return this.cars.available && (this.cars.loadingConnectedCarAccounts || this.cars.allowed);
  }

  /** The connected-car accounts (only those with unlinked vehicles) and the vehicle list. */
  reloadList(): void {
    if (this.destroyed) return;
    this.requestAccounts();
    this.requestList();
  }

  onAddConnectedCarClicked(): void {
    this.cars.start();
  }

  /** An account's vehicles, to import one of them. */
  loadConnectedCarVehicles(accountId: number | string): void {
    this.navigate(this.ctx.nav.push('ConnectedCarVehiclesPage', { connectedcar_user_id: accountId }));
  }

  private requestAccounts(): void {
    if (!this.cars.available) return;
    this.accountsRetry.cancel();
    const request = ++this.accountsRequest;
    this.cars.requestAccounts().then(
      (reply) => {
        if (this.destroyed || request !== this.accountsRequest) return;
        this.accountsRetry.reset();
        this.cars.applyAccounts(reply);
      },
      () => {
        if (this.destroyed || request !== this.accountsRequest || !this.active) return;
        // Both are asked for again, the list included, until the accounts come or the attempts run out.
        if (this.accountsRetry.scheduleWithin(ACCOUNTS_ATTEMPTS, () => this.reloadList())) return;
        if (this.cars.loadingConnectedCarAccounts) this.cars.applyAccounts({});
      },
    );
  }

  private requestList(): void {
    if (this.destroyed) return;
    this.retry.cancel();
    const request = ++this.listRequest;
    this.loading = true;
    this.service.getVehicles().then(
      (reply) => {
        if (this.destroyed || request !== this.listRequest) return;
        this.retry.reset();
        this.applyList(reply.success === true && Array.isArray(reply.vehicles) ? reply.vehicles : []);
      },
      () => {
        if (this.destroyed || request !== this.listRequest || !this.active) return;
        // The busy indicator stays until a request gets through.
        this.retry.schedule(() => this.requestList());
      },
    );
  }

  onSelect(vehicle: Vehicle): void {
    this.navigate(this.ctx.nav.push('VehicleFormPage', { vehicle }));
  }

  goToAddVehicle(): void {
    this.navigate(this.ctx.nav.push('VehicleFormPage'));
  }

  goBack(): void {
    goBackFrom(this.ctx, this);
  }

  /** Asks first; only "Yes, delete it." sends the deletion. */
  removeItem(vehicle: Vehicle): void {
    const id = storedId(vehicle);
    if (id === undefined || this.destroyed) return;
    void confirmDelete(this.ctx, this.strings, this.colors.primary, this.strings.msg_delete_vehicle_ask).then(
      (confirmed) => {
        if (confirmed && !this.destroyed) this.deleteVehicle(id);
      },
    );
  }

  deleteVehicle(id: number | string): void {
    this.service.delete(id).then(
      (reply) => {
        if (this.destroyed) return;
        if (reply.success === true) this.removeRow(id);
        else void oopsDialog(this.ctx, this.strings, this.strings.err_occured_sorry);
      },
      () => undefined, // logged by the service; the list stays as it was
    );
  }

  private applyList(vehicles: Vehicle[]): void {
    this.loading = false;
    this.vehicles = vehicles;
  }

  /** The deleted vehicle's row goes; the list is not asked for again. */
  private removeRow(id: number | string): void {
    const index = this.vehicles.findIndex((v) => String(storedId(v)) === String(id));
    if (index >= 0) this.vehicles = this.vehicles.filter((_, i) => i !== index);
  }

  private navigate(pending: Promise<unknown>): void {
    pending.catch((error: unknown) => {
      if (!this.destroyed) this.ctx.errors.report(error);
    });
  }
}
