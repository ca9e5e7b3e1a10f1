import { describe, expect, it, vi } from 'vitest';
import { WebShareSheet } from './web-share-sheet';
import { WebUrlLauncher } from './web-url-launcher';

describe('web share sheet', () => {
  it('uses the Web Share API where there is one, a closed sheet included', async () => {
    const share = vi.fn().mockResolvedValueOnce(undefined);
    share.mockRejectedValueOnce(new DOMException('closed', 'AbortError'));
    const writeText = vi.fn();
    const sheet = new WebShareSheet({ share, clipboard: { writeText } });
    expect(await sheet.shareText('Due ৳700')).toBe('shared');
    expect(await sheet.shareText('again')).toBe('shared');
    expect(share.mock.calls).toEqual([[{ text: 'Due ৳700' }], [{ text: 'again' }]]);
    expect(writeText).not.toHaveBeenCalled();
  });

  it('copies the text where the browser cannot share or refuses to', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    expect(await new WebShareSheet({ clipboard: { writeText } }).shareText('a')).toBe('copied');
    const refusing = vi.fn().mockRejectedValue(new DOMException('no', 'NotAllowedError'));
    expect(
      await new WebShareSheet({ share: refusing, clipboard: { writeText } }).shareText('b'),
    ).toBe('copied');
    expect(writeText.mock.calls).toEqual([['a'], ['b']]);
  });

  it('reports a failure it cannot work around', async () => {
    const broken = vi.fn().mockRejectedValue(new TypeError('bad data'));
    await expect(new WebShareSheet({ share: broken }).shareText('x')).rejects.toThrow('bad data');
    await expect(new WebShareSheet({}).shareText('x')).rejects.toThrow(/neither share nor copy/);
  });
});

describe('web address launcher', () => {
  it('offers SMS and HTTPS addresses only, opening them in a context of their own', async () => {
    const open = vi.fn();
    const launcher = new WebUrlLauncher({ open });
    expect(await launcher.canOpen('sms:+8801712345678?body=a%20b')).toBe(true);
    expect(await launcher.canOpen('https://wa.me/880?text=x')).toBe(true);
    expect(await launcher.canOpen('intent://x')).toBe(false);
    expect(await launcher.canOpen('not an address')).toBe(false);
    await launcher.openExternal('https://wa.me/880?text=x');
    expect(open).toHaveBeenCalledWith('https://wa.me/880?text=x', '_blank', 'noopener,noreferrer');
  });
});
