/*
 * Tests the sweetalert2 adapter in two parts: the pure mapping of options, then the life of a
 * dialog from show to its answer. FakeSwal keeps the resolver of each popup fired, so a test
 * decides when, in what order and with what result sweetalert2 answers. That makes it possible to
 * tell what the adapter settles by itself from what it merely passes on.
 */
import type { SweetAlertOptions } from 'sweetalert2';
import { describe, expect, it, vi } from 'vitest';
import type { AlertDialogOptions, DialogIcon } from '../DialogPort';
import { SweetAlertDialogs, toSwalOptions, type SwalLike } from './sweetalert';

/** Stands in for sweetalert2: records what is fired and lets the test close the popup shown. */
class FakeSwal implements SwalLike {
  readonly fired: SweetAlertOptions[] = [];
  /**
   * One resolver for each popup, in the order fired, so an index here matches the same index in
   * `fired`.
   */
  private answers: ((r: { isConfirmed: boolean }) => void)[] = [];
  closes = 0;

  fire(options: SweetAlertOptions) {
    this.fired.push(options);
    // The promise stays pending until `answer` is called; firing another popup or calling `close`
    // does not settle it.
    return new Promise<{ isConfirmed: boolean }>((resolve) => this.answers.push(resolve));
  }

  close() {
    this.closes++;
  }

  /** sweetalert2 answers the latest popup; a replaced one is answered "dismissed" later, if at all. */
  answer(isConfirmed: boolean, which = this.answers.length - 1) {
    // Without an index the latest popup is answered; a test passes one to answer a popup that was
    // already replaced.
    this.answers[which]({ isConfirmed });
  }
}

describe('toSwalOptions', () => {
  it('shows server texts literally: markup in the text, the title and the buttons is not markup', () => {
    const serverText = '<img src=x onerror="alert(1)"> <b>Order</b> & "more"';
    const swal = toSwalOptions({
      title: '<i>Oops</i>',
      text: serverText,
      confirmButtonText: '<b>OK</b>',
      cancelButtonText: "Don't",
    });
    // The text goes through unescaped because sweetalert2 sets `text` as plain text; escaping it
    // would show the user entities such as "&lt;".
    expect(swal.text).toBe(serverText);
    expect(swal.titleText).toBe('<i>Oops</i>');
    // `html` and `title` are the options sweetalert2 reads as markup, so they must not be present
    // at all.
    expect(swal).not.toHaveProperty('html');
    expect(swal).not.toHaveProperty('title');
    // Captions are set as markup, so here the escaping is needed for the user to see the literal
    // characters.
    expect(swal.confirmButtonText).toBe('&lt;b&gt;OK&lt;/b&gt;');
    expect(swal.cancelButtonText).toBe('Don&#39;t');
  });

  it.each<[string, AlertDialogOptions, Partial<SweetAlertOptions>]>([
    [
      'a picture instead of a title',
      { title: 'ignored', titleImage: 'build/img/thumbs_up.jpg' },
      { imageUrl: 'build/img/thumbs_up.jpg', titleText: undefined },
    ],
    [
      'confirm colour, cancel button and reversed order',
      { confirmButtonColor: '#FF5300', cancelButtonText: 'No', reverseButtons: true },
      { confirmButtonColor: '#FF5300', showCancelButton: true, cancelButtonText: 'No', reverseButtons: true },
    ],
    [
      'no cancel button by default, light or dark as the system is set',
      {},
      { showCancelButton: false, reverseButtons: false, allowOutsideClick: true, theme: 'auto' },
    ],
    ['a self-closing timer', { timer: 4000 }, { timer: 4000 }],
    ['a timer that is not a duration', { timer: Number.NaN }, { timer: undefined }],
    [
      'a tap outside that does not close',
      { allowOutsideClick: false },
      { allowOutsideClick: false, allowEscapeKey: false },
    ],
    ['a known icon kind', { icon: 'success' }, { icon: 'success' }],
    ['an icon kind a server made up', { icon: 'party' as DialogIcon }, { icon: undefined }],
    [
      'a picture in place of the icon, under a text title',
      { title: 'Operating Hours', icon: 'info', iconImage: 'build/img/fa_clock.png' },
      { titleText: 'Operating Hours', imageUrl: 'build/img/fa_clock.png', icon: undefined },
    ],
  ])('maps %s', (_title, options, expected) => {
    const swal = toSwalOptions(options);
    // Only the listed keys are compared. An expected undefined also passes when the key is absent,
    // as with `timer` for NaN, which is never assigned.
    for (const [key, value] of Object.entries(expected))
      expect(swal[key as keyof SweetAlertOptions]).toEqual(value);
    expect(swal.heightAuto).toBe(false);
  });
});

describe('SweetAlertDialogs', () => {
  it('resolves with whether the dialog was confirmed', async () => {
    const swal = new FakeSwal();
    const dialogs = new SweetAlertDialogs(swal);
    const first = dialogs.show({ text: 'a' });
    expect(dialogs.isShowing()).toBe(true);
    swal.answer(true);
    await expect(first).resolves.toBe(true);
    expect(dialogs.isShowing()).toBe(false);
    const second = dialogs.show({ text: 'b' });
    swal.answer(false);
    await expect(second).resolves.toBe(false);
  });

  it('resolves a replaced dialog with false, whatever sweetalert2 reports for it later', async () => {
    const swal = new FakeSwal();
    const dialogs = new SweetAlertDialogs(swal);
    const replaced = dialogs.show({ text: 'Connection Lost!' });
    const shown = dialogs.show({ text: 'Saved!' });
    // Resolves although the fake has answered nothing yet, so the false comes from the adapter
    // itself.
    await expect(replaced).resolves.toBe(false);
    // A late "confirmed" for the replaced popup must neither change its result nor clear the newer
    // dialog, which is why isShowing is still true.
    swal.answer(true, 0);
    expect(dialogs.isShowing()).toBe(true);
    swal.answer(true, 1);
    await expect(shown).resolves.toBe(true);
  });

  it('closes the dialog shown as not confirmed', async () => {
    const swal = new FakeSwal();
    const dialogs = new SweetAlertDialogs(swal);
    dialogs.close();
    // With no dialog shown, close does not reach sweetalert2.
    expect(swal.closes).toBe(0);
    const shown = dialogs.show({ text: 'a' });
    dialogs.close();
    // The fake's close answers no popup, so this would hang if the adapter waited for sweetalert2
    // instead of settling first.
    await expect(shown).resolves.toBe(false);
    expect([swal.closes, dialogs.isShowing()]).toEqual([1, false]);
  });

  it('resolves false instead of hanging when sweetalert2 fails', async () => {
    // Fails through a rejected promise, not a throw from `fire`, so it takes the rejection handler
    // and not the catch block.
    const failing: SwalLike = { fire: () => Promise.reject(new Error('no DOM')), close: () => undefined };
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(new SweetAlertDialogs(failing).show({ text: 'a' })).resolves.toBe(false);
    expect(log).toHaveBeenCalledOnce();
    log.mockRestore();
  });
});
