/** What `inertBeside` needs of an element, so that it can be exercised without a browser. */
export interface InertNode {
  readonly parentElement: InertNode | null;
  readonly children: ArrayLike<InertNode>;
  readonly ownerDocument: { readonly body: unknown };
  inert?: boolean;
  hasAttribute(name: string): boolean;
}

/**
 * How many shown layers hold each element inert. An element is given back only when the last of them
 * closes, so a layer that closes after the one that replaced it opened does not free the page beneath
 * the new one.
 */
const holds = new WeakMap<InertNode, number>();

/**
 * Makes everything beside `layer` inert (out of reach of focus, pointer and assistive technology) until the
 * returned function is called: for overlays that sit at the top of the page, so that only they can be used.
 * The layer may sit deep in the page (the UI library puts its alerts inside its app element): the siblings
 * of the layer and of each of its ancestors up to the body are made inert, the ancestors themselves stay
 * live. Elements that stand for the device rather than the app (`data-outside-app`, the simulated phone's
 * panel) stay live, and elements made inert by something else are left as they are. Calling the returned
 * function again does nothing.
 */
export function inertBeside(layer: InertNode): () => void {
  const body = layer.ownerDocument.body;
  const made: InertNode[] = [];
  for (let node: InertNode | null = layer; node && node !== body; node = node.parentElement) {
    const parent: InertNode | null = node.parentElement;
    if (!parent) break;
    for (const el of Array.from(parent.children)) {
      if (el === node || !('inert' in el) || el.hasAttribute('data-outside-app')) continue;
      const held = holds.get(el) ?? 0;
      if (held === 0 && el.inert) continue;
      el.inert = true;
      holds.set(el, held + 1);
      made.push(el);
    }
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    for (const el of made) {
      const held = (holds.get(el) ?? 1) - 1;
      if (held > 0) {
        holds.set(el, held);
      } else {
        holds.delete(el);
        el.inert = false;
      }
    }
  };
}
