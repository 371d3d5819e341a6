// An import batch with recorded reading, questions and requests: strictly one file after
// another, clashes asked only in their own category, and every failure kept per file.
import { describe, expect, it } from 'vitest';
import { importBatch, type ConflictAnswer, type ImportDeps } from './asset_import';
import type { AssetLists } from './api';

interface F {
  name: string;
  size: number;
  unreadable?: boolean;
}

/**
 * Runs one batch with every dependency writing to a shared log, so a test can check the order of
 * steps as well as the result.
 */
function run(files: F[], opts: { assets?: AssetLists; answers?: ConflictAnswer[]; reply?: (b: any) => unknown } = {}) {
  const log: string[] = [];
  // Copied, because shift would otherwise empty the caller's array.
  const answers = [...(opts.answers ?? [])];
  const deps: ImportDeps<F> = {
    assets: () => opts.assets ?? { images: [], audio: [], fonts: [] },
    async readDataUri(f) {
      log.push('read ' + f.name);
      // Gives up a turn, so a batch that started files side by side would mix their log entries
      // and fail the order test.
      await Promise.resolve();
      if (f.unreadable) throw new Error('no');
      // The log of post shows only QUJD, the part after the comma: the data URI's prefix must be
      // gone by then.
      return 'data:image/png;base64,QUJD';
    },
    async askConflict(n) {
      log.push('ask ' + n);
      // With no answers left, a clash is cancelled; the test with two cancelled files relies on
      // this.
      return answers.shift() ?? 'cancel';
    },
    async post(b) {
      log.push(`post ${b.category} ${b.filename} ${b.data_b64} ${b.overwrite}`);
      await Promise.resolve();
      // A reply function that throws makes this promise reject, which stands for a failed request.
      if (opts.reply) return opts.reply(b);
      const stem = b.filename.replace(/\.[^.]*$/, '');
      return { ok: true, name: stem, path: `${b.category}/${b.filename}` };
    },
    progress(d, t, f) {
      log.push(`progress ${d}/${t} ${f}`);
    },
  };
  return importBatch(files, deps).then((r) => ({ r, log }));
}

describe('import batch', () => {
  // In a progress entry the numbers are files done, files in total and failures so far.
  it('reads, sends and counts each file before the next; records go in order', async () => {
    const { r, log } = await run([{ name: 'a.png', size: 3 }, { name: 'b.ogg', size: 3 }]);
    expect(log).toEqual([
      'read a.png', 'post images a.png QUJD false', 'progress 1/2 0',
      'read b.ogg', 'post audio b.ogg QUJD false', 'progress 2/2 0',
    ]);
    expect(r.records).toEqual([
      { category: 'images', name: 'a', path: 'images/a.png' },
      { category: 'audio', name: 'b', path: 'audio/b.ogg' },
    ]);
    expect(r.lastCategory).toBe('audio');
    expect(r.toast).toEqual({ text: '已导入 2 个素材', error: false });
  });

  // Only overwrite sets the flag. A rename is sent with the same name and false, just like a file
  // without a clash.
  it.each([
    ['overwrite', 'post images bg.png QUJD true'],
    ['rename', 'post images bg.png QUJD false'],
  ] as const)('a clash answered %s', async (answer, sent) => {
    // The list holds bg and the file is bg.png, so the clash is found without the extension.
    const { r, log } = await run([{ name: 'bg.png', size: 1 }], { assets: { images: ['bg'] }, answers: [answer] });
    expect(log).toContain('ask bg.png');
    expect(log).toContain(sent);
    expect(r.successes).toBe(1);
  });

  it('a cancelled clash sends nothing and counts as neither success nor failure', async () => {
    const { r, log } = await run([{ name: 'bg.png', size: 1 }], { assets: { images: ['bg'] }, answers: ['cancel'] });
    // No read entry: the question comes before the file is read, so a cancelled file costs no
    // reading, yet it still moves progress on.
    expect(log).toEqual(['ask bg.png', 'progress 1/1 0']);
    expect([r.successes, r.failures, r.records]).toEqual([0, 0, []]);
    expect(r.toast).toEqual({ text: '「bg.png」已取消', error: false });
  });

  it('two cancelled files end with 已导入 0 个素材', async () => {
    const { r } = await run([{ name: 'a.png', size: 1 }, { name: 'b.png', size: 1 }], { assets: { images: ['a', 'b'] } });
    expect(r.toast.text).toBe('已导入 0 个素材');
  });

  it('a name from another category is no clash', async () => {
    const { log } = await run([{ name: 'theme.png', size: 1 }], { assets: { audio: ['theme'] } });
    expect(log.some((l) => l.startsWith('ask'))).toBe(false);
  });

  it('unsupported, unreadable, refused and unanswered files fail one by one; the batch goes on', async () => {
    // Each file stops at a different step: clip.mp4 has no category, x.png fails in reading,
    // no.png is refused by the reply, and lost.png gets null in place of a reply.
    const { r, log } = await run(
      [
        { name: 'clip.mp4', size: 1 },
        { name: 'x.png', size: 1, unreadable: true },
        { name: 'no.png', size: 1 },
        { name: 'lost.png', size: 1 },
        { name: 'fine.png', size: 1 },
      ],
      { reply: (b) => (b.filename === 'no.png' ? { ok: false, message: '不行' } : b.filename === 'lost.png' ? null : { ok: true, name: 'fine', path: 'images/fine.png' }) },
    );
    // One message per file, in the order of the files, successes among them.
    expect(r.messages).toEqual([
      '「clip.mp4」类型不支持（只收图片/音频/字体）',
      '「x.png」读取失败',
      '「no.png」导入失败：不行',
      '「lost.png」导入请求失败',
      '已导入 images/fine.png',
    ]);
    // The failure count climbs to 4 and stays there when the fifth file succeeds.
    expect(log.filter((l) => l.startsWith('progress'))).toEqual(['progress 1/5 1', 'progress 2/5 2', 'progress 3/5 3', 'progress 4/5 4', 'progress 5/5 4']);
    // One success is enough for the toast not to be an error, while the hint still is one.
    expect(r.toast).toEqual({ text: '已导入 1 个，失败 4 个', error: false });
    expect(r.hint.error).toBe(true);
    expect(r.records).toHaveLength(1);
  });

  it('a request that throws is a failed request, not a crash', async () => {
    const { r } = await run([{ name: 'a.png', size: 1 }], {
      reply: () => {
        throw new Error('offline');
      },
    });
    // With no success at all, the toast becomes an error.
    expect(r.toast).toEqual({ text: '导入失败 1 个，请检查素材栏详细提示', error: true });
    expect(r.messages).toEqual(['「a.png」导入请求失败']);
  });
});
