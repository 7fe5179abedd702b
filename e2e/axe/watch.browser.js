// Runs in the client's top frame, put there by e2e/axe/axeWatch.ts together with axe-core's source.
// Whenever what the page shows has changed, it waits until the page has been quiet for a moment and no
// transition is running, then runs axe on the screen as shown, unless that screen was checked already,
// and hands the results to the journey through the `__axeReport` binding.
(() => {
  if (window.top !== window || window.__axeWatch) return;
  const QUIET_MS = 250;
  const options = window.__axeOptions;
  const checked = new Set();
  let timer = 0;
  let running = Promise.resolve();

  const clean = (text) => (text ?? '').replace(/\s+/g, ' ').trim();
  const shown = (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
  const settled = () =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity);

  // What a person sees at the moment, as a readable name and a key: the top page, the layers over it,
  // and the parts (test ids) shown in the uppermost one, so that a screen that gains a driver card or a
  // dialog is checked again while a ticking clock or a longer list is not.
  const describe = () => {
    const pages = [...document.querySelectorAll('.tk-nav-page:not(.ion-page-hidden)')];
    if (pages.length > 1) return undefined;
    const names = [];
    const layerName = (el) => {
      const title = clean(el.querySelector('ion-title')?.textContent);
      const screen = el.dataset.screen ?? 'page';
      return title ? `${screen} "${title}"` : screen;
    };
    // Before the first page is shown, the start-up dialogs stand on their own.
    let uppermost = pages[0] ?? document.body;
    names.push(pages[0] ? layerName(pages[0]) : 'start-up');
    for (const modal of document.querySelectorAll('.tk-modal:not(.tk-leaving)')) {
      names.push(`modal ${layerName(modal)}`);
      uppermost = modal;
    }
    const menu = document.querySelector('ion-menu.show-menu');
    if (menu) {
      names.push('side menu');
      uppermost = menu;
    }
    for (const sheet of document.querySelectorAll('ion-action-sheet:not(.overlay-hidden)')) {
      names.push(`action sheet "${clean(sheet.querySelector('.action-sheet-title')?.textContent)}"`);
      uppermost = sheet;
    }
    for (const alert of document.querySelectorAll('ion-alert:not(.overlay-hidden)')) {
      names.push(`alert "${clean(alert.querySelector('.alert-title')?.textContent)}"`);
      uppermost = alert;
    }
    const popup = document.querySelector('.swal2-popup.swal2-show');
    if (popup) {
      names.push(`dialog "${clean(popup.querySelector('.swal2-title')?.textContent)}"`);
      uppermost = popup;
    }
    // The simulated phone's share sheet and mail composer, over everything else.
    for (const sheet of document.querySelectorAll('.sim-share-sheet[role="dialog"]')) {
      names.push(`share sheet "${clean(sheet.getAttribute('aria-label'))}"`);
      uppermost = sheet;
    }
    // The simulated in-app browser, named by the page it shows.
    const browser = document.querySelector('.tk-inappbrowser');
    if (browser) {
      const address = clean(browser.querySelector('[data-testid="inappbrowser-address"]')?.textContent);
      names.push(`in-app browser "${address.replace(/[?#].*$/, '')}"`);
      uppermost = browser;
    }
    const panel = document.querySelector('#sim-device-panel');
    if (panel?.querySelector('[role="dialog"], [aria-expanded="true"]')) names.push('device panel');
    const parts = [...uppermost.querySelectorAll('[data-testid]')]
      .filter(shown)
      .map((el) => el.dataset.testid);
    const name = names.join(' + ');
    return { name, key: `${name} | ${[...new Set(parts)].sort().join(' ')}` };
  };

  const check = async () => {
    const screen = describe();
    if (!screen || checked.has(screen.key) || !settled()) return;
    checked.add(screen.key);
    try {
      const results = await window.axe.run(document, options);
      await window.__axeReport({
        screen: screen.name,
        violations: results.violations.map((v) => ({
          rule: v.id,
          impact: v.impact ?? 'minor',
          help: v.help,
          nodes: v.nodes.map((n) => ({
            target: n.target.map(String).join(' '),
            html: n.html.length > 160 ? `${n.html.slice(0, 160)}…` : n.html,
            summary: n.failureSummary ?? '',
          })),
        })),
      });
    } catch {
      // The page changed under axe (a page left, a node gone): look again once it is quiet.
      checked.delete(screen.key);
      schedule();
    }
  };

  const run = () => {
    running = running.then(check);
    return running;
  };

  function schedule() {
    clearTimeout(timer);
    timer = setTimeout(() => (settled() ? run() : schedule()), QUIET_MS);
  }

  window.__axeWatch = {
    // Waits until the page is settled, then checks what it shows (if not checked yet).
    flush: async () => {
      const deadline = Date.now() + 3000;
      while (!settled() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      await run();
    },
  };
  const start = () => {
    new MutationObserver(schedule).observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    schedule();
  };
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start);
})();
