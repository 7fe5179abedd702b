/*
 * Checks both ways of opening an address outside the client, with the launcher and the window
 * opener replaced by mocks.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativeExternalLinks } from './native';
import { WebExternalLinks } from './web';

describe('external links', () => {
  it('hands the address to the system and fails when no app took it', async () => {
    const openUrl = vi
      .fn()
      .mockResolvedValueOnce({ completed: true })
      .mockResolvedValueOnce({ completed: false });
    const links = new NativeExternalLinks({ openUrl });
    await links.openExternal('market://details?id=com.tankora');
    expect(openUrl).toHaveBeenCalledWith({ url: 'market://details?id=com.tankora' });
    // The second mocked reply says `completed: false`, which the adapter turns into a rejection,
    // so a caller can tell that nothing opened.
    await expect(links.openExternal('itms-apps://x')).rejects.toThrow('No app opened');
  });

  it('opens a new tab without handing over the page', async () => {
    const open = vi.fn();
    await new WebExternalLinks(open).openExternal('https://example.test/');
    // "noopener" leaves the new tab without a reference back to the client's window.
    expect(open).toHaveBeenCalledWith('https://example.test/', '_blank', 'noopener,noreferrer');
  });
});
