// The card form's tests (the harness is test/pages/paymentsHarness.ts).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeReply } from '../../../test/fakes/FakeHttp';
import { AMEX, VISA } from '../../../test/fakes/cards';
import type { PaymentMethod, User } from '../../services/account/types';
import { ADD, fill, flush, openForm, setup, type Setup } from '../../../test/pages/paymentsHarness';
import { type PaymentField } from './PaymentFormPage';

// Fake timers let the 30,000 ms wait below be stepped to the exact millisecond instead of being
// sat through.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// Replies are registered for a method and path before the Save that uses them, and two replies in
// one call answer two requests in turn. `submitForm` returns before its work is done, so what is
// checked right after it is the busy state, and the outcome is checked after `flush`. `openForm`
// without a card gives an addition, with a card an edit.
describe('PaymentFormPage', () => {
  it('tokenizes a new card and sends only the processors results, then leaves after "Saved!"', async () => {
    const t = await setup();
    t.http.on('POST', ADD, { json: { success: true } });
    const form = await openForm(t);
    expect(form).toMatchObject({ mode: 'add', title: 'Add Payment', pin: { pin_lat: 25.7, pin_lng: -80.1 } });
    // Typed the way a customer might: separators in the number, no slash in the expiry, and a code
    // one digit too long. The tokenizer must get 4111111111111111, 09/30 and 1234.
    fill(form, { cc: '4111 1111-1111 1111', exp: '0930', cvv: '12345' });
    form.submitForm();
    // Checked before `flush`, while the save is still running: Save has to be off from the first
    // tap, or a second tap could start another save.
    expect(form.saveDisabled).toBe(true);
    await flush();
    expect(t.braintree.tokenize).toHaveBeenCalledWith('ct', {
      number: '4111111111111111',
      expiry: '09/30',
      cvv: '1234',
      zipcode: '33139',
    });
    const [sent] = t.http.sent('POST', ADD);
    // `toEqual` fails on an additional field, so this also proves that neither the card number nor
    // the code is in the body. Just the results of the two processors stand for the card, under
    // the keys 1 and 2.
    expect(JSON.parse(sent.body!)).toEqual({
      fullname: 'Dana Rivera',
      billing_zip: '33139',
      exp: '09/30',
      is_default: 1,
      tokens: { 1: { nonce: 'nonce-1' }, 2: { token: '9tok' } },
      // The new card's key: a "Save" again after a late answer finds the card stored the first time.
      idempotency_key: expect.stringMatching(/^[\w-]{32,36}$/),
      user_id: 7,
    });
    expect(sent.body).not.toContain('4111');
    expect(t.dialogs.current).toMatchObject({ title: 'Saved!', icon: 'success', confirmButtonText: 'OK' });
    t.dialogs.confirm();
    await flush();
    // The form is left after the dialog is confirmed, not as soon as the answer arrives.
    expect(t.top()).not.toBe(form);
  });

  // `fill` starts from valid values and overrides those given, so each row breaks one field.
  // Without its separators "4-1-1" is 411, which is not empty but too short to be a card number,
  // hence the different message.
  it.each([
    ['an empty field', { billing_zip: '' }, 'All fields are required!'],
    ['three digits', { cc: '4-1-1' }, 'Invalid credit card!'],
  ])('sends nothing for %s and can be saved again afterwards', async (_name, values, text) => {
    const t = await setup();
    t.http.on('POST', ADD, { json: { success: true } });
    const form = await openForm(t);
    fill(form, values);
    form.submitForm();
    // There is no `flush` before this check: validation answers within `submitForm` itself, before
    // anything is tokenized or sent.
    expect(t.dialogs.current).toMatchObject({ title: 'Oops...', text, icon: 'error' });
    expect(form.loading).toBe(false);
    fill(form, {});
    form.submitForm();
    await flush();
    // One request in total: the valid second Save went out, and the rejected first one did not.
    expect(t.http.sent('POST', ADD)).toHaveLength(1);
  });

  // A reply with `success: false` is an answer, so the form shows an error rather than "Card not
  // confirmed". Without a message of its own the reply gets the general text.
  it.each([
    ['a refusal with its message', { json: { success: false, message: 'Card declined.' } }, 'Card declined.'],
    ['a refusal without one', { json: { success: false } }, 'An error occured!'],
  ])('stays on %s, showing the error', async (_name, reply, text) => {
    const t = await setup();
    t.http.on('POST', ADD, reply as FakeReply);
    const form = await openForm(t);
    fill(form, {});
    form.submitForm();
    await flush();
    expect(t.dialogs.current).toMatchObject({ title: 'Oops...', text });
    expect(form).toMatchObject({ loading: false, saveDisabled: false });
    expect(t.top()).toBe(form);
  });

  describe('after an addition whose answer did not come', () => {
    const UNCONFIRMED = {
      title: 'Card not confirmed',
      text: 'We could not get the answer to your save, so we cannot tell whether your card was added. What you typed is kept: if you tap Save again, the card will not be added twice.',
      icon: 'warning',
    };
    // The keys of the additions in the order they were sent, which lets a test compare the first
    // Save with a repeated one.
    const sentKeys = (t: Setup) =>
      t.http.sent('POST', ADD).map((r) => (r.json as { idempotency_key: string }).idempotency_key);
    /** The customer's cards as `current()` reads them, with the card the form added under its key. */
    const storedCard = (t: Setup) => () =>
      Promise.resolve({
        ...t.user,
        payments: [VISA, { ...AMEX, id: 9, cc_last_four: '1111', idempotency_key: sentKeys(t)[0] }],
      } as User);

    // Three ways to have no usable answer. The HTTP 500 carries the same `success: false` body
    // that counts as a refusal above, so here the status decides: the card may have been stored
    // all the same, and calling it refused would be a guess.
    it.each([
      ['no connection', { fail: 'network' } as const],
      ['an HTTP 500', { json: { success: false }, status: 500 }],
      ['an HTML page', { text: '<html>Bad gateway</html>', status: 502 }],
    ])(
      'after %s, looks the card up and, not finding it, cannot tell; the input stays and Save again sends the same key',
      async (_name, reply) => {
        const t = await setup();
        t.http.on('POST', ADD, reply as FakeReply, { json: { success: true } });
        const form = await openForm(t);
        fill(form, {});
        form.submitForm();
        await flush();
        // One read of the customer's cards follows the lost answer. The harness's default cards do
        // not include one under the new key, so the form cannot confirm the save.
        expect(t.current).toHaveBeenCalledTimes(1);
        expect(t.dialogs.current).toMatchObject(UNCONFIRMED);
        // The typed details have to survive, code included, because the repeated Save is submitted
        // without filling the form again.
        expect(form).toMatchObject({
          loading: false,
          saveDisabled: false,
          form: { fullname: 'Dana Rivera', cc: '4111111111111111', exp: '09/30', cvv: '123' },
        });
        t.dialogs.close();
        form.submitForm();
        await flush();
        expect(t.dialogs.current?.title).toBe('Saved!');
        const keys = sentKeys(t);
        // Two additions, the second with the first one's key. `expect.any(String)` is needed in
        // the first place, since comparing `keys[0]` with itself would also pass if both keys were
        // missing.
        expect(keys).toEqual([expect.any(String), keys[0]]);
      },
    );

    it('finds the card stored under its key when the answer has not come at 30,000 ms: "Saved!"', async () => {
      const t = await setup({ timeoutMs: 30_000 });
      t.http.on('POST', ADD, { hang: true });
      const form = await openForm(t);
      fill(form, {});
      form.submitForm();
      // One millisecond before the limit nothing has happened yet: no dialog, no look at the
      // cards, and Save still off.
      await vi.advanceTimersByTimeAsync(29_999);
      expect([t.dialogs.current, t.current.mock.calls.length, form.saveDisabled]).toEqual([
        undefined,
        0,
        true,
      ]);
      // `storedCard` reads the sent key when the cards are looked up, not when the mock is set.
      // The form makes the key itself, so the test cannot know it before the addition has gone
      // out.
      t.current.mockImplementation(storedCard(t));
      await vi.advanceTimersByTimeAsync(1);
      await flush();
      expect(t.dialogs.current).toMatchObject({ title: 'Saved!', icon: 'success' });
      // The save counts as done though its own request had no answer. Loading ends but Save stays
      // off while "Saved!" is showing, and the form's card takes its last four digits, 1111, from
      // the number typed.
      expect([form.loading, form.saveDisabled, form.payment.cc_last_four]).toEqual([false, true, '1111']);
      t.dialogs.confirm();
      await flush();
      expect(t.top()).not.toBe(form);
      expect(t.http.sent('POST', ADD)).toHaveLength(1);
    });

    // A failed look-up must end like one that finds nothing: the same warning, the input kept and
    // Save usable again, not an error from the look-up itself.
    it('cannot tell when the cards cannot be read either', async () => {
      const t = await setup();
      t.http.on('POST', ADD, { fail: 'network' });
      t.current.mockImplementation(() => Promise.reject(new Error('no connection')));
      const form = await openForm(t);
      fill(form, {});
      form.submitForm();
      await flush();
      expect(t.dialogs.current).toMatchObject(UNCONFIRMED);
      expect(form).toMatchObject({ loading: false, saveDisabled: false, form: { cc: '4111111111111111' } });
    });
  });

  describe('a card changed after "could not tell" and saved again', () => {
    const EDIT = '/api_v2/payments/edit/9';
    // Reads the first addition, so it can be called once that request has been sent; before that
    // there is no entry to take the key from.
    const key = (t: Setup) =>
      (t.http.sent('POST', ADD)[0].json as { idempotency_key: string }).idempotency_key;
    /** The card stored under the key by the first, unanswered addition, as the server gives it back. */
    const first = (t: Setup) => ({
      ...AMEX,
      id: 9,
      fullname: 'Dana Rivera',
      exp: '09/30',
      cc_last_four: '1111',
      idempotency_key: key(t),
    });

    // Brings the form to "Card not confirmed" with the valid details, then applies `change` and
    // saves again. `repeat` is a function because its reply usually contains `first(t)`, whose key
    // exists after the first Save; it is therefore called between the two saves.
    async function unconfirmedThenChanged(
      t: Setup,
      repeat: (t: Setup) => FakeReply,
      change: Partial<Record<PaymentField, string>>,
    ) {
      const form = await openForm(t);
      fill(form, {});
      form.submitForm();
      await flush();
      expect(t.dialogs.current?.title).toBe('Card not confirmed');
      t.dialogs.close();
      t.http.on('POST', ADD, repeat(t));
      fill(form, change);
      form.submitForm();
      await flush();
      return form;
    }

    // The repeated addition carries the old key, so the server gives back the card stored the
    // first time, with the old details. The change would be lost if that success were taken as the
    // end, so an edit of card 9 has to follow.
    it.each<[string, Partial<Record<PaymentField, string>>, object]>([
      ['the ZIP', { billing_zip: '33140' }, { billing_zip: '33140' }],
      ['the number', { cc: '5555555555554444' }, { billing_zip: '33139' }],
      ['the name and code', { fullname: 'D. Rivera', cvv: '999' }, { fullname: 'D. Rivera' }],
    ])(
      'sends a change of %s as an edit of the card stored first, tokenized again: its answer says "Saved!"',
      async (_name, change, edited) => {
        const t = await setup();
        t.http.on('POST', ADD, { fail: 'network' });
        t.http.on('POST', EDIT, { json: { success: true } });
        const form = await unconfirmedThenChanged(
          t,
          (t) => ({ json: { success: true, payment: first(t) } }),
          change,
        );
        const keys = t.http
          .sent('POST', ADD)
          .map((r) => (r.json as { idempotency_key: string }).idempotency_key);
        expect(keys).toEqual([keys[0], keys[0]]);
        const [edit] = t.http.sent('POST', EDIT);
        expect(edit.json).toMatchObject({ id: 9, ...edited, tokens: { 1: { nonce: 'nonce-1' } } });
        expect(edit.json).not.toHaveProperty('idempotency_key');
        // Three tokenizations: the first addition, the repeated one and the edit. The edit gets
        // fresh results instead of reusing those already sent with the addition.
        expect(t.braintree.tokenize).toHaveBeenCalledTimes(3);
        // The last call must use the code now in the form: 999 where the row changes it, otherwise
        // the 123 that `fill` puts in.
        expect(t.braintree.tokenize).toHaveBeenLastCalledWith(
          'ct',
          expect.objectContaining({ cvv: change.cvv ?? '123' }),
        );
        expect(t.dialogs.current).toMatchObject({ title: 'Saved!' });
        expect(form.payment.id).toBe(9);
      },
    );

    it('finds the card under its key when the answer does not name it, and edits that one', async () => {
      const t = await setup();
      t.http.on('POST', ADD, { fail: 'network' });
      t.http.on('POST', EDIT, { json: { success: true } });
      await unconfirmedThenChanged(
        t,
        (t) => {
          // Set inside `repeat`, after the first Save has ended. Were the stored card readable
          // earlier, the look-up after the lost answer would find it and say "Saved!", and the
          // helper's check for "Card not confirmed" would fail.
          t.current.mockImplementation(() =>
            Promise.resolve({ ...t.user, payments: [VISA, first(t)] } as User),
          );
          return { json: { success: true } };
        },
        { billing_zip: '33140' },
      );
      expect(t.http.sent('POST', EDIT)[0].json).toMatchObject({ id: 9, billing_zip: '33140' });
      expect(t.dialogs.current?.title).toBe('Saved!');
    });

    it('shows the edit’s refusal, and after no answer to it reads the card back: unchanged, it cannot tell', async () => {
      const t = await setup();
      t.http.on('POST', ADD, { fail: 'network' });
      // The first edit is refused and the second gets no answer. A refusal leaves the form open
      // with card 9 known, which is what the second Save relies on.
      t.http.on('POST', EDIT, { json: { success: false, message: 'Card expired.' } }, { fail: 'network' });
      const form = await unconfirmedThenChanged(t, (t) => ({ json: { success: true, payment: first(t) } }), {
        billing_zip: '33140',
      });
      expect(t.dialogs.current).toMatchObject({ title: 'Oops...', text: 'Card expired.' });
      t.dialogs.close();
      // The card reads back with the details of the first addition, without the new ZIP 33140, so
      // the look-up cannot show that the edit was stored.
      t.current.mockImplementation(() => Promise.resolve({ ...t.user, payments: [VISA, first(t)] } as User));
      form.submitForm();
      await flush();
      // The second Save edits the card now known, without adding again.
      expect([t.http.sent('POST', ADD).length, t.http.sent('POST', EDIT).length]).toEqual([2, 2]);
      expect(t.dialogs.current).toMatchObject({
        title: 'Card not confirmed',
        text: 'We could not get the answer to your save, so we cannot tell whether your changes to the card were saved. What you typed is kept: tap Save again to send them again.',
        icon: 'warning',
      });
      expect(form).toMatchObject({ loading: false, saveDisabled: false, form: { billing_zip: '33140' } });
    });

    // With nothing changed, the card returned for the repeated addition already matches the form,
    // so no edit is needed. The check looks for "/edit/" in every request's address, so an edit of
    // any card would fail it.
    it('says "Saved!" at once when Save again carries the same details', async () => {
      const t = await setup();
      t.http.on('POST', ADD, { fail: 'network' });
      await unconfirmedThenChanged(t, (t) => ({ json: { success: true, payment: first(t) } }), {});
      expect(t.dialogs.current?.title).toBe('Saved!');
      expect(t.http.requests.filter((r) => r.url.includes('/edit/'))).toHaveLength(0);
    });
  });

  describe('after an edit whose answer did not come', () => {
    const EDIT6 = '/api_v2/payments/edit/6';
    const UNCONFIRMED = {
      title: 'Card not confirmed',
      text: 'We could not get the answer to your save, so we cannot tell whether your changes to the card were saved. What you typed is kept: tap Save again to send them again.',
      icon: 'warning',
    };
    // Sets what the look-up after a lost edit finds: the card with the given differences, the card
    // as it was for an empty object, or no such card for null.
    const readBack = (t: Setup, card: Partial<PaymentMethod> | null) =>
      t.current.mockImplementation(() =>
        Promise.resolve({ ...t.user, payments: [VISA, ...(card ? [{ ...AMEX, ...card }] : [])] } as User),
      );

    // The read-back proves an edit when the card shows what was sent and did not show it before.
    // In the last row the typed name, 09/29 and a number ending in 0005 equal the old record, so a
    // match says nothing about whether the edit arrived.
    it.each([
      [
        'reads as sent',
        { fullname: 'Dana Rivera', exp: '09/30', cc_last_four: '1111' },
        {},
        { title: 'Saved!' },
      ],
      ['reads as before', {}, {}, UNCONFIRMED],
      ['is gone', null, {}, UNCONFIRMED],
      // New tokens for the same details cannot be told from the old ones.
      [
        'reads as sent, which is how it read before',
        {},
        { fullname: 'Dana', exp: '09/29', cc: '4000000000000005' },
        UNCONFIRMED,
      ],
    ])('looks the card up: when it %s, says so', async (_name, card, values, shown) => {
      const t = await setup();
      t.http.on('POST', EDIT6, { fail: 'network' });
      readBack(t, card);
      // The form writes into the record it is given, so it gets a copy; otherwise one test's edits
      // to the shared `AMEX` would carry over into the next.
      const form = await openForm(t, { ...AMEX });
      fill(form, values);
      form.submitForm();
      await flush();
      expect(t.current).toHaveBeenCalledTimes(1);
      expect(t.dialogs.current).toMatchObject(shown);
      expect(form.loading).toBe(false);
    });

    it('cannot tell when the cards cannot be read, keeps the input, and Save again sends the edit again', async () => {
      const t = await setup();
      t.http.on(
        'POST',
        EDIT6,
        { text: '<html>Bad gateway</html>', status: 502 },
        { json: { success: true } },
      );
      t.current.mockImplementation(() => Promise.reject(new Error('no connection')));
      const form = await openForm(t, { ...AMEX });
      fill(form, {});
      form.submitForm();
      await flush();
      expect(t.dialogs.current).toMatchObject(UNCONFIRMED);
      expect(form).toMatchObject({ saveDisabled: false, form: { cc: '4111111111111111', cvv: '123' } });
      t.dialogs.close();
      form.submitForm();
      await flush();
      // An edit is sent again to the same path in full, and the second reply settles it.
      expect(t.http.sent('POST', EDIT6)).toHaveLength(2);
      expect(t.dialogs.current?.title).toBe('Saved!');
    });
  });

  // Tokenizing comes before the request to the server, so one rejected processor stops the save
  // with no request made at all. The last check keeps the card number out of what the harness's
  // sink collected.
  it('sends nothing to the server when a processor fails', async () => {
    const t = await setup({ nonce: () => Promise.reject(new Error('declined')) });
    const form = await openForm(t);
    fill(form, {});
    form.submitForm();
    await flush();
    expect(t.http.requests).toHaveLength(0);
    expect(t.dialogs.current?.text).toBe('An error occured!');
    expect(t.sink.text()).not.toContain('4111');
  });

  // `card` stays in the test's hands so that it can see the form's changes in the opener's own
  // object. The number and code start empty, and the placeholder names the stored card by its last
  // four digits, 0005.
  it('edits the opener record in place and saves to its edit path, naming the current card', async () => {
    const t = await setup();
    const card = { ...AMEX };
    t.http.on('POST', '/api_v2/payments/edit/6', { json: { success: true } });
    const form = await openForm(t, card);
    expect(form.placeholder('cc')).toBe('Current card *0005 - Type a new card to update ');
    expect(form.form).toMatchObject({ fullname: 'Dana', cc: '', cvv: '', exp: '09/29' });
    fill(form, { fullname: 'Dana R' });
    // The name is in the record before Save is tapped, whereas the last four digits are checked
    // after the save has succeeded.
    expect(card.fullname).toBe('Dana R');
    form.submitForm();
    await flush();
    expect(t.http.sent('POST', '/api_v2/payments/edit/6')[0].json).toMatchObject({ id: 6, is_default: 0 });
    expect(card.cc_last_four).toBe('1111');
  });

  // The card becomes the default after a successful reply and keeps 0 otherwise. A refusal shows
  // the general text, but a failed request ends without a dialog, which `undefined` stands for;
  // loading ends in all three cases.
  it.each([
    ['makes the card the default', { json: { success: true } }, 1, undefined],
    ['shows the error on a refusal', { json: { success: false } }, 0, 'We are sorry an error occured!'],
    ['shows nothing when the request fails', { fail: 'network' }, 0, undefined],
  ])('"Set as Default" %s', async (_name, reply, isDefault, text) => {
    const t = await setup();
    t.http.on('POST', '/api_v2/payments/set_as_default/6', reply as FakeReply);
    const form = await openForm(t, { ...AMEX });
    form.handleSetAsDefault();
    expect(form.loading).toBe(true);
    await flush();
    expect(form.payment.is_default).toBe(isDefault);
    expect(form.loading).toBe(false);
    expect(t.dialogs.current?.text).toBe(text);
  });

  // `text` is the dialog left after the confirmation, so `undefined` on success means that the
  // question has closed and nothing replaced it. `stays` tells whether the form is still the top
  // page: true for both refusals.
  it.each([
    ['leaves on success', { json: { success: true } }, undefined, false],
    ['shows the reply message', { json: { success: false, message: 'In use.' } }, 'In use.', true],
    ['shows the general text', { json: { success: false } }, 'We are sorry an error occured!', true],
  ])('"Delete" after "Yes, delete it." %s', async (_name, reply, text, stays) => {
    const t = await setup();
    t.http.on('POST', '/api_v2/payments/delete/6', reply as FakeReply);
    const form = await openForm(t, { ...AMEX });
    form.handleDelete();
    expect(t.dialogs.current).toMatchObject({
      title: 'Delete?',
      text: 'Are you sure you want to delete this?',
    });
    t.dialogs.confirm();
    await flush();
    expect(t.dialogs.current?.text).toBe(text);
    expect(t.top() === form).toBe(stays);
    expect(form.loading).toBe(false);
  });
});
