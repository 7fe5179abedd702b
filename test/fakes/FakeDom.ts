/**
 * A small stand-in for the document, enough for adapters that build a few elements, lock the page around
 * them and listen for clicks, keys and window messages. Not a DOM: no layout, no selectors, no bubbling.
 */
type Handler = (event: { key?: string; source?: unknown; data?: unknown; target?: unknown }) => void;

class Listeners {
  private readonly byType = new Map<string, Set<Handler>>();

  addEventListener(type: string, handler: Handler): void {
    if (!this.byType.has(type)) this.byType.set(type, new Set());
    this.byType.get(type)!.add(handler);
  }

  removeEventListener(type: string, handler: Handler): void {
    this.byType.get(type)?.delete(handler);
  }

  dispatch(type: string, event: Parameters<Handler>[0] = {}): void {
    for (const handler of [...(this.byType.get(type) ?? [])]) handler(event);
  }
}

export class FakeElement extends Listeners {
  parentElement: FakeElement | null = null;
  readonly children: FakeElement[] = [];
  readonly style = { cssText: '' };
  readonly dataset: Record<string, string> = {};
  readonly attributes = new Map<string, string>();
  inert = false;
  hidden = false;
  textContent = '';
  className = '';
  type = '';
  title = '';
  src = '';
  /** For frames: the window of the page inside. */
  readonly contentWindow = {};

  constructor(
    readonly tagName: string,
    readonly ownerDocument: FakeDocument,
  ) {
    super();
  }

  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }

  hasAttribute(name: string): boolean {
    return this.attributes.has(name);
  }

  append(...nodes: FakeElement[]): void {
    for (const node of nodes) {
      node.remove();
      node.parentElement = this;
      this.children.push(node);
    }
  }

  remove(): void {
    const parent = this.parentElement;
    if (!parent) return;
    parent.children.splice(parent.children.indexOf(this), 1);
    this.parentElement = null;
  }

  focus(): void {
    this.ownerDocument.activeElement = this;
  }

  click(): void {
    this.dispatch('click');
  }

  /** The first element below this one with the given `data-testid`. */
  byTestId(id: string): FakeElement | undefined {
    for (const child of this.children) {
      if (child.dataset.testid === id) return child;
      const found = child.byTestId(id);
      if (found) return found;
    }
    return undefined;
  }
}

export class FakeDocument extends Listeners {
  readonly body: FakeElement = new FakeElement('BODY', this);
  readonly defaultView = new Listeners();
  activeElement: FakeElement | null = null;

  createElement(tagName: string): FakeElement {
    return new FakeElement(tagName.toUpperCase(), this);
  }

  /** An element of the given tag under `parent` (the body by default), marked with `attributes`. */
  add(
    tagName: string,
    parent: FakeElement = this.body,
    attributes: Record<string, string> = {},
  ): FakeElement {
    const el = this.createElement(tagName);
    for (const [name, value] of Object.entries(attributes)) el.setAttribute(name, value);
    parent.append(el);
    return el;
  }

  /** The document as the adapters type it. */
  asDocument(): Document {
    return this as unknown as Document;
  }
}
