/*
 * Pins down what the reduced script check accepts and reports. Most cases call the pure checker
 * with a short script and compare its line numbers, ops and messages; the last goes through the
 * route, where the workbench text can stand in for a missing one.
 */
import { describe, expect, it } from 'vitest';
import { checkScript, jumpMissing } from './check';
import { testOffline } from '../testing/backend';

describe('the reduced check', () => {
  it('lists directive lines with their op, and accepts a jump before its label', () => {
    expect(checkScript('# 注释\n@jump 结尾\n@ 旁白一句\n  @bg 海边  \n小满：你好\n@label 结尾\n')).toEqual({
      ok: true,
      count: 4,
      errors: [],
      instructions: [
        { line: 2, op: 'jump', text: '@jump 结尾' },
        { line: 3, op: '', text: '@ 旁白一句' },
        { line: 4, op: 'bg', text: '@bg 海边' },
        { line: 6, op: 'label', text: '@label 结尾' },
      ],
    });
  });

  it('reports the first jump to a label no line defines, and every such jump', () => {
    const r = checkScript('@label a\n@jump b\n@jump a\n@jump c\n');
    expect(r).toMatchObject({ ok: false, line: 2, message: jumpMissing('b'), file: 'script.qen', summary: jumpMissing('b'), count: 4 });
    expect(r.errors).toEqual([
      { line: 2, message: '跳转目标不存在：b' },
      { line: 4, message: '跳转目标不存在：c' },
    ]);
  });

  it.each([
    ['an indented label defines nothing', '  @label a\n@jump a', false],
    ['an indented jump is not examined', '  @jump nowhere', true],
    ['"@labels" is no label', '@labels a\n@jump a', false],
    ['a CRLF script', '@label a\r\n@jump a\r\n', true],
  ])('%s', (_n, text, ok) => {
    // The first case fails because its jump is examined while its indented label was not taken.
    expect(checkScript(text).ok).toBe(ok);
  });

  it('checks the workbench text when the request sends none', async () => {
    const o = testOffline();
    o.editor.text = '@jump 无处';
    expect((await o.post('/api/check', {})).body).toMatchObject({ ok: false, line: 1 });
    expect((await o.post('/api/check', { text: '@ 好' })).body).toMatchObject({ ok: true, count: 1 });
  });
});
