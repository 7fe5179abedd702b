/*
 * Drives the contact controller without its view, on a fake framework and a stubbed `sendContact`.
 * Each test passes `setup` the function that decides how the request ends, then checks what was
 * sent, which dialog appeared and whether `loading` was released.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeFramework } from '../../../test/fakes/fakeFramework';
import { appConfig } from '../../config/appConfig';
import type { ApiReply } from '../../services/api/ApiClient';
import type { ScreenContext } from '../context';
import { ContactPage } from './ContactPage';

const texts = appConfig.getStringCollection();
const SENT = { title: 'Message sent!', text: texts.msg_sent, icon: 'success' };
const NOT_SENT = { title: 'Message NOT sent!', text: texts.err_not_sent, icon: 'error' };

function setup(send: () => Promise<ApiReply>) {
  // The outcome comes in as a function, so a rejected promise is created only when the page sends
  // and is already waiting to catch it.
  const sendContact = vi.fn((_data: Record<string, unknown>) => send());
  const fw = fakeFramework<ScreenContext>({
    context: (framework) =>
      ({
        ...framework,
        config: appConfig,
        services: {
          account: {
            getUser: () => ({ id: 7, email: 'dana@example.test', phone: '3055550100' }),
            sendContact,
          },
        },
      }) as unknown as ScreenContext,
  });
  return { ...fw, sendContact, page: new ContactPage(fw.ctx) };
}

describe('contact screen', () => {
  it("sends the customer's e-mail and phone with the text as typed, and keeps the text", async () => {
    const s = setup(async () => ({ success: true }));
    s.page.setMessage('  The driver was great.\n');
    await s.page.sendMessage();
    expect(s.sendContact).toHaveBeenCalledWith({
      from: 'dana@example.test',
      phone: '3055550100',
      message: '  The driver was great.\n',
    });
    expect(s.dialogs.last).toEqual(SENT);
    expect([s.page.contact_message, s.page.loading]).toEqual(['  The driver was great.\n', false]);
  });

  it.each([
    ['a refusal', () => Promise.resolve({ success: false })],
    ['no reply', () => Promise.reject(new Error('network'))],
  ])('reports %s as not sent', async (_name, send) => {
    const s = setup(send);
    s.page.setMessage('Hello');
    await s.page.sendMessage();
    expect(s.dialogs.last).toEqual(NOT_SENT);
    expect(s.page.loading).toBe(false);
  });

  it('refuses an empty box but sends one of blanks only', async () => {
    const s = setup(async () => ({ success: true }));
    await s.page.sendMessage();
    expect(s.dialogs.last).toEqual({ title: 'Error!', text: 'Please enter a message!', icon: 'error' });
    expect(s.sendContact).not.toHaveBeenCalled();
    // Three blanks are not the empty string, so the same page now gets past the check and the call
    // count goes from 0 to 1.
    s.page.setMessage('   ');
    await s.page.sendMessage();
    expect(s.sendContact).toHaveBeenCalledTimes(1);
  });

  it('sends once while a message is outstanding, and a late answer after leaving changes nothing', async () => {
    let answer!: (reply: ApiReply) => void;
    // The executor runs inside the `sendMessage` call itself, so `answer` is set before that call
    // returns, and the request stays open until the test resolves it.
    const s = setup(() => new Promise((resolve) => (answer = resolve)));
    s.page.setMessage('Hello');
    const first = s.page.sendMessage();
    // `loading` is already true here, so this call returns at once.
    await s.page.sendMessage();
    expect(s.sendContact).toHaveBeenCalledTimes(1);
    s.page.onDestroy();
    answer({ success: true });
    // The controller handles the reply only after this wait; checking the dialogs earlier would
    // prove nothing.
    await first;
    expect(s.dialogs.shown).toHaveLength(0);
  });
});
