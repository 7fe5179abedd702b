import { action, makeObservable, observable } from 'mobx';
import type { StringTable } from '../../config/skins/types';
import type { ModalHandle } from '../../platform/framework/screen';
import { searchStates } from '../../services/vehicles/states';
import type { ScreenContext } from '../context';
import { vehiclesService } from './vehicles';

/** The plate state picker, a modal page: closes with the tapped state, or with nothing on "Cancel". */
export class StateSelector {
  readonly title = 'Select State';
  search = '';
  states: string[];
  readonly texts: StringTable;
  private readonly all: readonly string[];

  constructor(
    ctx: ScreenContext,
    _params: object,
    private readonly modal: ModalHandle<string>,
  ) {
    this.texts = ctx.config.getStringCollection();
    this.all = vehiclesService(ctx).getStates();
    this.states = [...this.all];
    // Tracked by reference only: a new array must be assigned to states, since changing the
    // current one in place would not notify observers.
    makeObservable(this, {
      search: observable,
      states: observable.ref,
      onSearch: action,
    });
  }

  onSearch(text: string): void {
    this.search = text;
    this.states = searchStates(this.all, text);
  }

  choose(state: string): void {
    void this.modal.dismiss(state);
  }

  /** Escape closes the list as "Cancel" does. */
  onEscape(): void {
    this.cancel();
  }

  /**
   * Dismisses without a value; VehicleFormPage accepts only a string, so the plate state stays
   * unchanged.
   */
  cancel(): void {
    void this.modal.dismiss();
  }
}
