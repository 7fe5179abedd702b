import { action, computed, makeObservable, observable } from 'mobx';
import type { StringTable } from '../../config/skins/types';
import type { Screen } from '../../platform/framework/screen';
import type { Vehicle } from '../../services/account/types';
import type { ApiReply } from '../../services/api/reply';
import type {
  ConnectedCarsService,
  ConnectedVehicle,
  ConnectedVehiclesReply,
} from '../../services/connectedcars/ConnectedCarsService';
import type { ScreenContext } from '../context';
import { goBackFrom, isActive } from '../login/dialogs';
import type { ConnectedCarVehiclesPageParams } from '../screens';
import { connectedCarsService, replyMessage, showSimpleAlert } from './connectedCars';
import { fieldText } from './vehicles';

export const CONNECTED_TIMERS = {
  /** The list closed itself for want of vehicles → the message on the screen below. */
  noVehiclesAlert: 500,
} as const;

/** A connected vehicle with its details read: what a row shows and the form is prefilled with. */
export interface ConnectedCarRow {
  id: number | string;
  details: Vehicle;
}

/** The details are a JSON text of a vehicle record; anything unreadable shows as an empty record. */
function parseDetails(details: unknown): Vehicle {
  let value: unknown = details;
  if (typeof details === 'string') {
    try {
      value = JSON.parse(details);
    } catch {
      value = undefined;
    }
  }
  return (value && typeof value === 'object' && !Array.isArray(value) ? value : {}) as Vehicle;
}

/** A row: the details' year, model and make. */
export function connectedCarLabel(row: ConnectedCarRow): string {
  return [row.details.year, row.details.model, row.details.make].map(fieldText).join(' ');
}

/** An id as an integer, 0 when absent or not a number. */
function integer(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/**
 * The unlinked vehicles of one connected-car account: pick one and add it as a new vehicle (through the
 * vehicle form) or link it to the vehicle the form was editing, with or without Smart Refill.
 */
export class ConnectedCarVehiclesPage implements Screen {
  vehicles: ConnectedCarRow[] = [];
  loading = false;
  /** A link request is outstanding. */
  linking = false;
  selectedId: number | string | undefined = undefined;
  bSmartRefill = false;
  terms = '';

  readonly strings: StringTable;
  readonly accountId: number | string | undefined;
  /** The vehicle to link; 0 means a new vehicle is added. */
  readonly vehicleId: number;
  private readonly service: ConnectedCarsService | undefined;
  private hadVehicles = false;
  private askingTerms = false;
  private loadRequest = 0;
  private destroyed = false;

  constructor(
    private readonly ctx: ScreenContext,
    params: ConnectedCarVehiclesPageParams = {},
  ) {
    this.strings = ctx.config.getStringCollection();
    this.service = connectedCarsService(ctx);
    const account = params.connectedcar_user_id;
    this.accountId = account === undefined || account === null || account === '' ? undefined : account;
    this.vehicleId = integer(params.vehicle_id);
    makeObservable<ConnectedCarVehiclesPage, 'applyVehicles'>(this, {
      vehicles: observable.ref,
      loading: observable,
      linking: observable,
      selectedId: observable,
      bSmartRefill: observable,
      terms: observable,
      selected: computed,
      buttonDisabled: computed,
      loadConnectedCarVehicles: action,
      applyVehicles: action,
      onSelect: action,
      onSmartRefillChange: action,
      addNewConnectedCarVehicle: action,
    });
  }

  get title(): string {
    return this.strings.title_connectedcar_vehicles;
  }

  /** "Add New ConnectedCar", or "Associate ConnectedCar" when a vehicle is being linked. */
  get buttonText(): string {
    return this.vehicleId ? this.strings.associate_connectedcar_vehicle : this.strings.add_new_connectedcar;
  }

  get selected(): ConnectedCarRow | undefined {
    return this.vehicles.find((v) => v.id === this.selectedId);
  }

  get buttonDisabled(): boolean {
    return this.loading || this.linking || this.selected === undefined;
  }

  onEnter(): void {
    if (this.accountId === undefined) {
      this.close();
      return;
    }
    this.selectedId = undefined;
    this.loadConnectedCarVehicles();
  }

  onDestroy(): void {
    this.destroyed = true;
  }

  loadConnectedCarVehicles(): void {
    if (this.destroyed || this.accountId === undefined || !this.service) return;
    const request = ++this.loadRequest;
    this.loading = true;
    this.service.getVehicles(this.accountId).then(
      (reply) => {
        if (!this.destroyed && request === this.loadRequest) this.applyVehicles(reply);
      },
      action(() => {
        if (this.destroyed || request !== this.loadRequest) return;
        this.loading = false;
        void showSimpleAlert(this.ctx, this.strings, this.strings.err_failed_to_get_connectedcar_vehicles);
      }),
    );
  }

  onSelect(row: ConnectedCarRow): void {
    this.selectedId = row.id;
  }

  /** Turning Smart Refill on needs the terms agreed to first; turning it off takes effect at once. */
  onSmartRefillChange(checked: boolean): void {
    if (!checked) {
      this.bSmartRefill = false;
      return;
    }
    if (this.bSmartRefill || this.askingTerms) return;
    this.askingTerms = true;
    const s = this.strings;
    this.ctx.alerts
      .show({
        title: s.smart_refill,
        message: this.terms,
        buttons: [{ text: s.btn_no_thanks, role: 'cancel' }, { text: s.btn_agree }],
      })
      .then(
        action((choice) => {
          this.askingTerms = false;
          if (!this.destroyed) this.bSmartRefill = choice.index === 1;
        }),
        action((error: unknown) => {
          this.askingTerms = false;
          if (!this.destroyed) this.ctx.errors.report(error);
        }),
      );
  }

  /** Adds the chosen vehicle through the vehicle form, or links it to the vehicle being edited. */
  addNewConnectedCarVehicle(): void {
    const row = this.selected;
    if (this.destroyed || this.buttonDisabled || !row || !this.service) return;
    if (!this.vehicleId) {
      this.ctx.nav
        .push('VehicleFormPage', {
          connectedcar_vehicle_id: row.id,
          bSmartRefill: this.bSmartRefill,
          vehicle: row.details,
        })
        .catch((error: unknown) => {
          if (!this.destroyed) this.ctx.errors.report(error);
        });
      return;
    }
    const s = this.strings;
    this.linking = true;
    this.service
      .associateVehicle({
        vehicle_id: this.vehicleId,
        connectedcar_vehicle_id: row.id,
        smart_refill: this.bSmartRefill,
      })
      .then(
        action((reply: ApiReply) => {
          if (this.destroyed) return;
          this.linking = false;
          if (reply.success === true) this.close();
          else
            void showSimpleAlert(
              this.ctx,
              s,
              replyMessage(reply) ?? s.err_failed_to_associate_connectedcar_vehicle,
            );
        }),
        action(() => {
          if (this.destroyed) return;
          this.linking = false;
          void showSimpleAlert(this.ctx, s, s.err_failed_to_associate_connectedcar_vehicle);
        }),
      );
  }

  goBack(): void {
    goBackFrom(this.ctx, this);
  }

  private applyVehicles(reply: ConnectedVehiclesReply): void {
    this.loading = false;
    const entries: ConnectedVehicle[] = Array.isArray(reply.connectedcar_vehicles)
      ? reply.connectedcar_vehicles
      : [];
    if (reply.success !== true) {
      void showSimpleAlert(this.ctx, this.strings, this.strings.err_failed_to_get_connectedcar_vehicles);
      return;
    }
    if (entries.length === 0) {
      this.vehicles = [];
      if (this.close() && !this.hadVehicles) {
        // Not cleared when the screen goes: the message belongs to the screen below.
        setTimeout(() => {
          void showSimpleAlert(this.ctx, this.strings, this.strings.err_no_connectedcar_vehicles);
        }, CONNECTED_TIMERS.noVehiclesAlert);
      }
      return;
    }
    this.vehicles = entries.map((e) => ({ id: e.id, details: parseDetails(e.details) }));
    this.terms = typeof reply.connectedcar_terms === 'string' ? reply.connectedcar_terms : '';
    this.hadVehicles = true;
  }

  /** Back to the screen below, when this one is still on top; tells whether it went. */
  private close(): boolean {
    if (!isActive(this.ctx, this)) return false;
    goBackFrom(this.ctx, this);
    return true;
  }
}
