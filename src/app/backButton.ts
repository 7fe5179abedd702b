/**
 * The device's back button: the first rule that applies, from a framework alert on top to the quit
 * question (the tip modal keeps it; a modal closes as if cancelled; a page goes back; the order details
 * root goes to the order list; the menu opens).
 */
import type { StringTable } from '../config/skins/types';
import { LEFT_MENU } from '../platform/framework/MenuPort';
import { topPage } from '../platform/framework/pages';
import type { MyAppDeps } from './deps';
import type { Navigation } from './navigation';

export class BackButton {
  private readonly s: StringTable;

  constructor(
    private readonly d: MyAppDeps,
    private readonly nav: Pick<Navigation, 'openPage'>,
  ) {
    this.s = d.strings;
  }

  /** The device's back button: the first rule that applies. */
  customBackbuttonAction(): void {
    const { nav, menu } = this.d;
    const active = nav.getActive();
    if (active?.name === 'DriverTipPage') return;
    // An alert or action sheet on top closes first; else the page beneath would go while it stays shown.
    if (this.d.alerts.dismissTopOverlay()) return;
    if (active?.presentation === 'modal') {
      // A picker or another modal page closes as if cancelled, rather than the page beneath it going back.
      void nav.dismissTop();
      return;
    }
    if (nav.canGoBack()) {
      void nav.pop();
      return;
    }
    if (topPage(nav)?.name === 'RefillEditPage') {
      void this.nav.openPage('RefillsPage', {}, true);
      return;
    }
    // A menu whose code did not load cannot open: the button goes on to the quit question.
    if (menu.isEnabled(LEFT_MENU) && !menu.isOpen(LEFT_MENU) && !menu.failedToLoad(LEFT_MENU)) {
      void menu.open(LEFT_MENU);
      return;
    }
    void this.d.dialogs
      .show({
        text: this.s.msg_confirm_quit,
        icon: 'warning',
        cancelButtonText: this.s.btn_no,
        confirmButtonText: this.s.btn_yes,
        confirmButtonColor: this.d.colors.primary,
        allowOutsideClick: false,
      })
      .then((confirmed) => {
        if (confirmed) this.d.device.exitApp();
      });
  }
}
