/*
 * Exercises the native, web and simulated sharing adapters, with the plugin, mail opener, HTTP
 * port and share sheet passed in as fakes. The native cases compare the fake plugin's whole call
 * list, so order and argument positions count as much as values. The web cases watch the functions
 * handed to the adapter. The simulated cases script what the person picks or sends, then compare
 * what the sheet was shown with what reached the sandbox. Each case builds its own adapter and
 * recorders, so no calls carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeHttp } from '../../../../test/fakes/FakeHttp';
import type { EmailDraft, SharingPort } from '../SharingPort';
import { NativeSharing, type SocialSharingPlugin } from './native';
import { SimSharing, type SimShareSheet } from './sim';
import { WebSharing } from './web';

/**
 * The plugin at its boundary: records each call with its arguments (callbacks left out) and answers
 * through the success callback, or through the error callback for the calls named in `failing`.
 */
function plugin(failing: Partial<Record<keyof SocialSharingPlugin, unknown>> = {}) {
  const calls: Array<[string, ...unknown[]]> = [];
  const answer =
    (name: keyof SocialSharingPlugin) =>
    (...args: unknown[]) => {
      // Relies on the plugin's methods all ending in the success callback, then the error
      // callback. canShareViaEmail takes nothing else, so its record is just its name.
      const [ok, fail] = args.slice(-2) as Array<(v?: unknown) => void>;
      calls.push([name, ...args.slice(0, -2)]);
      // Tests for the key, not its value: a method listed with undefined still fails, with
      // undefined as the reason. The success answer of shareWithOptions reports completed: false,
      // so a resolved share here stands for a sheet closed without sharing.
      if (name in failing) fail(failing[name]);
      else ok(name === 'shareWithOptions' ? { completed: false, app: '' } : 'OK');
    };
  const p: SocialSharingPlugin = {
    canShareVia: answer('canShareVia'),
    shareViaTwitter: answer('shareViaTwitter'),
    shareWithOptions: answer('shareWithOptions'),
    canShareViaEmail: answer('canShareViaEmail'),
    shareViaEmail: answer('shareViaEmail'),
  };
  return { p, calls };
}

/**
 * The empty url lets the cases see how an empty text is passed on; cases that need an address
 * spread this and override it.
 */
const INVITE = { message: 'Use my code', subject: 'Try Tankora', image: 'https://img.test/i.jpg', url: '' };

describe('native sharing', () => {
  it('asks and shares through the plugin, leaving empty texts out', async () => {
    const { p, calls } = plugin();
    const sharing = new NativeSharing({ find: () => p, platform: () => 'android' });
    // With every text filled in, the recorded call shows that each one lands in its own position.
    expect(await sharing.canShareVia('twitter', { ...INVITE, url: 'https://ref.test/x' })).toBe(true);
    // The message is passed through as it is, so '' stays '', while the empty url goes through
    // given() and becomes null.
    await sharing.shareViaTwitter({ message: '', image: INVITE.image, url: '' });
    // A sheet closed without sharing is the customer's choice, not a failure.
    await sharing.share(INVITE);
    expect(await sharing.canShareViaEmail()).toBe(true);
    // An empty recipient list reaches the plugin as null; the next call shows that a filled one is
    // passed as the array.
    await sharing.shareViaEmail({ body: 'b', subject: 's', to: [] });
    await sharing.shareViaEmail({ body: 'b', subject: 's', to: ['a@b.test'] });
    // toEqual treats a property set to undefined like an absent one, but keeps null and undefined
    // apart among the arguments.
    expect(calls).toEqual([
      ['canShareVia', 'twitter', 'Use my code', 'Try Tankora', INVITE.image, 'https://ref.test/x'],
      ['shareViaTwitter', '', INVITE.image, null],
      [
        'shareWithOptions',
        { message: 'Use my code', subject: 'Try Tankora', files: [INVITE.image], url: undefined },
      ],
      ['canShareViaEmail'],
      ['shareViaEmail', 'b', 's', null, null, null, null],
      ['shareViaEmail', 'b', 's', ['a@b.test'], null, null, null],
    ]);
  });

  it('answers no where the plugin says the app or mail is missing, and passes share failures on', async () => {
    const { p } = plugin({
      canShareVia: 'not available',
      canShareViaEmail: 'not available',
      shareViaTwitter: 'not installed',
      shareWithOptions: undefined,
    });
    const sharing = new NativeSharing({ find: () => p, platform: () => 'android' });
    // The adapter maps the error callback of an availability call to false, so the promise
    // resolves instead of rejecting.
    expect(await sharing.canShareVia('twitter', INVITE)).toBe(false);
    expect(await sharing.canShareViaEmail()).toBe(false);
    await expect(sharing.shareViaTwitter(INVITE)).rejects.toThrow('not installed');
    // The reason is undefined here, neither an Error nor a non-empty text, so failure() falls back
    // to its general message.
    await expect(sharing.share(INVITE)).rejects.toThrow('sharing failed');
  });

  it("on iOS asks for the app under the plugin's iOS name and shares to it through the share sheet", async () => {
    const { p, calls } = plugin();
    const sharing: SharingPort = new NativeSharing({ find: () => p, platform: () => 'ios' });
    expect(await sharing.canShareVia('twitter', { ...INVITE, url: 'https://ref.test/x' })).toBe(true);
    await sharing.shareViaTwitter({ message: 'Use my code', image: INVITE.image, url: '' });
    // The composer the plugin would open under that name is gone from iOS: never asked for.
    expect(calls).toEqual([
      [
        'canShareVia',
        'com.apple.social.twitter',
        'Use my code',
        'Try Tankora',
        INVITE.image,
        'https://ref.test/x',
      ],
      [
        'shareWithOptions',
        { message: 'Use my code', subject: undefined, files: [INVITE.image], url: undefined },
      ],
    ]);
  });

  it('on iOS passes a failing share sheet on as a failed Twitter share', async () => {
    const { p } = plugin({ shareWithOptions: 'no sheet' });
    const sharing = new NativeSharing({ find: () => p, platform: () => 'ios' });
    // shareViaTwitter returns the promise of share() on iOS, so the sheet's error must come
    // through unchanged.
    await expect(sharing.shareViaTwitter(INVITE)).rejects.toThrow('no sheet');
  });

  it('fails every call plainly when the plugin is missing', async () => {
    const sharing = new NativeSharing({ find: () => undefined, platform: () => 'android' });
    // Without a plugin even an availability question rejects: call() looks the plugin up before
    // the code that could answer false runs.
    await expect(sharing.canShareVia('twitter', INVITE)).rejects.toThrow(/not available/);
    await expect(sharing.shareViaEmail({ body: '', subject: '', to: [] })).rejects.toThrow(/not available/);
  });
});

describe('web sharing', () => {
  it('has no Twitter and fails the share picker plainly without a share sheet', async () => {
    const sharing = new WebSharing({ openMail: vi.fn() });
    expect(await sharing.canShareVia()).toBe(false);
    await expect(sharing.shareViaTwitter()).rejects.toThrow('not available');
    await expect(sharing.share(INVITE)).rejects.toThrow('no share sheet');
  });

  it('hands the invitation to the share sheet, the picture as its link when no address is given', async () => {
    const share = vi.fn().mockResolvedValue(undefined);
    await new WebSharing({ share, openMail: vi.fn() }).share(INVITE);
    // The subject becomes the title, and the empty url gives way to the picture's address.
    expect(share).toHaveBeenCalledWith({ title: 'Try Tankora', text: 'Use my code', url: INVITE.image });
  });

  // Each row is a recipient list and the address expected for it. The & in the body must become
  // %26, or it would start a new mail field. In the last row the ? and = inside the recipient
  // become %3F and %3D, so the text stays part of the address and adds no bcc field.
  it.each([
    [[], 'mailto:?subject=Try%20Tankora&body=Hi%20%26%20bye'],
    [['a@b.test'], 'mailto:a%40b.test?subject=Try%20Tankora&body=Hi%20%26%20bye'],
    [
      ['x@y.test?bcc=evil@z.test'],
      'mailto:x%40y.test%3Fbcc%3Devil%40z.test?subject=Try%20Tankora&body=Hi%20%26%20bye',
    ],
  ])('mails to %j as %s', async (to, url) => {
    const openMail = vi.fn();
    await new WebSharing({ openMail }).shareViaEmail({ body: 'Hi & bye', subject: 'Try Tankora', to });
    expect(openMail).toHaveBeenCalledWith(url);
  });
});

describe('sim sharing', () => {
  // The capital in 'Twitter' matters: the adapter lower-cases app names before comparing them with
  // the service 'twitter'.
  const SETTINGS = { json: { success: true, apps: ['Twitter', 'Messages'], mail_account: true } };

  // Both lists are queues: each opening of the sheet or composer takes the next answer, and an
  // empty queue answers null, as if closed or cancelled.
  function sim(picks: Array<string | null>, mails: Array<EmailDraft | null> = []) {
    const http = new FakeHttp()
      .on('GET', '/__sandbox/sharing', SETTINGS)
      .on('POST', '/__sandbox/sharing/shares', { json: { success: true } })
      .on('POST', '/__sandbox/mail/compose', { json: { success: true, sent: 1 } });
    const shown: unknown[] = [];
    const sheet: SimShareSheet = {
      pick: async (apps, content) => (shown.push(['pick', apps, content.message]), picks.shift() ?? null),
      compose: async (draft) => (shown.push(['compose', draft]), mails.shift() ?? null),
    };
    // The origin ends in a slash on purpose: the constructor strips it, so the joined paths keep a
    // single slash.
    const sharing = new SimSharing({
      http,
      sandboxOrigin: 'http://127.0.0.1:8100/',
      sheet: async () => sheet,
    });
    return { http, shown, sharing };
  }

  it('offers the installed apps and logs the share picked in the sandbox', async () => {
    const { http, shown, sharing } = sim(['Messages', null]);
    expect(await sharing.canShareVia('twitter')).toBe(true);
    await sharing.share(INVITE);
    // Closing the sheet shares nothing.
    await sharing.share(INVITE);
    expect(shown).toEqual([
      ['pick', ['Twitter', 'Messages'], 'Use my code'],
      ['pick', ['Twitter', 'Messages'], 'Use my code'],
    ]);
    // Two sheets were shown but only the first pick was posted; the empty url is logged as null.
    expect(http.sent('POST', '/__sandbox/sharing/shares').map((r) => r.json)).toEqual([
      { app: 'Messages', message: 'Use my code', subject: 'Try Tankora', image: INVITE.image, url: null },
    ]);
  });

  it('hands the mail as sent from the composer to the outbox, and nothing when it was cancelled', async () => {
    // Differs from the draft in its recipient, so the outbox check proves that the composer's
    // result is posted, not the draft.
    const sent = { to: ['friend@mail.test'], subject: 'Try Tankora', body: 'Use my code' };
    const { http, shown, sharing } = sim([], [sent, null]);
    expect(await sharing.canShareViaEmail()).toBe(true);
    await sharing.shareViaEmail({ body: 'Use my code', subject: 'Try Tankora', to: [] });
    await sharing.shareViaEmail({ body: 'Use my code', subject: 'Try Tankora', to: [] });
    expect(shown).toEqual([
      ['compose', { body: 'Use my code', subject: 'Try Tankora', to: [] }],
      ['compose', { body: 'Use my code', subject: 'Try Tankora', to: [] }],
    ]);
    expect(http.sent('POST', '/__sandbox/mail/compose').map((r) => r.json)).toEqual([
      { to: ['friend@mail.test'], subject: 'Try Tankora', body: 'Use my code' },
    ]);
  });

  // The replies fail at different steps: the first is accepted but lists no Twitter, the second
  // cannot be parsed, and the third parses but lacks success: true.
  it.each([
    [
      'without the app',
      { json: { success: true, apps: ['Messages'], mail_account: false } },
      /not installed/,
    ],
    ['when the sandbox answers no JSON', { text: '<html>502</html>', status: 502 }, /no JSON/],
    ['when the sandbox refuses', { json: { success: false, message: 'nope' }, status: 400 }, /refused.*nope/],
  ])('fails a Twitter share %s', async (_name, reply, message) => {
    // A pick is queued, so a share would be logged if the sheet were reached; the settings request
    // must fail the call first.
    const { http, sharing } = sim(['Twitter']);
    http.on('GET', '/__sandbox/sharing', reply);
    await expect(sharing.shareViaTwitter(INVITE)).rejects.toThrow(message);
    expect(http.sent('POST', '/__sandbox/sharing/shares')).toEqual([]);
  });
});
