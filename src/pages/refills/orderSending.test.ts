// The order form's tests of sending the order after an attempt or a save that got no answer (the harness is test/pages/refillFormHarness.ts).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeReply } from '../../../test/fakes/FakeHttp';
import {
  S,
  ADD,
  WINDOWS,
  open,
  Harness,
  flush,
  pick,
  filled,
  names,
} from '../../../test/pages/refillFormHarness';

// The timers must be fake before a form is opened, because the client's time limit and the delay
// before leaving the screen are stepped through by hand below.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('confirming', () => {
  describe('after an attempt whose answer did not come', () => {
    const earlier = { json: { success: true, task_id: 41, already_placed: true } };

    // Runs a first attempt that gets no answer, applies `change`, then confirms again and gets
    // `earlier`. The first submit can be awaited because the unconfirmed dialog does not hold up
    // sending. The second cannot: it stays pending until its dialog is confirmed, so awaiting it
    // here would hang.
    async function retried(change: (h: Harness) => Promise<void>) {
      const h = await filled();
      h.http.on('POST', ADD, { fail: 'network' }, earlier);
      await h.page.submitForm();
      await flush();
      expect(h.fw.dialogs.last?.title).toBe(S.title_order_unconfirmed);
      await vi.advanceTimersByTimeAsync(1500);
      await change(h);
      void h.page.submitForm();
      await flush();
      return h;
    }

    // The reply is the same as in the unchanged case below; only the edits between the two
    // attempts differ, and they alone turn "placed" into "placed before the changes".
    it('shows the order placed before the changes, and never calls the changed one placed', async () => {
      const h = await retried(async (h) => {
        await pick(h, WINDOWS[0].short_name);
        h.page.setNotes('Gate 4');
      });
      const keys = h.http
        .sent('POST', ADD)
        .map((r) => (r.json as { idempotency_key: string }).idempotency_key);
      // One distinct key proves a shared key only together with the later check that two requests
      // were sent.
      expect(new Set(keys).size).toBe(1);
      // Only the answered attempt records an order, so 41 stands alone.
      expect(h.pending).toEqual([41]);
      expect(h.fw.dialogs.current).toMatchObject({
        title: S.title_order_placed_before,
        text: S.msg_order_placed_before,
      });
      h.fw.dialogs.confirm();
      // The timer for leaving starts once the dialog is confirmed, not when it opens, so time is
      // advanced after the confirmation.
      await vi.advanceTimersByTimeAsync(500);
      expect(names(h)).toEqual(['RequestPage', 'RefillEditPage']);
      expect(h.fw.nav.getActive()?.params).toEqual({ task_id: 41 });
      expect(h.http.sent('POST', ADD)).toHaveLength(2);
      // The next Confirm from this working order is a new order, under a new key.
      expect(h.refill).not.toHaveProperty('idempotency_key');
    });

    // With nothing changed, `already_placed` is treated as an ordinary success: the reminder, then
    // the order list instead of the order's details.
    it('calls an unchanged order placed when the server answers with the one it placed', async () => {
      const h = await retried(() => Promise.resolve());
      expect(h.fw.dialogs.current?.text).toBe(S.msg_pop_gas_flap);
      h.fw.dialogs.confirm();
      await vi.advanceTimersByTimeAsync(500);
      expect(names(h)).toEqual(['RequestPage', 'RefillsPage']);
    });
  });

  describe('when no answer comes to the order', () => {
    // Both replies leave `send` without a usable reply, so both lead to reading the customer
    // again.
    const NO_ANSWER: [string, FakeReply][] = [
      ['a dropped connection', { fail: 'network' }],
      ['a page that is not JSON', { text: '<html>', status: 502 }],
    ];

    /** A confirmed order whose save gets `reply`, the customer's order in progress being 5 before it. */
    async function unanswered(reply: FakeReply, current: () => Promise<number | string>) {
      const h = await filled();
      // Must be set before submitting: `send` reads the order in progress before it saves, and
      // that 5 is what the refreshed value is compared with.
      h.held.pending = 5;
      h.held.current = current;
      h.http.on('POST', ADD, reply);
      void h.page.submitForm();
      await flush();
      return h;
    }

    it.each(NO_ANSWER)(
      'calls the order placed after %s when the customer now has a new one',
      async (_n, reply) => {
        // 42 differs from the earlier 5 and is above zero, so it is taken to be this order.
        const h = await unanswered(reply, () => Promise.resolve(42));
        expect(h.account.current).toHaveBeenCalledTimes(1);
        expect(h.pending).toEqual([42]);
        expect(h.fw.dialogs.current?.text).toBe(S.msg_pop_gas_flap);
        // Looks through every dialog shown, so a failure message that appeared briefly before the
        // reminder would be caught too.
        expect(h.fw.dialogs.shown.some((d) => d.options.title === S.title_refill_failed)).toBe(false);
        // Its key is done with: the next order from this working order is a new one.
        expect(h.refill).not.toHaveProperty('idempotency_key');
        h.fw.dialogs.confirm();
        await vi.advanceTimersByTimeAsync(500);
        expect(names(h)).toEqual(['RequestPage', 'RefillsPage']);
      },
    );

    // Three ways to learn nothing: 5 equals the order known before, 0 is no order, and a failed
    // refresh leaves no value to compare. Each is run with both kinds of missing answer.
    it.each([
      ['no new order in progress', () => Promise.resolve(5)],
      ['none at all', () => Promise.resolve(0)],
      ['the refresh failing too', () => Promise.reject(new Error('offline'))],
    ])('says the order is not confirmed, and not that it failed, with %s', async (_n, current) => {
      for (const [, reply] of NO_ANSWER) {
        const h = await unanswered(reply, current);
        expect(h.fw.dialogs.last).toMatchObject({
          title: S.title_order_unconfirmed,
          text: S.msg_order_unconfirmed,
          icon: 'warning',
        });
        expect(h.fw.dialogs.shown.some((d) => d.options.title === S.title_refill_failed)).toBe(false);
        // The form has to be idle and still on top, or the customer could not confirm again as the
        // rest of this test does.
        expect(h.page.loading).toBe(false);
        expect(h.pending).toEqual([]);
        expect(names(h)).toEqual(['RequestPage', 'RefillFormPage']);

        // Confirming again sends the same order under the same key: the server answers with the one it
        // placed, if it did.
        h.fw.dialogs.confirm();
        await vi.advanceTimersByTimeAsync(1500);
        h.http.on('POST', ADD, { json: { success: true, task_id: 43, already_placed: true } });
        void h.page.submitForm();
        await flush();
        const keys = h.http
          .sent('POST', ADD)
          .map((r) => (r.json as { idempotency_key: string }).idempotency_key);
        // Checked first, so that the comparison of the two keys is about two real requests.
        expect(keys).toHaveLength(2);
        expect(keys[1]).toBe(keys[0]);
        expect(h.pending).toEqual([43]);
        expect(h.fw.dialogs.current?.text).toBe(S.msg_pop_gas_flap);
      }
    });

    it("waits out the client's 30 s limit busy, then reads the customer before it says anything", async () => {
      const h = await open({ timeoutMs: 30000 });
      await vi.advanceTimersByTimeAsync(1000);
      await pick(h, WINDOWS[1].short_name);
      // Assigned inside the promise's executor, which the compiler cannot follow, hence the `!`.
      let answer!: (id: number) => void;
      // Holding the refresh open makes the moment between the time limit and the result
      // observable: still busy, and no dialog yet.
      h.held.current = () => new Promise((resolve) => (answer = resolve));
      h.http.on('POST', ADD, { hang: true });
      void h.page.submitForm();
      // One millisecond short of the limit nothing has been given up; the single millisecond after
      // it starts the refresh.
      await vi.advanceTimersByTimeAsync(29999);
      expect(h.account.current).not.toHaveBeenCalled();
      expect(h.page.loading).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(h.account.current).toHaveBeenCalledTimes(1);
      expect(h.page.loading).toBe(true);
      expect(h.fw.dialogs.current).toBeUndefined();
      // 0 means no order in progress, so the wait ends in the unconfirmed message and the form is
      // released.
      answer(0);
      await flush();
      expect(h.fw.dialogs.last?.title).toBe(S.title_order_unconfirmed);
      expect(h.page.loading).toBe(false);
    });

    it('shows the order as placed, not the changed details, when changes went out under its key', async () => {
      // The refresh still reports 5, so this first attempt ends unconfirmed and the order keeps
      // its key for the changed one.
      const h = await unanswered({ fail: 'network' }, () => Promise.resolve(5));
      h.fw.dialogs.confirm();
      await vi.advanceTimersByTimeAsync(1500);
      await pick(h, WINDOWS[0].short_name);
      h.page.setNotes('Gate 4');
      // Set only now, so that the second unanswered attempt is the one that finds a new order: 44
      // against 5.
      h.held.current = () => Promise.resolve(44);
      void h.page.submitForm();
      await flush();
      expect(h.pending).toEqual([44]);
      // The new order could hold either set of details, so its own page is opened rather than the
      // list.
      expect(h.fw.dialogs.current).toMatchObject({
        title: S.title_order_went_through,
        text: S.msg_order_went_through,
      });
      h.fw.dialogs.confirm();
      await vi.advanceTimersByTimeAsync(500);
      expect(names(h)).toEqual(['RequestPage', 'RefillEditPage']);
      expect(h.fw.nav.getActive()?.params).toEqual({ task_id: 44 });
      expect(h.refill).not.toHaveProperty('idempotency_key');
    });

    // A refusal is an answer. The refresh would yield 42, so if it were consulted the refused
    // order would pass for a placed one.
    it('shows a refusal as the server words it, without asking for the customer', async () => {
      const h = await unanswered(
        { json: { success: false, code: 'CLOSED', subject: 'Closed', message: 'Later' } },
        () => Promise.resolve(42),
      );
      expect(h.account.current).not.toHaveBeenCalled();
      expect(h.fw.dialogs.last).toMatchObject({ title: 'Closed', text: 'Later', icon: 'error' });
      expect(h.page.loading).toBe(false);
    });
  });
});
