import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import type { StringTable } from '../../config/skins/types';
import type { Screen } from '../../platform/framework/screen';
import type { MapsPort, StaticMapRequest } from '../../platform/maps/MapsPort';
import { isSet } from '../../services/format/flags';
import type { RefillListEntry, RefillsService } from '../../services/refills/RefillsService';
import type { ScreenContext } from '../context';
import { ListLifecycle } from '../shared/listRetry';

/** The pin's street map on each card: the static map service's parameters. */
export const CARD_MAP: Omit<StaticMapRequest, 'center' | 'markers'> = {
  zoom: 17,
  scale: 2,
  size: { width: 600, height: 300 },
  mapType: 'roadmap',
  format: 'png',
  visualRefresh: true,
};
const PIN_COLOR = '0xff5200';

function coordinate(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/**
 * The order history ("Orders"): every order of the customer as a card with the pin's street map, its
 * state, address, vehicle and charge, and the ways to its details and, while it runs, its live status.
 * It loads afresh on every entry and shows what it last loaded in between.
 */
export class RefillsPage implements Screen {
  tasks: RefillListEntry[] = [];
  /** The last load failed (or was refused): the list says so and asks again, with a growing pause. */
  failed = false;
  /** A load has answered: an empty list is then the customer's, not one still on its way. */
  loaded = false;
  readonly strings: StringTable;
  private outstanding = 0;
  private maps: MapsPort | null = null;
  private readonly refills: RefillsService;
  /**
   * Loads on every entry, retried while shown; only the latest load may replace the list, so a slow
   * earlier answer cannot undo a newer one.
   */
  private readonly list = new ListLifecycle(() => this.reloadList());

  constructor(private readonly ctx: ScreenContext) {
    this.strings = ctx.config.getStringCollection();
    const make = ctx.services.refills;
    if (!make) throw new Error('The order list needs the order service');
    this.refills = make();
    makeObservable<RefillsPage, 'outstanding' | 'maps'>(this, {
      tasks: observable.ref,
      failed: observable,
      loaded: observable,
      outstanding: observable,
      maps: observable.ref,
      loading: computed,
      isEmpty: computed,
      reloadList: action,
    });
  }

  get loading(): boolean {
    return this.outstanding > 0;
  }

  /** The customer has no orders: the list says so and offers to request gas. */
  get isEmpty(): boolean {
    return this.loaded && !this.loading && !this.failed && this.tasks.length === 0;
  }

  /** The empty list's next step: the request screen, as the menu's "Request Gas" opens it. */
  requestGas(): void {
    this.ctx.nav.setRoot('RequestPage', {}).catch((error: unknown) => this.ctx.errors.report(error));
  }

  onViewBuilt(): void {
    // The static map addresses come from the map service; without it the cards show no map.
    this.ctx.maps().then(
      (maps) => {
        if (!this.destroyed) runInAction(() => (this.maps = maps));
      },
      () => undefined,
    );
  }

  private get destroyed(): boolean {
    return this.list.destroyed;
  }

  onEnter(): void {
    this.list.enter();
  }

  onLeave(): void {
    this.list.leave();
  }

  onDestroy(): void {
    this.list.destroy();
  }

  reloadList(): void {
    if (this.destroyed) return;
    const run = this.list.begin();
    this.outstanding++;
    const settle = action((tasks?: RefillListEntry[]) => {
      if (this.destroyed) return;
      this.outstanding--;
      if (!this.list.isLatest(run)) return;
      if (tasks) {
        this.tasks = tasks;
        this.loaded = true;
        this.failed = false;
        this.list.succeeded();
        return;
      }
      // The orders shown stay; the customer is told they may be out of date, and the list asks again.
      this.failed = true;
      this.list.failed();
    });
    this.refills.list().then(
      (reply) => settle(reply?.success === true && Array.isArray(reply.tasks) ? reply.tasks : undefined),
      () => settle(), // logged by the service
    );
  }

  /** The street map of the order's pin with one orange marker, or "" while no map can be had. */
  mapImage(task: RefillListEntry): string {
    const lat = coordinate(task.pin_lat);
    const lng = coordinate(task.pin_lng);
    if (!this.maps || !Number.isFinite(lat) || !Number.isFinite(lng)) return '';
    const pin = { lat, lng };
    return this.maps.staticMapUrl({
      ...CARD_MAP,
      center: pin,
      markers: [{ scale: 2, color: PIN_COLOR, label: '', positions: [pin] }],
    });
  }

  /** The charge as the server wrote it, after a dollar sign; "" while nothing is charged. */
  totalText(task: RefillListEntry): string {
    const total = task.total_amount;
    if (total === undefined || total === null || total === '' || total === 0) return '';
    return `$${String(total)}`;
  }

  /** The details screen can be opened in this build (the button is shown only then). */
  get canOpenDetails(): boolean {
    return this.ctx.shell.canOpen('RefillEditPage');
  }

  /** The order status screen can be opened in this build (the button is shown only then). */
  get canOpenStatus(): boolean {
    return this.ctx.shell.canOpen('OrderStatusPage');
  }

  /** The card offers "Order Status": the server says the order can be followed, and this build can. */
  showsStatus(task: RefillListEntry): boolean {
    return isSet(task.bShowOrderStatus) && this.canOpenStatus;
  }

  openDetails(task: RefillListEntry): void {
    this.navigate(this.ctx.nav.push('RefillEditPage', { task_id: task.id }));
  }

  openStatus(task: RefillListEntry): void {
    this.navigate(this.ctx.nav.push('OrderStatusPage', { task_id: task.id }));
  }

  /** A screen that cannot be opened is reported, never left unhandled. */
  private navigate(pending: Promise<unknown>): void {
    pending.catch((error: unknown) => {
      if (!this.destroyed) this.ctx.errors.report(error);
    });
  }
}
