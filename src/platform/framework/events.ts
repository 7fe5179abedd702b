/**
 * Named application events with their one value (or none). Publishers and listeners agree on this map,
 * so a misspelt name or a wrong value type fails the type check instead of silently never firing.
 */
export interface AppEventMap {
  'order:pending': number | string;
  ready_notification: void;
  reload_order_details: void;
  finish_loading: void;
  start_loading: void;
  /** The server refused the signed-in customer's token: the stored sign-in is gone. */
  'session:ended': void;
}

export type AppEventName = keyof AppEventMap;
type Listener<K extends AppEventName> = (value: AppEventMap[K]) => void;

/**
 * One typed bus for the whole run. Listeners run synchronously, in subscription order. A listener that
 * throws is reported to `onListenerError` and does not keep the later listeners (or the publisher) from
 * going on.
 */
export class EventBus {
  private readonly listeners = new Map<AppEventName, Set<(value: never) => void>>();

  constructor(private readonly onListenerError: (error: unknown) => void = (error) => console.error(error)) {}

  subscribe<K extends AppEventName>(name: K, listener: Listener<K>): () => void {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    set.add(listener as (value: never) => void);
    return () => set.delete(listener as (value: never) => void);
  }

  publish<K extends AppEventName>(
    name: K,
    ...value: AppEventMap[K] extends void ? [] : [AppEventMap[K]]
  ): void {
    const set = this.listeners.get(name);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        (listener as Listener<K>)(value[0] as AppEventMap[K]);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }
}
