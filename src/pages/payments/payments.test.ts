// The card list's tests (the harness is test/pages/paymentsHarness.ts; the form's tests are PaymentFormPage.test.ts).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AMEX, VISA } from '../../../test/fakes/cards';
import { flush, setup, type Setup } from '../../../test/pages/paymentsHarness';
import { PaymentFormPage } from './PaymentFormPage';
import { LIST_RETRY, PaymentsPage } from './PaymentsPage';

beforeEach(() => {
  // Fake timers let the test with failed reads step over the waits between attempts without really
  // waiting.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('PaymentsPage', () => {
  async function openList(t: Setup) {
    await t.nav.push('PaymentsPage', {});
    await flush();
    return t.top() as PaymentsPage;
  }

  it('shows the account own list, dots and last four, and re-reads it on every entry', async () => {
    const t = await setup();
    const page = await openList(t);
    // Compares identity, not content: the page shows the very array of the account record, so a
    // change to that record is a change to the list.
    expect(page.payments).toBe(t.user.payments);
    expect(page.rows.map((c) => [page.label(c), page.isDefault(c)])).toEqual([
      ['\u00b7\u00b7\u00b7\u00b7 4242', true],
      ['\u00b7\u00b7\u00b7\u00b7 0005', false],
    ]);
    page.onSelect(page.payments[1]);
    await flush();
    expect((t.top() as PaymentFormPage).payment).toBe(t.user.payments[1]);
    await t.nav.pop();
    await flush();
    // One read on opening and one on coming back from the form.
    expect(t.current).toHaveBeenCalledTimes(2);
  });

  it('asks again after a failure with the busy indicator on until the list comes', async () => {
    const t = await setup();
    t.current.mockRejectedValueOnce(new Error('down')).mockRejectedValueOnce(new Error('down'));
    const page = await openList(t);
    expect(page.loading).toBe(true);
    // Both reads that fail are followed by a wait, and the time stepped over has to cover the two
    // of them. The third call then brings the two rows.
    await vi.advanceTimersByTimeAsync(LIST_RETRY.firstMs * 3);
    expect(page).toMatchObject({ loading: false });
    expect(page.rows).toHaveLength(2);
    expect(t.current).toHaveBeenCalledTimes(3);
  });

  it('deletes a card only on "Yes, delete it.", out of the account record, without reading the list again', async () => {
    const t = await setup();
    // The path ends in the card's id, so a delete sent for another card would not meet this reply.
    t.http.on('POST', '/api_v2/payments/delete/5', { json: { success: true } });
    const page = await openList(t);
    page.removeItem(VISA);
    expect(t.dialogs.current?.text).toBe('Are you sure you want to delete this card?');
    t.dialogs.cancel();
    await flush();
    // Nothing at all was sent by now: the list itself is read through t.current, not through this
    // HTTP fake, so the count can be compared with zero.
    expect(t.http.requests).toHaveLength(0);
    page.removeItem(VISA);
    t.dialogs.confirm();
    await flush();
    expect(t.user.payments).toEqual([AMEX]);
    expect(page.rows).toEqual([AMEX]);
    // Still the one read from opening. The row went because the card was taken out of the account
    // record, which is what the rows are drawn from.
    expect(t.current).toHaveBeenCalledTimes(1);
  });

  it('sets the default and reloads; a refusal shows the error', async () => {
    const t = await setup();
    // The two replies are used in turn: the first call is accepted, the second refused.
    t.http.on(
      'POST',
      '/api_v2/payments/set_as_default/6',
      { json: { success: true } },
      { json: { success: false } },
    );
    const page = await openList(t);
    page.setAsDefault(AMEX);
    await flush();
    // The read on entry plus the one that follows the accepted change.
    expect(t.current).toHaveBeenCalledTimes(2);
    page.setAsDefault(AMEX);
    await flush();
    expect(t.dialogs.current).toMatchObject({ title: 'Oops...', text: 'We are sorry an error occured!' });
    // A refusal must also end the busy state, or the list would stay under its indicator behind
    // the error.
    expect(page.loading).toBe(false);
  });

  it('"New" opens the form in add mode under the secured-payments notice', async () => {
    const t = await setup();
    const page = await openList(t);
    page.goToAddPayment();
    await flush();
    // The notice and the form are both there after one flush: the dialog is still unanswered while
    // the form is already the top page.
    expect(t.dialogs.current).toMatchObject({
      title: 'Secured Payments',
      iconImage: expect.stringContaining('fa_lock'),
    });
    expect(t.top()).toMatchObject({ mode: 'add' });
  });
});
