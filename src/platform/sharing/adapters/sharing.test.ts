import { describe, expect, it, vi } from 'vitest';
import { NativeSharing, type SocialSharingPlugin } from './native';
import { WebSharing } from './web';

function plugin(available = true): SocialSharingPlugin {
  return {
    canShareVia: vi.fn().mockResolvedValue({ value: available }),
    shareViaTwitter: vi.fn().mockResolvedValue(undefined),
    share: vi.fn().mockResolvedValue(undefined),
    canShareViaEmail: vi.fn().mockResolvedValue({ value: available }),
    shareViaEmail: vi.fn().mockResolvedValue(undefined),
  };
}

const INVITE = { message: 'Use my code', subject: 'Try Tankora', image: 'https://img.test/i.jpg', url: '' };

describe('native sharing', () => {
  it('asks and shares through the plugin, leaving empty texts out', async () => {
    const p = plugin();
    const sharing = new NativeSharing(p);
    expect(await sharing.canShareVia('twitter', { ...INVITE, url: 'https://ref.test/x' })).toBe(true);
    expect(p.canShareVia).toHaveBeenCalledWith({
      via: 'twitter',
      message: 'Use my code',
      subject: 'Try Tankora',
      image: 'https://img.test/i.jpg',
      url: 'https://ref.test/x',
    });
    await sharing.shareViaTwitter({ message: '', image: INVITE.image, url: '' });
    expect(p.shareViaTwitter).toHaveBeenCalledWith({ message: '', image: INVITE.image, url: undefined });
    await sharing.share(INVITE);
    expect(p.share).toHaveBeenCalledWith({
      message: 'Use my code',
      subject: 'Try Tankora',
      files: [INVITE.image],
      url: undefined,
    });
    await sharing.shareViaEmail({ body: 'b', subject: 's', to: [] });
    expect(p.shareViaEmail).toHaveBeenCalledWith({ message: 'b', subject: 's', to: [] });
  });

  it('answers no when the plugin says so and passes its failures on', async () => {
    const p = plugin(false);
    vi.mocked(p.shareViaTwitter).mockRejectedValue(new Error('not installed'));
    const sharing = new NativeSharing(p);
    expect(await sharing.canShareVia('twitter', INVITE)).toBe(false);
    expect(await sharing.canShareViaEmail()).toBe(false);
    await expect(sharing.shareViaTwitter(INVITE)).rejects.toThrow('not installed');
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
