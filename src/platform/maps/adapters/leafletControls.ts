/**
 * The sandbox map's controls: the map type menu and the place search box (a combobox of the sandbox's
 * suggestions). `leafletMap.ts` adds them to its map and removes them with it.
 */
import * as L from 'leaflet/dist/leaflet-src.esm.js';
import type { ControlPosition, LatLngBounds, MapType, Place, Unsubscribe } from '../MapsPort';

export type Search = (input: string, bounds: LatLngBounds | null) => Promise<Place[]>;

const SEARCH_DELAY_MS = 250;

/** A "Map" / "Satellite" menu at the map's top right; returns its select, which follows later type changes. */
export function addMapTypeMenu(
  map: L.Map,
  doc: Document,
  type: MapType,
  choose: (type: MapType) => void,
): HTMLSelectElement {
  const select = doc.createElement('select');
  const control = new L.Control({ position: 'topright' });
  control.onAdd = () => {
    const div = doc.createElement('div');
    div.className = 'leaflet-bar tk-maptype';
    select.setAttribute('aria-label', 'Map type');
    for (const [value, label] of [
      ['roadmap', 'Map'],
      ['satellite', 'Satellite'],
    ] as const) {
      const option = doc.createElement('option');
      option.value = value;
      option.textContent = label;
      select.appendChild(option);
    }
    select.value = type;
    select.addEventListener('change', () => choose(select.value === 'satellite' ? 'satellite' : 'roadmap'));
    L.DomEvent.disableClickPropagation(div);
    div.appendChild(select);
    return div;
  };
  control.addTo(map);
  return select;
}

let searchBoxes = 0;

/**
 * A place search box on the sandbox map: suggestions from the sandbox as the user types (biased to the map's
 * box), picked with a tap or Enter (Enter reports every suggestion, as the SDK's search box does). It is a
 * combobox with a list of options: the arrow keys move through the suggestions (the input keeps the focus
 * and names the active one), Enter picks, Escape closes the list; a search that finds nothing says so.
 */
export class LeafletSearchBox {
  private readonly wrapper: HTMLDivElement;
  private readonly list: HTMLUListElement;
  private readonly status: HTMLDivElement;
  private readonly id = `tk-search-${++searchBoxes}`;
  private readonly home: { parent: Node | null; next: Node | null };
  private readonly placeListeners = new Set<(places: Place[]) => void>();
  private readonly domCleanups: (() => void)[] = [];
  private results: Place[] = [];
  private active = -1;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private seq = 0;
  private removed = false;

  constructor(
    container: HTMLElement,
    private readonly input: HTMLInputElement,
    private readonly search: Search,
    position: ControlPosition,
    private bounds: LatLngBounds | null,
    private readonly texts: { list: string; noMatch: string },
  ) {
    const doc = container.ownerDocument;
    this.home = { parent: input.parentNode, next: input.nextSibling };
    this.wrapper = doc.createElement('div');
    this.wrapper.className = `tk-search tk-${position}`;
    this.list = doc.createElement('ul');
    this.list.id = `${this.id}-list`;
    this.list.setAttribute('role', 'listbox');
    this.list.dataset.testid = 'address-suggestions';
    if (texts.list) this.list.setAttribute('aria-label', texts.list);
    this.list.hidden = true;
    // Polite: it is read once the customer pauses, not over what they type.
    this.status = doc.createElement('div');
    this.status.className = 'tk-search-status';
    this.status.setAttribute('role', 'status');
    this.wrapper.append(input, this.list, this.status);
    container.appendChild(this.wrapper);
    L.DomEvent.disableClickPropagation(this.wrapper);
    L.DomEvent.disableScrollPropagation(this.wrapper);
    input.setAttribute('autocomplete', 'off');
    input.setAttribute('role', 'combobox');
    input.setAttribute('aria-autocomplete', 'list');
    input.setAttribute('aria-controls', this.list.id);
    input.setAttribute('aria-expanded', 'false');

    this.listen(input, 'input', () => this.schedule());
    this.listen(input, 'keydown', (e) => this.onKey(e as KeyboardEvent));
    this.listen(input, 'blur', () => this.render([]));
  }

  setBounds(bounds: LatLngBounds | null): void {
    this.bounds = bounds;
  }

  onPlacesChanged(listener: (places: Place[]) => void): Unsubscribe {
    this.placeListeners.add(listener);
    return () => this.placeListeners.delete(listener);
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    if (this.timer) clearTimeout(this.timer);
    for (const c of this.domCleanups) c();
    this.placeListeners.clear();
    for (const name of [
      'role',
      'aria-autocomplete',
      'aria-controls',
      'aria-expanded',
      'aria-activedescendant',
    ])
      this.input.removeAttribute(name);
    const { parent, next } = this.home;
    if (parent) parent.insertBefore(this.input, next && next.parentNode === parent ? next : null);
    this.wrapper.remove();
  }

  private listen(target: EventTarget, type: string, handler: (e: Event) => void): void {
    target.addEventListener(type, handler);
    this.domCleanups.push(() => target.removeEventListener(type, handler));
  }

  private schedule(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.lookup(), SEARCH_DELAY_MS);
  }

  private async lookup(): Promise<Place[]> {
    this.timer = null;
    const text = this.input.value.trim();
    const seq = ++this.seq;
    const found = text ? await this.search(text, this.bounds) : [];
    // An answer to an older text, or one arriving after removal, is dropped.
    if (seq !== this.seq || this.removed) return this.results;
    this.render(found);
    // Nothing found for what was typed: say so, rather than show nothing at all.
    if (text && found.length === 0) this.say(this.texts.noMatch);
    return found;
  }

  /** The live region stays in place (a region shown only with its message is often not read). */
  private say(message: string): void {
    if (this.status.textContent === message) return;
    this.status.textContent = message;
    if (message) this.status.dataset.testid = 'address-no-match';
    else delete this.status.dataset.testid;
  }

  private async onKey(e: KeyboardEvent): Promise<void> {
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      if (!this.results.length) return;
      const n = this.results.length;
      this.active = (this.active + (e.key === 'ArrowDown' ? 1 : n - 1) + n) % n;
      this.highlight();
    } else if (e.key === 'Escape') {
      if (this.results.length || this.status.textContent) e.preventDefault();
      this.render([]);
    } else if (e.key === 'Enter') {
      e.preventDefault();
      if (this.active >= 0 && this.results[this.active]) return this.pick([this.results[this.active]]);
      const places = this.timer || !this.results.length ? await this.lookup() : this.results;
      if (places.length) this.pick(places);
    }
  }

  private render(places: Place[]): void {
    this.results = places;
    this.active = -1;
    this.say('');
    this.list.hidden = places.length === 0;
    this.input.setAttribute('aria-expanded', String(places.length > 0));
    this.input.removeAttribute('aria-activedescendant');
    this.list.replaceChildren(
      ...places.map((place, i) => {
        const li = this.list.ownerDocument.createElement('li');
        li.id = `${this.id}-option-${i}`;
        li.setAttribute('role', 'option');
        li.setAttribute('aria-selected', 'false');
        li.textContent = place.formattedAddress || place.name;
        // Pointer down, not click: the input's blur (which closes the list) comes before a click.
        li.addEventListener('pointerdown', (e) => {
          e.preventDefault();
          this.pick([this.results[i]]);
        });
        return li;
      }),
    );
  }

  private highlight(): void {
    [...this.list.children].forEach((li, i) => {
      li.classList.toggle('tk-active', i === this.active);
      li.setAttribute('aria-selected', String(i === this.active));
      if (i === this.active) {
        this.input.setAttribute('aria-activedescendant', li.id);
        li.scrollIntoView?.({ block: 'nearest' });
      }
    });
  }

  private pick(places: Place[]): void {
    if (this.removed) return;
    if (places.length === 1) this.input.value = places[0].formattedAddress || places[0].name;
    this.render([]);
    this.input.blur();
    for (const l of [...this.placeListeners]) l(places);
  }
}
