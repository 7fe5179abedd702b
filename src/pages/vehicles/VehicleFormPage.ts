import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import type { ColorTable, StringTable } from '../../config/skins/types';
import type { Screen } from '../../platform/framework/screen';
import type { Vehicle } from '../../services/account/types';
import type { ApiReply } from '../../services/api/reply';
import type { VehicleReply, VehiclesService } from '../../services/vehicles/VehiclesService';
import type { ScreenContext } from '../context';
import { goBackFrom, isActive, oopsDialog } from '../login/dialogs';
import { confirmDelete } from '../shared/confirmDelete';
import type { VehicleFormPageParams, VehicleSaved } from '../screens';
import { ConnectedCarEntry, connectedCarsService } from './connectedCars';
import { fieldText, storedId, vehiclesService } from './vehicles';

export const FORM_TIMERS = {
  /** The "Saved!" dialog closed → the form goes back. */
  leaveAfterSave: 500,
} as const;

/** "add_connectedcar": completing a vehicle imported from a connected-car account. */
export type VehicleFormMode = 'add' | 'edit' | 'add_connectedcar';

/** The fields the form edits, in their order on the screen. */
export type VehicleField = 'year' | 'make' | 'model' | 'color' | 'tag' | 'tag_state' | 'gas_type';

/** Every field but the plate state must be filled before anything is sent. */
const REQUIRED: readonly VehicleField[] = ['year', 'make', 'model', 'color', 'tag', 'gas_type'];

const FIELDS: readonly VehicleField[] = ['year', 'make', 'model', 'color', 'tag', 'tag_state', 'gas_type'];

/** The server marks a linked vehicle with a non-empty `connectedcar_vehicle`. */
function isLinked(vehicle: Vehicle): boolean {
  const link = vehicle.connectedcar_vehicle;
  return link !== undefined && link !== null && link !== '' && link !== false;
}

export interface GasTypeOption {
  value: '' | '87' | '93';
  label: string;
}

/**
 * Adds a vehicle, or edits or deletes one. In "edit" mode the record handed in is edited in place (the
 * opener's copy changes at once, saved or not) and sent back whole, with every field the server gave it.
 */
export class VehicleFormPage implements Screen {
  readonly mode: VehicleFormMode;
  /** The record being edited; what `save` sends (or `addVehicle`, as the details of an imported car). */
  readonly vehicle: Vehicle;
  /** The connected-car accounts, pickers and sign-in (the association button of "edit" mode). */
  readonly cars: ConnectedCarEntry;
  /** What the fields show, as text; each edit is written through to `vehicle`. */
  readonly form: Record<VehicleField, string>;
  loading = false;
  /** Whether the vehicle is linked to a connected car (the server's `connectedcar_vehicle` is present). */
  isAssociated: boolean;
  /** Saved and on its way back: a second "Save" would store the vehicle twice. */
  leaving = false;

  readonly strings: StringTable;
  readonly gasTypes: readonly GasTypeOption[];
  private readonly colors: ColorTable;
  private readonly service: VehiclesService;
  private readonly pin: VehicleSaved | undefined;
  private readonly resolve: ((saved: VehicleSaved) => void) | undefined;
  private readonly connectedCarVehicleId: number | string | undefined;
  private readonly bSmartRefill: boolean;
  /** Set when the connected-car list was opened to link this vehicle: the next entry fetches it again. */
  private refetchOnEnter = false;
  private choosingState = false;
  private destroyed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly ctx: ScreenContext,
    params: VehicleFormPageParams = {},
  ) {
    this.strings = ctx.config.getStringCollection();
    this.colors = ctx.config.getColorCollection();
    this.service = vehiclesService(ctx);
    const s = this.strings;
    this.gasTypes = [
      { value: '', label: s.txt_select_gas },
      { value: '87', label: s.txt_gas_regular_87 },
      { value: '93', label: s.txt_gas_premium_93 },
    ];
    const blank: Vehicle = {
      year: '',
      make: '',
      model: '',
      color: '',
      tag: '',
      tag_state: this.service.getDefaultState(),
      gas_type: '',
    };
    this.connectedCarVehicleId = params.connectedcar_vehicle_id;
    this.bSmartRefill = params.bSmartRefill === true;
    if (params.connectedcar_vehicle_id !== undefined) {
      // The provider's details prefill the form; the plate state is always the customer's to choose.
      this.mode = 'add_connectedcar';
      this.vehicle = { ...blank, ...(params.vehicle ?? {}), tag_state: this.service.getDefaultState() };
    } else if (params.vehicle) {
      this.mode = 'edit';
      this.vehicle = params.vehicle;
    } else {
      this.mode = 'add';
      this.vehicle = blank;
    }
    this.isAssociated = isLinked(this.vehicle);
    const form = {} as Record<VehicleField, string>;
    for (const field of FIELDS) form[field] = fieldText(this.vehicle[field]);
    this.form = form;
    this.pin =
      params.pin_lat !== undefined && params.pin_lng !== undefined
        ? { pin_lat: params.pin_lat, pin_lng: params.pin_lng }
        : undefined;
    this.resolve = params.resolve;
    this.cars = new ConnectedCarEntry({
      ctx,
      service: connectedCarsService(ctx),
      strings: this.strings,
      openAccount: (id) => this.loadConnectedCarVehicles(id),
      destroyed: () => this.destroyed,
    });

    makeObservable<VehicleFormPage, 'saved' | 'replaceVehicle'>(this, {
      form: observable,
      loading: observable,
      isAssociated: observable,
      leaving: observable,
      saveDisabled: computed,
      setField: action,
      submitForm: action,
      saved: action,
      replaceVehicle: action,
      onEnter: action,
    });
    this.requestAccounts();
  }

  get title(): string {
    if (this.mode === 'add_connectedcar') return '';
    return this.mode === 'edit' ? this.strings.title_edit_vehicle : this.strings.title_add_vehicle;
  }

  /** In "edit" mode, once a provider is offered: "Associate ConnectedCar", or the mark that it is linked. */
  get showConnectedCarButton(): boolean {
    return this.mode === 'edit' && this.cars.allowed;
  }

  get associateDisabled(): boolean {
    return this.loading || this.cars.loadingConnectedCarAccounts || this.isAssociated;
  }

  onAssociateConnectedCarClicked(): void {
    if (this.associateDisabled) return;
    this.cars.start();
  }

  /** The account's unlinked vehicles, to link one of them to this vehicle. */
  loadConnectedCarVehicles(accountId: number | string): void {
    const id = storedId(this.vehicle);
    if (id === undefined || this.destroyed) return;
    this.refetchOnEnter = true;
    this.ctx.nav
      .push('ConnectedCarVehiclesPage', { connectedcar_user_id: accountId, vehicle_id: id })
      .catch((error: unknown) => {
        if (!this.destroyed) this.ctx.errors.report(error);
      });
  }

  /** Back from linking: the vehicle is fetched again, so that the association shows. */
  onEnter(): void {
    const id = storedId(this.vehicle);
    if (!this.refetchOnEnter || id === undefined) return;
    this.refetchOnEnter = false;
    this.loading = true;
    this.service.getVehicleInfo(id).then(
      action((reply: VehicleReply) => {
        if (this.destroyed) return;
        this.loading = false;
        if (reply.success === true && reply.vehicle && typeof reply.vehicle === 'object') {
          this.replaceVehicle(reply.vehicle);
        }
      }),
      action(() => {
        if (!this.destroyed) this.loading = false;
      }),
    );
  }

  /** The accounts once, at creation; a failure leaves the connected-car button hidden and shows nothing. */
  private requestAccounts(): void {
    if (!this.cars.available) return;
    this.cars.requestAccounts().then(
      (reply) => {
        if (!this.destroyed) this.cars.applyAccounts(reply);
      },
      () => {
        if (!this.destroyed) this.cars.applyAccounts({});
      },
    );
  }

  /** The record is the opener's: it is brought up to date in place, as every edit is. */
  private replaceVehicle(fresh: Vehicle): void {
    for (const key of Object.keys(this.vehicle)) {
      if (!(key in fresh)) delete this.vehicle[key];
    }
    Object.assign(this.vehicle, fresh);
    for (const field of FIELDS) this.form[field] = fieldText(this.vehicle[field]);
    this.isAssociated = isLinked(this.vehicle);
  }

  get saveDisabled(): boolean {
    return this.loading || this.leaving;
  }

  /** "Delete" shows only for a stored vehicle being edited. */
  get canDelete(): boolean {
    return this.mode === 'edit' && storedId(this.vehicle) !== undefined;
  }

  setField(field: VehicleField, value: string): void {
    this.form[field] = value;
    this.vehicle[field] = value;
  }

  submitForm(): void {
    if (this.destroyed || this.saveDisabled) return;
    if (REQUIRED.some((field) => this.form[field] === '')) {
      void oopsDialog(this.ctx, this.strings, this.strings.err_all_fields_required);
      return;
    }
    this.loading = true;
    if (this.mode === 'add_connectedcar') {
      this.addConnectedCarVehicle();
      return;
    }
    this.sendSave();
  }

  /** Sends the record (an addition, or an edit of the stored vehicle) and shows what became of it. */
  private sendSave(): void {
    const adding = storedId(this.vehicle) === undefined;
    this.service.save(this.vehicle).then(
      action((reply: VehicleReply) => {
        if (this.destroyed) return;
        if (reply.success === true && adding && this.storedOtherwise(reply.vehicle)) {
          // Answered with a vehicle stored earlier under this form's key (an attempt whose answer did not
          // come), before the customer's changes: those are sent as an edit of it, not called saved.
          this.vehicle.id = storedId(reply.vehicle!) as number;
          this.sendSave();
          return;
        }
        this.loading = false;
        if (reply.success === true) this.saved(reply);
        else void oopsDialog(this.ctx, this.strings, this.strings.err_occured_sorry);
      }),
      () => {
        // Logged by the service.
        if (!this.destroyed) void this.findOutIfSaved();
      },
    );
  }

  /** The stored vehicle has an id and reads otherwise than the form (blanks around a value aside). */
  private storedOtherwise(stored: Vehicle | undefined): boolean {
    if (!stored || typeof stored !== 'object' || storedId(stored) === undefined) return false;
    return FIELDS.some((field) => fieldText(stored[field]).trim() !== this.form[field].trim());
  }

  /**
   * No answer came to the save (no connection, the time limit, a failure page instead of a reply): the
   * server may have stored it all the same, or may still be storing it. The server's vehicles tell: a new
   * vehicle is there under this form's key; an edited one reads as the form does. Found, it is saved, as an
   * answer would have said. Otherwise nobody can tell yet, and the customer is told that, never that it
   * failed: the input stays, and the next "Save" carries the same key (or edits the same vehicle), so the
   * server stores it at most once. The form stays busy while it finds out.
   */
  private async findOutIfSaved(): Promise<void> {
    let found: Vehicle | null;
    try {
      found = await this.lookUpSaved();
    } catch {
      found = null; // logged by the service
    }
    if (this.destroyed) return;
    runInAction(() => {
      this.loading = false;
      if (found) this.saved({ success: true, vehicle: found });
    });
    if (found) return;
    const s = this.strings;
    void this.ctx.dialogs.show({
      title: s.title_vehicle_unconfirmed,
      text: s.err_vehicle_unconfirmed,
      icon: 'warning',
      confirmButtonText: s.btn_ok,
      confirmButtonColor: this.colors.primary,
    });
  }

  /** The stored vehicle this form's save made, or null when the server shows none (yet). */
  private async lookUpSaved(): Promise<Vehicle | null> {
    const id = storedId(this.vehicle);
    if (id === undefined) return this.service.findAdded(this.vehicle);
    const reply = await this.service.getVehicleInfo(id);
    const stored = reply.success === true ? reply.vehicle : undefined;
    if (!stored || typeof stored !== 'object') return null;
    return FIELDS.every((field) => fieldText(stored[field]) === this.form[field]) ? stored : null;
  }

  /** An imported car is stored through the connected-car service, which also links it. */
  private addConnectedCarVehicle(): void {
    const service = this.cars.service;
    const failed = action(() => {
      if (this.destroyed) return;
      this.loading = false;
      void oopsDialog(this.ctx, this.strings, this.strings.err_occured_sorry);
    });
    if (!service || this.connectedCarVehicleId === undefined) {
      failed();
      return;
    }
    service
      .addVehicle({
        connectedcar_vehicle_id: this.connectedCarVehicleId,
        smart_refill: this.bSmartRefill,
        details: this.vehicle,
      })
      .then(
        action((reply: ApiReply) => {
          if (this.destroyed) return;
          if (reply.success !== true) return failed();
          this.loading = false;
          this.saved({ success: true });
        }),
        failed,
      );
  }

  private saved(reply: VehicleReply): void {
    this.leaving = true;
    // Should the form not get away, a further "Save" then edits what was stored instead of adding it again.
    const id = reply.vehicle ? storedId(reply.vehicle) : undefined;
    if (this.mode === 'add' && id !== undefined) this.vehicle.id = id as number;
    const s = this.strings;
    void this.ctx.dialogs
      .show({
        title: s.title_saved,
        text: s.msg_success_save,
        icon: 'success',
        confirmButtonText: s.btn_ok,
        confirmButtonColor: this.colors.primary,
      })
      .then(() => {
        if (this.destroyed) return;
        if (this.resolve) {
          try {
            this.resolve({ pin_lat: this.pin?.pin_lat, pin_lng: this.pin?.pin_lng });
          } catch (error) {
            this.ctx.errors.report(error);
          }
        }
        this.later(FORM_TIMERS.leaveAfterSave, () => this.leave());
      });
  }

  /** Asks first; only "Yes, delete it." sends the deletion, and a deleted vehicle's form goes at once. */
  handleDeleteForm(id: number | string | undefined = storedId(this.vehicle)): void {
    if (id === undefined || this.destroyed) return;
    void confirmDelete(this.ctx, this.strings, this.colors.primary, this.strings.msg_delete_ask).then(
      (confirmed) => {
        if (confirmed && !this.destroyed) this.deleteVehicleForm(id);
      },
    );
  }

  deleteVehicleForm(id: number | string): void {
    this.service.delete(id).then(
      (reply) => {
        if (this.destroyed) return;
        if (reply.success === true) this.leave();
        else void oopsDialog(this.ctx, this.strings, this.strings.err_occured_sorry);
      },
      () => undefined, // logged by the service; nothing changed
    );
  }

  /** The plate state picker; closing it without a choice keeps the state as it was. */
  openStateSelector(): void {
    if (this.destroyed || this.choosingState) return;
    this.choosingState = true;
    this.ctx.modals.present('StateSelector').then(
      (state) => {
        this.choosingState = false;
        if (typeof state === 'string' && !this.destroyed) this.setField('tag_state', state);
      },
      (error: unknown) => {
        this.choosingState = false;
        if (!this.destroyed) this.ctx.errors.report(error);
      },
    );
  }

  goBack(): void {
    goBackFrom(this.ctx, this);
  }

  onDestroy(): void {
    this.destroyed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** Back to the screen that opened the form, when the form is still the one on top. */
  private leave(): void {
    if (isActive(this.ctx, this)) {
      goBackFrom(this.ctx, this);
      return;
    }
    // Something covers the form: stay usable rather than leave "Save" disabled for good.
    this.leaving = false;
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.destroyed) run();
    }, ms);
    this.timers.add(timer);
  }
}
