// Runs in the client's top frame, put there by e2e/monkey/walk.ts: what the random walk reads of the page
// (the controls a person could tap now, the busy indicators shown and for how long, what screen this is)
// and the device panel's buttons, which it presses as a person would.
(() => {
  if (window.top !== window || window.__monkey) return;

  const CONTROLS = [
    'button',
    'a[href]',
    'input:not([type="hidden"])',
    'textarea',
    'select',
    'ion-button',
    'ion-item[button]',
    'ion-item[href]',
    'ion-menu-button',
    'ion-select',
    'ion-checkbox',
    'ion-toggle',
    'ion-radio',
    'ion-segment-button',
    'ion-chip',
    'ion-fab-button',
    '[role="button"]',
    '[role="option"]',
    '[role="radio"]',
    '[role="checkbox"]',
    '[role="tab"]',
    '[role="link"]',
    '[role="menuitem"]',
    '[role="switch"]',
  ].join(',');
  const BUSY = 'ion-spinner, ion-loading, .swal2-loader, [aria-busy="true"], ion-progress-bar';
  const TEXT_TYPES = new Set(['', 'text', 'email', 'tel', 'number', 'password', 'search', 'url']);

  const clean = (text) => (text ?? '').replace(/\s+/g, ' ').trim();
  const busySince = new WeakMap();

  const shown = (el) => {
    const rect = el.getBoundingClientRect();
    if (rect.width < 2 || rect.height < 2) return undefined;
    if (rect.bottom <= 0 || rect.right <= 0 || rect.top >= innerHeight || rect.left >= innerWidth)
      return undefined;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0)
      return undefined;
    return rect;
  };

  const disabled = (el) =>
    el.disabled === true ||
    el.getAttribute('aria-disabled') === 'true' ||
    el.closest('[inert], [disabled]:not([disabled="false"])') !== null;

  // The point a tap lands on: the middle of the part of the control inside the window, which must be the
  // control itself (or something in it), not a layer over it.
  const tapPoint = (el, rect) => {
    const x = (Math.max(rect.left, 0) + Math.min(rect.right, innerWidth)) / 2;
    const y = (Math.max(rect.top, 0) + Math.min(rect.bottom, innerHeight)) / 2;
    const hit = document.elementFromPoint(x, y);
    if (!hit) return undefined;
    if (hit === el || el.contains(hit) || (el.shadowRoot && el.shadowRoot.contains(hit))) return { x, y };
    return undefined;
  };

  const kindOf = (el) => {
    const tag = el.tagName.toLowerCase();
    if (tag === 'select') return 'select';
    if (tag === 'textarea') return 'text';
    if (tag === 'input') {
      const type = (el.getAttribute('type') ?? '').toLowerCase();
      if (TEXT_TYPES.has(type)) return 'text';
      return 'tap';
    }
    return 'tap';
  };

  const labelOf = (el) =>
    clean(
      el.getAttribute('aria-label') ||
        el.getAttribute('placeholder') ||
        el.innerText ||
        el.getAttribute('data-testid') ||
        el.getAttribute('title') ||
        el.getAttribute('name') ||
        el.tagName.toLowerCase(),
    ).slice(0, 60);

  // The page on top of the navigation stack, the modal over it and the dialog over both, as a key that
  // changes when the person has gone somewhere else.
  const screen = () => {
    const pages = [...document.querySelectorAll('.tk-nav-page:not(.ion-page-hidden)')];
    const top = pages[pages.length - 1];
    const title = (el) => clean(el?.querySelector('ion-title')?.textContent) || el?.dataset.screen || '';
    const parts = [top ? `${top.dataset.screen ?? 'page'} "${title(top)}"` : 'no page'];
    for (const modal of document.querySelectorAll('.tk-modal:not(.tk-leaving)'))
      parts.push(`modal ${title(modal)}`);
    if (document.querySelector('ion-menu.show-menu')) parts.push('menu');
    const popup = document.querySelector('.swal2-popup');
    if (popup) parts.push(`dialog "${clean(popup.querySelector('.swal2-title')?.textContent)}"`);
    for (const overlay of document.querySelectorAll('ion-alert, ion-action-sheet, ion-popover, ion-picker')) {
      if (!overlay.classList.contains('overlay-hidden')) parts.push(overlay.tagName.toLowerCase());
    }
    const cover = document.querySelector('.sim-cover');
    if (cover) parts.push(`cover "${clean(cover.textContent).slice(0, 30)}"`);
    return parts.join(' / ');
  };

  const app = (el) => !el.closest('#sim-device-panel');

  window.__monkey = {
    screen,

    /** The controls a person can use now, marked so that the walk can find each again by its number. */
    scan() {
      for (const el of document.querySelectorAll('[data-monkey]')) el.removeAttribute('data-monkey');
      const found = [];
      for (const el of document.querySelectorAll(CONTROLS)) {
        if (!app(el) || disabled(el)) continue;
        if (el.tagName === 'INPUT' && el.getAttribute('type') === 'file') continue;
        const rect = shown(el);
        if (!rect) continue;
        const point = tapPoint(el, rect);
        if (!point) continue;
        // A control inside another one is the same control (an input in an ion-input, a label in a button).
        if (found.some((f) => f.el.contains(el) && kindOf(el) === 'tap' && f.kind === 'tap')) continue;
        found.push({ el, kind: kindOf(el), label: labelOf(el), ...point });
      }
      return found.map((f, i) => {
        f.el.setAttribute('data-monkey', String(i));
        const tag = f.el.tagName.toLowerCase();
        const where = f.el.closest('ion-menu')
          ? 'menu'
          : f.el.closest('.swal2-popup, ion-alert, ion-action-sheet, ion-popover, .sim-cover')
            ? 'layer'
            : 'page';
        return { index: i, kind: f.kind, tag, label: f.label, where, x: f.x, y: f.y };
      });
    },

    /** The longest time, in ms, that one busy indicator now shown has been shown without a break. */
    busy() {
      const now = performance.now();
      let longest = 0;
      let what = '';
      for (const el of document.querySelectorAll(BUSY)) {
        if (!shown(el) || el.closest('.ion-page-hidden') || el.closest('ion-loading.overlay-hidden')) {
          busySince.delete(el);
          continue;
        }
        const since = busySince.get(el) ?? now;
        busySince.set(el, since);
        if (now - since > longest) {
          longest = now - since;
          const owner = el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName.toLowerCase();
          what = `${owner} on ${screen()}`;
        }
      }
      return { ms: Math.round(longest), what };
    },

    /** Whether dialogs, pages and modals have finished moving in or out (endless spinners aside). */
    settled() {
      return document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity);
    },

    /**
     * Presses a button of the device panel, opening the panel first and closing it again if the action
     * did not; `section` is the panel's heading, `label` the button's caption (or the Offline box).
     */
    async panel(section, label) {
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const root = document.querySelector('#sim-device-panel');
      if (!root) return 'no device panel';
      const tab = root.querySelector('.sim-tab');
      if (tab.getAttribute('aria-expanded') !== 'true') {
        tab.click();
        for (let i = 0; i < 20 && !root.querySelector('.sim-body'); i++) await frame();
      }
      const heading = [...root.querySelectorAll('h2')].find((h) => clean(h.textContent) === section);
      const area = heading?.parentElement ?? root;
      let pressed = 'missing';
      if (label === 'Offline') {
        const box = area.querySelector('input[type="checkbox"]');
        if (box) {
          box.click();
          pressed = box.checked ? 'offline' : 'online';
        }
      } else {
        const button = [...area.querySelectorAll('button')].find((b) => clean(b.textContent) === label);
        if (button && !button.disabled) {
          button.click();
          pressed = 'pressed';
        } else if (button) pressed = 'disabled';
      }
      await frame();
      if (tab.isConnected && tab.getAttribute('aria-expanded') === 'true') tab.click();
      return pressed;
    },

    /** What the panel knows of the phone: offline, in the background, closed. */
    phone() {
      const line = clean(document.querySelector('#sim-device-panel .sim-line')?.textContent);
      return {
        cover: clean(document.querySelector('.sim-cover')?.textContent),
        line,
      };
    },
  };
})();
