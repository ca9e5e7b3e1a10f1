/*
 * Drives the browser share sheet and address launcher with fake navigator and window objects, so
 * no real sheet, clipboard or tab is touched. Each sheet test passes an object holding just the
 * functions that browser is meant to offer, then checks the outcome word and which fake was
 * called. The cases follow the order of the fallbacks: sharing is tried first, then the clipboard
 * for text or the download function for files. Rejections are DOMExceptions told apart by name, as
 * the sheet itself does.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebShareSheet } from './web-share-sheet';
import { WebUrlLauncher } from './web-url-launcher';

describe('web share sheet', () => {
  it('uses the Web Share API where there is one, a closed sheet included', async () => {
    const share = vi.fn().mockResolvedValueOnce(undefined);
    // The queued answers are used in call order: the first share resolves, the second rejects as a
    // closed sheet does.
    share.mockRejectedValueOnce(new DOMException('closed', 'AbortError'));
    const writeText = vi.fn();
    const sheet = new WebShareSheet({ share, clipboard: { writeText } });
    expect(await sheet.shareText('Due ৳700')).toBe('shared');
    expect(await sheet.shareText('again')).toBe('shared');
    expect(share.mock.calls).toEqual([[{ text: 'Due ৳700' }], [{ text: 'again' }]]);
    // AbortError returns before the clipboard step, so closing the sheet must not overwrite what
    // the user had copied.
    expect(writeText).not.toHaveBeenCalled();
  });

  it('copies the text where the browser cannot share or refuses to', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    expect(await new WebShareSheet({ clipboard: { writeText } }).shareText('a')).toBe('copied');
    // NotAllowedError is the one rejection that goes on to the clipboard; AbortError counts as
    // shared and others are thrown again.
    const refusing = vi.fn().mockRejectedValue(new DOMException('no', 'NotAllowedError'));
    expect(
      await new WebShareSheet({ share: refusing, clipboard: { writeText } }).shareText('b'),
    ).toBe('copied');
    expect(writeText.mock.calls).toEqual([['a'], ['b']]);
  });

  it('reports a failure it cannot work around', async () => {
    const broken = vi.fn().mockRejectedValue(new TypeError('bad data'));
    // A TypeError is no DOMException, so it is rethrown before the missing clipboard is looked at;
    // the message proves which failure surfaced.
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

describe('files through the web share sheet', () => {
  const files = [{ name: 'a.csv', type: 'text/csv', text: 'x,y' }];
  it.each([
    { case: 'a browser that shares files', canShare: true, outcome: 'shared', downloads: 0 },
    { case: 'one that shares only text', canShare: false, outcome: 'downloaded', downloads: 1 },
  ])('$case: $outcome', async ({ canShare, outcome, downloads }) => {
    const share = vi.fn(() => Promise.resolve());
    const download = vi.fn();
    const sheet = new WebShareSheet({ share, canShare: () => canShare }, download);
    expect(await sheet.shareFiles(files)).toBe(outcome);
    expect(download).toHaveBeenCalledTimes(downloads);
    // Exactly one route is taken: 0 downloads means 1 share, and 1 download means 0 shares.
    expect(share).toHaveBeenCalledTimes(1 - downloads);
  });

  it('downloads when the browser refuses to share here', async () => {
    // canShare answers true here, so the refusal only appears once share is called.
    const refusing = () => Promise.reject(new DOMException('no', 'NotAllowedError'));
    const download = vi.fn();
    const sheet = new WebShareSheet({ share: refusing, canShare: () => true }, download);
    expect(await sheet.shareFiles(files)).toBe('downloaded');
    // The fallback receives the caller's own records, not the File objects built for sharing.
    expect(download).toHaveBeenCalledWith(files);
  });
});

describe('binary files through the web share sheet', () => {
  // A byte such as 0xff never occurs in UTF-8, so a detour through text would change the content
  // and fail the comparison below.
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff]);
  it('hands the bytes over unchanged, from an array or a blob', async () => {
    const share = vi.fn((_data: { files?: File[] }) => Promise.resolve());
    const sheet = new WebShareSheet({ share, canShare: () => true });
    await sheet.shareFiles([
      { name: 'a.png', type: 'image/png', bytes: png },
      { name: 'b.png', type: 'image/png', bytes: new Blob([png], { type: 'image/png' }) },
      { name: 'c.csv', type: 'text/csv', text: 'ক,খ' },
    ]);
    const files = share.mock.calls[0]![0].files!;
    // Sizes are in bytes: each Bengali letter takes three in UTF-8 and the comma one, so the CSV
    // text is 3 + 1 + 3 = 7.
    expect(files.map((f) => [f.name, f.type, f.size])).toEqual([
      ['a.png', 'image/png', 10],
      ['b.png', 'image/png', 10],
      ['c.csv', 'text/csv', 7],
    ]);
    for (const file of files.slice(0, 2)) {
      expect(new Uint8Array(await file.arrayBuffer())).toEqual(png);
    }
  });
});
