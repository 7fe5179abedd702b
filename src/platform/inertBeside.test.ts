/*
 * Checks which elements a layer locks and when they are given back, on a small fake page with the
 * layers placed deep inside the app element. The cases cover one layer, an element that was inert
 * beforehand, and two overlapping layers released in either order.
 */
import { describe, expect, it } from 'vitest';
import { FakeDocument } from '../../test/fakes/FakeDom';
import { inertBeside } from './inertBeside';

/** body > root > app > (menu, nav, [layers]); body > the device panel; body > a script. */
function page() {
  const doc = new FakeDocument();
  const root = doc.add('div');
  const app = doc.add('ion-app', root);
  const menu = doc.add('ion-menu', app);
  const nav = doc.add('div', app);
  const panel = doc.add('div', doc.body, { 'data-outside-app': '' });
  const script = doc.add('script');
  // Adds a new alert at each call, so a second layer becomes a sibling of the first.
  const layer = () => doc.add('ion-alert', app);
  return { doc, root, app, menu, nav, panel, script, layer };
}

const states = (els: Record<string, { inert: boolean }>) =>
  Object.fromEntries(Object.entries(els).map(([name, el]) => [name, el.inert]));

describe('inertBeside', () => {
  it('locks what sits beside a layer deep in the page and its ancestors, leaving the ancestors and the device live', () => {
    const p = page();
    const alert = p.layer();
    const release = inertBeside(alert);
    const { root, app, menu, nav, panel, script } = p;
    // Menu and nav are siblings of the alert, the script is a sibling of its ancestor `root`, and
    // the panel is exempt by its attribute.
    expect(states({ root, app, menu, nav, panel, script, alert })).toEqual({
      root: false,
      app: false,
      menu: true,
      nav: true,
      panel: false,
      script: true,
      alert: false,
    });
    release();
    expect([menu, nav, script].map((el) => el.inert)).toEqual([false, false, false]);
  });

  it('leaves alone what something else made inert', () => {
    const p = page();
    p.nav.inert = true; // a modal page covers the pages
    const release = inertBeside(p.layer());
    release();
    // The nav was inert with no hold counted on it, so the layer never took it and its release
    // does not free it.
    expect([p.nav.inert, p.menu.inert]).toEqual([true, false]);
  });

  it.each([
    ['the replaced one closes first', [0, 1]],
    ['the new one closes first', [1, 0]],
  ])('keeps the page locked while either of two layers is shown: %s', (_title, order) => {
    const p = page();
    const first = p.layer();
    const releases = [inertBeside(first)];
    const second = p.layer();
    releases.push(inertBeside(second));
    // The second layer locks the first as its sibling, and the nav now has two holds.
    expect([p.nav.inert, first.inert, second.inert]).toEqual([true, true, false]);
    releases[order[0]]();
    // Counted again, this call would take the nav from one hold to none and free it under the
    // layer still shown.
    releases[order[0]](); // a second call gives nothing back
    expect(p.nav.inert).toBe(true);
    releases[order[1]]();
    expect([p.nav.inert, p.menu.inert, first.inert]).toEqual([false, false, false]);
  });
});
