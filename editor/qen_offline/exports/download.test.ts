// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { b64OfText, download, pageLinkDownload, safeFileName, T, type DownloadPlatform } from './download';
import { notices } from '../testing/fakes';

/**
 * A platform with neither bridge nor share sheet, so a download ends at the link unless a test
 * passes its own parts in `over`. Links and notices are recorded for checking.
 */
function platform(over: Partial<DownloadPlatform> = {}) {
  const n = notices();
  const links: [string, string, string][] = [];
  const p: DownloadPlatform = {
    bridge: () => undefined,
    makeFile: (text, name, type) => new File([text], name, { type }),
    linkDownload: (text, name, type) => void links.push([text, name, type]),
    notify: n.notify,
    ...over,
  };
  return { p, n, links };
}

describe('base64 of a text', () => {
  // The lengths 0 to 3 go through each padding case. The emoji take 4 bytes each, so slices of
  // 4095 bytes cut through characters, which is harmless because bytes are encoded. The last text
  // is three full slices and 2 bytes over, so padding may appear only at the very end.
  it.each(['', 'a', 'ab', 'abc', '第一章：海边', '😀'.repeat(3000), 'x'.repeat(4095 * 3 + 2)])('%#: the same as encoding it whole', (text) => {
    expect(b64OfText(text)).toBe(Buffer.from(text, 'utf8').toString('base64'));
  });
});

describe('safe file names', () => {
  // Each forbidden mark becomes its own "_", so `?"` gives two. Blanks and dots at the ends are
  // trimmed afterwards, which leaves nothing of ".." and brings in the name "tavlo".
  it.each([
    ['我的第一个游戏', '.qen', '我的第一个游戏.qen'],
    ['a/b\\c:d*e?"f"<g>|h', '.html', 'a_b_c_d_e__f__g__h.html'],
    ['..', '.qen', 'tavlo.qen'],
    ['  名字. ', '.qen', '名字.qen'],
    ['行\n尾', '.qen', '行_尾.qen'],
  ])('%j → %s', (name, ext, out) => {
    expect(safeFileName(name, ext)).toBe(out);
  });
});

describe('the download chain', () => {
  // The mock returns undefined, which counts as saved; only an explicit false is a refusal.
  it('the save bridge gets the bare type and base64, once, and no notice shows', async () => {
    const save = vi.fn();
    const { p, n, links } = platform({ bridge: () => ({ save }) });
    expect(await download(p, '<p>好</p>', 'a.html', 'text/html;charset=utf-8')).toBe('saved');
    expect(save).toHaveBeenCalledTimes(1);
    expect(save).toHaveBeenCalledWith('a.html', 'text/html', Buffer.from('<p>好</p>').toString('base64'));
    expect([n.seen, links]).toEqual([[], []]);
  });

  it.each([
    ['throws', () => { throw new Error('bridge gone'); }],
    ['answers false', () => false],
  ])('a bridge that %s falls through to the link, which tells where the file went', async (_n, save) => {
    const { p, n, links } = platform({ bridge: () => ({ save }) });
    expect(await download(p, 'x', 'a.qen')).toBe('linked');
    // The link gets the full type with its charset, where the bridge gets the bare one.
    expect(links).toEqual([['x', 'a.qen', 'text/plain;charset=utf-8']]);
    expect(n.seen).toEqual([{ message: T.linked('a.qen'), error: false }]);
  });

  it('a shared file is not downloaded as well', async () => {
    const share = { canShare: vi.fn(() => true), share: vi.fn(async (_d: ShareData) => undefined) };
    const { p, links } = platform({ share });
    expect(await download(p, 'x', 'a.qen')).toBe('shared');
    expect(share.share.mock.calls[0]![0]).toMatchObject({ title: 'a.qen' });
    expect(links).toEqual([]);
  });

  // Falling through to the link would download a file the author has just declined. The dismissal
  // is recognised by the error name "AbortError".
  it('a dismissed share sheet is no export: nothing is downloaded or claimed', async () => {
    const share = { canShare: () => true, share: async () => Promise.reject(new DOMException('closed', 'AbortError')) };
    const { p, n, links } = platform({ share });
    expect(await download(p, 'x', 'a.qen')).toBe('cancelled');
    expect(links).toEqual([]);
    expect(n.seen).toEqual([{ message: T.CANCELLED, error: false }]);
  });

  // Any other failure of the sheet is no decision by the author, so the chain goes on.
  it.each([
    ['the sheet fails', { canShare: () => true, share: async () => Promise.reject(new Error('no')) }],
    ['the file cannot be shared', { canShare: () => false, share: async () => undefined }],
  ])('%s: the link takes over', async (_n, share) => {
    const { p, links } = platform({ share });
    expect(await download(p, 'x', 'a.qen')).toBe('linked');
    expect(links).toHaveLength(1);
  });

  it('a link that cannot be made is an error notice', async () => {
    const { p, n } = platform({
      linkDownload: () => {
        throw new Error('blocked');
      },
    });
    expect(await download(p, 'x', 'a.qen')).toBe('failed');
    expect(n.seen).toEqual([{ message: T.LINK_FAILED, error: true }]);
  });

  it('the page link is clicked and removed with its address after 4000 ms', () => {
    // Fake timers must be in place before the link is made, or its removal would be set on the
    // real clock.
    vi.useFakeTimers();
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    let clicked = '';
    // The click reaches this listener only because the link is attached to the page when it is
    // clicked.
    document.addEventListener('click', (e) => {
      const a = e.target as HTMLAnchorElement;
      clicked = a.download;
      e.preventDefault();
    });
    pageLinkDownload('hello', '剧本.qen', 'text/plain');
    expect(clicked).toBe('剧本.qen');
    expect(document.querySelectorAll('a[download]')).toHaveLength(1);
    // Stopping at 3999 and then adding 1 fixes the delay at exactly 4000 ms; until then the object
    // address must stay valid for the download.
    vi.advanceTimersByTime(3999);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
    vi.useRealTimers();
  });
});
