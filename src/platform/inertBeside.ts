/**
 * Makes everything beside `layer` inert (out of reach of focus, pointer and assistive technology) until the
 * returned function is called: for overlays that sit at the top of the page, so that only they can be used.
 * Elements that stand for the device rather than the app (`data-outside-app`, the simulated phone's panel)
 * stay live, and elements inert already are left as they are.
 */
export function inertBeside(layer: Element): () => void {
  const made: HTMLElement[] = [];
  for (const el of layer.ownerDocument.body.children) {
    if (el === layer || !(el instanceof HTMLElement) || el.inert || el.hasAttribute('data-outside-app'))
      continue;
    el.inert = true;
    made.push(el);
  }
  return () => {
    for (const el of made) el.inert = false;
  };
}
