/** Where the keyboard's focus goes when the screen shown changes (see `RootView`). */

/** What can take the focus in a page, in the document's order. */
const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), ' +
  'ion-button:not([disabled]), ion-menu-button, ion-item[button], [tabindex]:not([tabindex="-1"])';

/** The focus is somewhere a person cannot see it: nowhere, in the closed menu, or in a page that is hidden. */
function focusIsLost(): boolean {
  const active = document.activeElement;
  return (
    !active ||
    active === document.body ||
    active.closest('ion-menu') !== null ||
    active.closest('.ion-page-hidden') !== null
  );
}

/**
 * Gives the focus to the page's heading (its title, when it has text), else to its first control, so that
 * a screen reader starts reading the new screen and the keyboard starts from its top. Nothing happens while
 * the focus is somewhere it can be seen: in the page itself, in a dialog or a modal over it.
 */
export function focusPageStart(page: Element | undefined): void {
  if (!page || !focusIsLost()) return;
  const title = page.querySelector<HTMLElement>('ion-header ion-title');
  const target = title?.textContent?.trim() ? title : page.querySelector<HTMLElement>(FOCUSABLE);
  if (!target) return;
  if (target === title && !title.hasAttribute('tabindex')) title.tabIndex = -1;
  target.focus({ preventScroll: true });
  // An Ionic control's host takes no focus of its own: its native button inside does.
  if (document.activeElement !== target)
    target.shadowRoot?.querySelector<HTMLElement>('button, a, input')?.focus({ preventScroll: true });
}

/** After the side menu has closed: the focus it held goes to the page shown, unless a transition will place it. */
export function focusShownPage(): void {
  const shown = document.querySelectorAll('#nav > div > .tk-nav-page:not(.ion-page-hidden)');
  if (shown.length === 1) focusPageStart(shown[0]);
}

/** The element that has the focus, inside the shadow roots of Ionic's controls too. */
export function deepActiveElement(): Element | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}
