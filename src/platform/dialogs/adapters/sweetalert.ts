import type { SweetAlertIcon, SweetAlertOptions, SweetAlertResult } from 'sweetalert2';
import type { AlertDialogOptions, DialogPort } from '../DialogPort';
import { inertBeside } from '../../inertBeside';

/** The part of the sweetalert2 module this adapter uses; injected so tests can stand in for it. */
export interface SwalLike {
  fire(options: SweetAlertOptions): Promise<Pick<SweetAlertResult, 'isConfirmed'>>;
  close(): void;
}

const ICONS: ReadonlySet<string> = new Set<SweetAlertIcon>([
  'success',
  'error',
  'warning',
  'info',
  'question',
]);

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** sweetalert2 sets button captions as markup; ours are texts. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/** Maps our dialog options to sweetalert2's, keeping every text a text. */
export function toSwalOptions(options: AlertDialogOptions): SweetAlertOptions {
  const allowOutsideClick = options.allowOutsideClick ?? true;
  const swal: SweetAlertOptions = {
    // sweetalert2's `title` and `html` are markup; `titleText` and `text` are set as text.
    text: options.text ?? '',
    allowOutsideClick,
    // A dialog that ignores a tap outside must not close on Escape either (the forced update dialog).
    allowEscapeKey: allowOutsideClick,
    reverseButtons: options.reverseButtons === true,
    showCancelButton: options.cancelButtonText !== undefined,
    // sweetalert2 otherwise sets `height: auto` on <html> and <body>, which collapses Ionic's full-height layout.
    heightAuto: false,
    // Light or dark as the system is set, like the screens.
    theme: 'auto',
  };
  if (options.titleImage) {
    swal.imageUrl = options.titleImage;
    swal.imageAlt = '';
  } else if (options.title !== undefined) {
    swal.titleText = options.title;
  }
  if (options.iconImage && !options.titleImage) {
    // sweetalert2 draws its picture above the title, where the icon would stand.
    swal.imageUrl = options.iconImage;
    swal.imageAlt = '';
    swal.imageHeight = 64;
  } else if (options.icon !== undefined && ICONS.has(options.icon)) swal.icon = options.icon;
  if (options.confirmButtonText !== undefined) swal.confirmButtonText = escapeHtml(options.confirmButtonText);
  if (options.confirmButtonColor !== undefined) swal.confirmButtonColor = options.confirmButtonColor;
  if (options.cancelButtonText !== undefined) swal.cancelButtonText = escapeHtml(options.cancelButtonText);
  if (options.timer !== undefined && Number.isFinite(options.timer) && options.timer > 0)
    swal.timer = options.timer;
  return swal;
}

interface Shown {
  settle(confirmed: boolean): void;
}

/** Alert dialogs on sweetalert2. */
export class SweetAlertDialogs implements DialogPort {
  private shown: Shown | null = null;
  /** Gives the page back its life; set while a dialog is open. */
  private releasePage: (() => void) | undefined;

  constructor(private readonly swal: SwalLike) {}

  show(options: AlertDialogOptions): Promise<boolean> {
    // sweetalert2 replaces a shown popup by itself; settling ours first makes the replaced one resolve
    // false before the new one exists, whatever sweetalert2 later reports for it.
    this.shown?.settle(false);
    return new Promise<boolean>((resolve) => {
      let settled = false;
      const entry: Shown = {
        settle: (confirmed) => {
          if (settled) return;
          settled = true;
          if (this.shown === entry) this.shown = null;
          resolve(confirmed);
        },
      };
      this.shown = entry;
      let release: (() => void) | undefined;
      const swal = toSwalOptions(options);
      swal.didOpen = (popup) => {
        // A dialog replaced by this one may not have closed yet.
        this.releasePage?.();
        if (popup.parentElement) this.releasePage = release = inertBeside(popup.parentElement);
      };
      // As soon as it starts closing, so that the focus can go back to where it was before.
      swal.willClose = swal.didDestroy = () => {
        if (!release || this.releasePage !== release) return;
        release();
        this.releasePage = undefined;
      };
      let fired: Promise<Pick<SweetAlertResult, 'isConfirmed'>>;
      try {
        fired = this.swal.fire(swal);
      } catch (error) {
        console.error(error);
        entry.settle(false);
        return;
      }
      fired.then(
        (result) => entry.settle(result?.isConfirmed === true),
        (error: unknown) => {
          console.error(error);
          entry.settle(false);
        },
      );
    });
  }

  close(): void {
    const shown = this.shown;
    if (!shown) return;
    shown.settle(false);
    this.swal.close();
  }

  isShowing(): boolean {
    return this.shown !== null;
  }
}
