// The shell's tests of push notifications (the harness is test/app/shellHarness.ts).
import { describe, expect, it } from 'vitest';
import { PushOff, type PushNotification } from '../platform/push/PushPort';
import { TIP, settle, shell, signedIn } from '../../test/app/shellHarness';

describe('push notifications', () => {
  // The two titles differ so that the tests can tell which one is used: fields in additionalData
  // win over top-level ones. The message exists only at the top level and is found by the
  // fallback.
  const started = (title: string): PushNotification => ({
    title: 'top-level',
    message: `Driver ${title} is on the way`,
    additionalData: { title, event_type: 'task_started', swal_type: 'info' },
  });

  it('registers for tokens; a refresh replaces the token without sending it', async () => {
    const s = shell({ stored: signedIn });
    s.push.token = 'first';
    await s.boot();
    expect(s.account.device_reg_id).toBe('first');
    s.push.refreshToken('second');
    await settle();
    expect(s.account.device_reg_id).toBe('second');
    // The refresh only overwrites device_reg_id, so neither of the two sends counted here comes
    // from it.
    expect(s.tokenSends()).toBe(2);
  });

  it('a failed registration leaves the token empty, and the empty token is what is sent', async () => {
    const s = shell({ stored: signedIn });
    // A plain Error, unlike PushOff below, is logged as an error. Either way the token callback
    // never runs, so device_reg_id stays empty and start-up goes on.
    s.push.tokenError = new Error('permission refused');
    await s.boot();
    expect(s.account.device_reg_id).toBe('');
    expect(s.tokenCalls()[0].json).toMatchObject({ reg_id: '' });
  });

  it('a build without the push configuration runs with push off, said once in the log and not as an error', async () => {
    const s = shell({ stored: signedIn });
    s.push.tokenError = new PushOff('this build has no Firebase configuration');
    await s.boot();
    expect(s.account.device_reg_id).toBe('');
    // The filter looks at lines of every level that mention push, so a second message or one
    // logged as an error would break the equality.
    expect(s.logSink.lines.filter((l) => /push/i.test(String(l.parts[0])))).toEqual([
      { level: 'log', parts: ['Push is off: this build has no Firebase configuration'] },
    ]);
    expect(s.tokenCalls()[0].json).toMatchObject({ reg_id: '' });
  });

  it('a notification before ready waits; of two only the latest is shown, at ready_notification', async () => {
    const s = shell({ stored: signedIn });
    await s.boot();
    s.push.deliver(started('Ann'));
    // There is one waiting slot, not a queue: Ben overwrites Ann, and ready_notification then
    // shows one dialog with Ben's title.
    s.push.deliver(started('Ben'));
    await settle();
    expect(s.dialogs.shown).toHaveLength(0);
    s.events.publish('ready_notification');
    expect(s.menu.isEnabled()).toBe(true);
    expect(s.dialogs.shown).toHaveLength(1);
    expect(s.dialogs.current).toMatchObject({
      title: 'Ben',
      text: 'Driver Ben is on the way',
      icon: 'info',
      confirmButtonText: 'OK',
    });
    expect(s.dialogs.current?.cancelButtonText).toBeUndefined();
    s.dialogs.cancel();
    // Readiness lasts once it is reached, so this notification skips the waiting slot and is shown
    // as soon as the sign-in check has passed.
    s.push.deliver(started('Cy'));
    await settle();
    expect(s.dialogs.current?.title).toBe('Cy');
  });

  it('drops notifications for a signed-out device', async () => {
    const s = shell({ stored: { askedLocation: true } });
    await s.boot();
    s.events.publish('ready_notification');
    s.push.deliver(started('Ann'));
    await settle();
    expect(s.dialogs.shown).toHaveLength(0);
    // The second ready_notification proves that the notification was dropped and not held: the
    // failed sign-in check returns before anything is stored, so there is nothing to show now.
    s.events.publish('ready_notification');
    expect(s.dialogs.shown).toHaveLength(0);
  });

  it('"task_started": OK pushes the order status screen, unless it is already active', async () => {
    const s = shell({ stored: signedIn });
    await s.boot();
    // Calling notificationReceived directly skips the sign-in and readiness checks, which other
    // tests cover, and leaves only the handling of the notification itself.
    s.app.notificationReceived(started('Ann'));
    s.dialogs.confirm();
    await settle();
    expect(s.nav.getStack().map((e) => e.name)).toEqual(['RequestPage', 'OrderStatusPage']);
    s.app.notificationReceived(started('Ann'));
    s.dialogs.confirm();
    await settle();
    // The second OK calls openPage again, but OrderStatusPage is already on top, so the stack
    // stays at two.
    expect(s.nav.getStack()).toHaveLength(2);
  });

  it.each<[string, PushNotification]>([
    ['another kind', { title: 'News', message: 'Hi', event_type: 'promo', swal_type: 'bogus' }],
    ['"task_completed" without an order', { title: 'Done', message: 'Filled', event_type: 'task_completed' }],
  ])('%s: the alert and nothing after it', async (_label, notification) => {
    const s = shell({ stored: signedIn });
    await s.boot();
    // Clears any calls made during boot, so the last assertion speaks only of the notification.
    s.tips.checkPendingTip.mockClear();
    s.app.notificationReceived(notification);
    expect(s.dialogs.current).toMatchObject({ title: notification.title, text: notification.message });
    // An icon outside the known set ("bogus") and a missing one both end as undefined, while the
    // dialog itself is still shown.
    expect(s.dialogs.current?.icon).toBeUndefined();
    s.dialogs.confirm();
    await settle();
    expect(s.nav.getStack().map((e) => e.name)).toEqual(['RequestPage']);
    expect(s.tips.checkPendingTip).not.toHaveBeenCalled();
  });

  it.each<[string, PushNotification]>([
    ['in additionalData', { additionalData: { event_type: 'task_completed', task_id: 41 } }],
    ['at the top level only', { event_type: 'task_completed', task_id: 41, additionalData: { task_id: 0 } }],
  ])(
    '"task_completed" with the order %s: no dialog, the tip is offered, then the order opens',
    async (_l, n) => {
      const s = shell({ stored: signedIn });
      await s.boot();
      // The reply must be queued before the notification arrives, because handling it asks for the
      // tip at once. In the second case the nested task_id of 0 is falsy, so the top-level 41 is
      // used.
      s.tipReplies.push({ success: true, data: TIP });
      s.app.notificationReceived(n);
      await settle();
      await settle();
      expect(s.dialogs.shown).toHaveLength(0);
      expect(s.stored('completed_task_id')).toBe(41);
      expect(s.top()?.name).toBe('DriverTipPage');
      // Dismissing the modal lets presentTipModal go on: it reads the stored order 41, clears it
      // and makes that order's screen the root.
      await s.nav.dismissTop();
      await settle();
      await settle();
      expect(s.top()?.name).toBe('RefillEditPage');
      expect(s.top()?.params).toEqual({ task_id: 41, check_pending_tip: false });
    },
  );

  it.each<[string, (s: ReturnType<typeof shell>) => void, number | string]>([
    [
      'a "task_completed" notification',
      (s) => s.app.notificationReceived({ event_type: 'task_completed', task_id: 41 }),
      41,
    ],
    [
      'an order completed link',
      (s) => {
        s.device.resume.fire();
        // The link carries the order as the string '41', which is stored and asked for unchanged.
        // Only the match against the tip's task_id compares whole numbers, so '41' still fits 41.
        s.deepLinks.answer({ '+clicked_branch_link': true, action: 'order_completed', code: '41' });
      },
      '41',
    ],
  ])("after %s asks for that order's tip and offers no other order's", async (_l, complete, id) => {
    const s = shell({ stored: signedIn, deepLinks: true });
    await s.boot();
    s.deepLinks.answer({});
    await settle();
    await settle();
    s.tips.checkPendingTip.mockClear();
    // A server that ignores the question offers its newest tip, another order's.
    s.tipReplies.push({ success: true, data: { ...TIP, tip_id: 4, task_id: 42 } });
    complete(s);
    await settle();
    await settle();
    expect(s.tips.checkPendingTip.mock.calls).toEqual([[id]]);
    // The offered tip names order 42 while 41 was asked for, so it is refused before any modal is
    // presented. The stored order is cleared only after a modal, so it remains.
    expect(s.nav.getModals()).toHaveLength(0);
    expect(s.top()?.name).toBe('RequestPage');
    expect(s.stored('completed_task_id')).toBe(id);

    // The same completion again, now answered with that order's own tip: the refusal above must
    // not block a later modal.
    s.tipReplies.push({ success: true, data: TIP });
    complete(s);
    await settle();
    await settle();
    expect(s.top()?.name).toBe('DriverTipPage');
    expect(s.top()?.params).toEqual({ data: TIP });
  });

  it('no pending tip: nothing shown, and the stored order waits for a later tip modal of the shell', async () => {
    const s = shell({ stored: signedIn });
    await s.boot();
    s.app.notificationReceived({ event_type: 'task_completed', task_id: 41 });
    await settle();
    expect(s.top()?.name).toBe('RequestPage');
    expect(s.stored('completed_task_id')).toBe(41);
    // A reply without success returns before the stored order is read, so 41 survives for the next
    // call.
    await s.app.presentTipModal({ success: false });
    expect(s.top()?.name).toBe('RequestPage');
    // Held and not awaited here: the promise resolves only after the modal is dismissed and the
    // order opened, so awaiting it before dismissTop would hang.
    const shown = s.app.presentTipModal({ success: true, data: TIP });
    await settle();
    await s.nav.dismissTop();
    await shown;
    await settle();
    expect(s.top()?.params).toEqual({ task_id: 41, check_pending_tip: false });
  });
});
