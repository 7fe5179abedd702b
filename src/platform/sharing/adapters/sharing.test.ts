import { describe, expect, it, vi } from 'vitest';
import { NativeSharing, type SocialSharingPlugin } from './native';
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
      const [ok, fail] = args.slice(-2) as Array<(v?: unknown) => void>;
      calls.push([name, ...args.slice(0, -2)]);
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

const INVITE = { message: 'Use my code', subject: 'Try Tankora', image: 'https://img.test/i.jpg', url: '' };

describe('native sharing', () => {
  it('asks and shares through the plugin, leaving empty texts out', async () => {
    const { p, calls } = plugin();
    const sharing = new NativeSharing(() => p);
    expect(await sharing.canShareVia('twitter', { ...INVITE, url: 'https://ref.test/x' })).toBe(true);
    await sharing.shareViaTwitter({ message: '', image: INVITE.image, url: '' });
    // A sheet closed without sharing is the customer's choice, not a failure.
    await sharing.share(INVITE);
    expect(await sharing.canShareViaEmail()).toBe(true);
    await sharing.shareViaEmail({ body: 'b', subject: 's', to: [] });
    await sharing.shareViaEmail({ body: 'b', subject: 's', to: ['a@b.test'] });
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
    const sharing = new NativeSharing(() => p);
    expect(await sharing.canShareVia('twitter', INVITE)).toBe(false);
    expect(await sharing.canShareViaEmail()).toBe(false);
    await expect(sharing.shareViaTwitter(INVITE)).rejects.toThrow('not installed');
    await expect(sharing.share(INVITE)).rejects.toThrow('sharing failed');
  });

  it('fails every call plainly when the plugin is missing', async () => {
    const sharing = new NativeSharing(() => undefined);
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
    expect(share).toHaveBeenCalledWith({ title: 'Try Tankora', text: 'Use my code', url: INVITE.image });
  });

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
