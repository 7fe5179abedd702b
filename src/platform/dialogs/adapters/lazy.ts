import type { AlertDialogOptions, DialogPort } from '../DialogPort';

/**
 * A dialog port whose library loads when the first dialog is shown, so it stays out of the first
 * screen's bundle. Until then nothing is showing, so `isShowing` is false and `close` has nothing to do.
 * A failed load fails that one `show`; the next one tries again.
 */
export class LazyDialogs implements DialogPort {
  private loading: Promise<DialogPort> | undefined;
  private loaded: DialogPort | undefined;

  constructor(private readonly load: () => Promise<DialogPort>) {}

  async show(options: AlertDialogOptions): Promise<boolean> {
    return (await this.port()).show(options);
  }

  close(): void {
    this.loaded?.close();
  }

  isShowing(): boolean {
    return this.loaded?.isShowing() ?? false;
  }

  /** Starts loading the library now; a failed load is left to the next `show`, which tries again. */
  prepare(): void {
    this.port().catch(() => undefined);
  }

  private port(): Promise<DialogPort> {
    this.loading ??= this.load().then(
      (port) => (this.loaded = port),
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }
}
