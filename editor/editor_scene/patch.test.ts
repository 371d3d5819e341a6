/*
 * Checks how patchScene writes a form's edit back into the script. The save helper runs the whole
 * path: it finds the scene's span, parses the model, derives an unchanged edit, lets the test
 * alter it and patches the same text. The first suite compares exact output for short scripts and
 * partly reads it back with parseDesktop. The second builds scripts from a seeded generator and
 * checks general rules, such as that an unchanged edit gives back the identical text.
 */
import { describe, expect, it } from 'vitest';
import { parseDesktop } from '../../engine/parser/desktop';
import { parseScene, parseScenes, type SceneModel } from './model';
import { patchScene, scaleFromForm, STALE_MESSAGE, unchangedEdit, type SceneEdit } from './patch';

const L = (...lines: string[]): string => lines.join('\n');

/** Reads scene `k` of `text` and applies `change` to its unchanged edit. */
function save(text: string, change: (e: SceneEdit, m: SceneModel) => void, k = 0): string {
  const span = parseScenes(text)[k]!;
  // The byte-order mark is removed for the model only; patchScene gets the original text and has
  // to keep the mark. Carriage returns stay on the lines here.
  const model = parseScene(text.replace(/^\ufeff/, '').split('\n'), span);
  const edit = unchangedEdit(model);
  change(edit, model);
  const r = patchScene(text, span, model, edit);
  // A refusal becomes an exception, so a test that expects text fails with the refusal's own
  // message.
  if (!r.ok) throw new Error(r.message);
  return r.text;
}

describe('patchScene: the written forms', () => {
  it('fills a scene that holds only its label line, in the fixed order', () => {
    // The scene has none of these lines, so the expected text fixes their order: background,
    // music, cast, dialogue, choice, jump. An empty option target is written as start, and the
    // added dialogue row comes out in brackets although its style is plain.
    const out = save(L('@label a', ''), (e) => {
      e.newBg = '教室';
      e.newMusic = 'bgm1';
      e.newChars.push({ name: '小明', expr: '', rawParams: [], pos: '左', x: null, y: null, scale: null, z: null });
      e.newSays.push({ who: '小明', text: '早', style: 'plain' });
      e.newOptions.push({ text: '走', target: '' });
      e.newJump = 'b';
    });
    expect(out).toBe(L('@label a', '@bg 教室', '@music bgm1', '@show 小明 pos=左', '@[小明] 早', '@choice:', '  > 走 -> start', '@jump b', ''));
  });

  it('puts new options before the first @end and a new jump before the last', () => {
    const out = save(L('@label a', '@ 旁白 嗨', '@end', '@end'), (e) => {
      e.newOptions.push({ text: '去', target: 'x' });
      e.newJump = 'y';
    });
    expect(out).toBe(L('@label a', '@ 旁白 嗨', '@choice:', '  > 去 -> x', '@end', '@jump y', '@end'));
  });

  it('keeps transition words only for the same background, and an empty select keeps the line', () => {
    const text = L('@label a', '@bg 甲 fade 1', '@music m loop');
    // A new name drops the words after the old one, here "fade 1", as the music line below loses
    // "loop". An empty name means no change for the background.
    expect(save(text, (e) => (e.newBg = '乙'))).toBe(L('@label a', '@bg 乙', '@music m loop'));
    expect(save(text, (e) => (e.newBg = ''))).toBe(text);
    expect(save(text, (e) => (e.newMusic = 'n'))).toBe(L('@label a', '@bg 甲 fade 1', '@music n'));
  });

  it('an empty video select deletes the video line', () => {
    // Here an empty name removes the line, unlike an empty background name, which leaves the old
    // line standing.
    expect(save(L('@label a', '@video v', '@ 旁白 嗨'), (e) => (e.newVideo = ''))).toBe(L('@label a', '@ 旁白 嗨'));
  });

  // Each change is assigned to the first cast row, and the whole line is then written anew. Words
  // such as anim=fade move ahead of position and scale, x and y take the place of pos, and 2.0 is
  // written as 2 because JavaScript numbers keep no trailing zero.
  it.each([
    ['x and y from the stage', { x: 10, y: -4 }, '@show 小明 笑 anim=fade 身体:校服 x=10 y=-4 scale=1.5'],
    ['only a position', { pos: '右' }, '@show 小明 笑 anim=fade 身体:校服 pos=右 scale=1.5'],
    ['scale changed to 2.0', { scale: 2.0 }, '@show 小明 笑 anim=fade 身体:校服 pos=左 scale=2'],
    ['a blank scale', { scale: null }, '@show 小明 笑 anim=fade 身体:校服 pos=左'],
    ['an empty expression', { expr: '' }, '@show 小明 anim=fade 身体:校服 pos=左 scale=1.5'],
  ])('a changed cast row: %s', (_n, change, want) => {
    const out = save(L('@label a', '@show 小明 笑 pos=左 anim=fade scale=1.5 身体:校服'), (e) => Object.assign(e.newChars[0]!, change));
    expect(out.split('\n')[1]).toBe(want);
  });

  it('keeps the show words the form does not hold when another value changes', () => {
    // Only z differs from the model, so pos=left, x=40 and layer=2 must survive in their old
    // order.
    const out = save(L('@label a', '@show 小明 pos=left x=40 layer=2 z=1'), (e) => (e.newChars[0]!.z = 3));
    expect(out.split('\n')[1]).toBe('@show 小明 pos=left x=40 layer=2 z=3');
  });

  it('a scale the script set outside the form range stays while the input shows it', () => {
    // The second argument is the scale from the script. The input 3 is kept because it equals that
    // value, while 2.5 matches neither the script's 3 nor the form's range and gives null.
    expect(scaleFromForm('3', 3)).toBe(3);
    expect(scaleFromForm('2.5', 3)).toBeNull();
    expect(scaleFromForm('1.50', null)).toBe(1.5);
    expect(scaleFromForm(' ', 1)).toBeNull();
  });

  it('places an added cast row after the background and music, or after the first line', () => {
    const row = { name: '小红', expr: '', rawParams: [], pos: null, x: null, y: null, scale: null, z: null };
    expect(save(L('@label a', '@bg b', '@music m', '@ 旁白 嗨'), (e) => e.newChars.push(row))).toBe(
      L('@label a', '@bg b', '@music m', '@show 小红', '@ 旁白 嗨'),
    );
    expect(save(L('@label a', '@ 旁白 嗨'), (e) => e.newChars.push(row))).toBe(L('@label a', '@show 小红', '@ 旁白 嗨'));
  });

  it('removing rows removes their lines, and the whole choice when no option is left', () => {
    const text = L('@label a', '@show 甲', '@show 乙', '@[甲] 一', '@[乙] 二', '@choice:', '  > 走 -> b', '@jump c', '@label b');
    const out = save(text, (e) => {
      e.newChars.splice(0, 1);
      e.newSays.splice(1, 1);
      e.newOptions = [];
      e.newJump = '';
    });
    expect(out).toBe(L('@label a', '@show 乙', '@[甲] 一', '@label b'));
  });

  it('keeps a plain row plain and writes added dialogue in bracket form after the last old line', () => {
    const out = save(L('@label a', '@ 小明 一', '@wait 1', '@ 小明 二', '@wait 2'), (e) => {
      e.newSays[0]!.text = '改';
      e.newSays.push({ who: '小红', text: '新', style: 'plain' });
    });
    expect(out).toBe(L('@label a', '@ 小明 改', '@wait 1', '@ 小明 二', '@[小红] 新', '@wait 2'));
  });

  describe('a bracket line whose text stands on the next line', () => {
    const text = L('@character 小明 #ffffff', '@label a', '@[小明]', '# 说的是下一行', '第一句', '@[小明]：', '  第二句', '@wait 1', '');
    // Reads the script with the engine's parser and keeps the spoken texts, so the result is
    // checked independently of the scene model.
    const said = (t: string) => parseDesktop(t).instructions.filter((r) => r.op === 'say').map((r) => (r as { text: string }).text);
    it('shows the text of that line in the form', () => {
      const span = parseScenes(text)[1]!;
      // Positions count from the scene's label line. The first row has its bracket at 1 and its
      // text at 3, with the comment between them at 2.
      expect(parseScene(text.split('\n'), span).says.map((s) => [s.i, s.text, s.textAt])).toEqual([
        [1, '第一句', 3],
        [4, '第二句', 5],
      ]);
    });
    // Each case gives the change, the expected script and the lines the parser must then speak.
    // Editing the first row moves its text up to the bracket line and drops the old text line,
    // while the comment between them stays.
    it.each<[string, (e: SceneEdit) => void, string, string[]]>([
      ['an unchanged form keeps both lines', () => {}, text, ['第一句', '第二句']],
      ['an edited text replaces both lines', (e) => (e.newSays[0]!.text = '改过'), L('@character 小明 #ffffff', '@label a', '@[小明] 改过', '# 说的是下一行', '@[小明]：', '  第二句', '@wait 1', ''), ['改过', '第二句']],
      ['a removed row removes both lines', (e) => e.newSays.splice(1, 1), L('@character 小明 #ffffff', '@label a', '@[小明]', '# 说的是下一行', '第一句', '@wait 1', ''), ['第一句']],
      [
        'added dialogue follows the text line',
        (e) => e.newSays.push({ who: '小明', text: '新', style: 'plain' }),
        L('@character 小明 #ffffff', '@label a', '@[小明]', '# 说的是下一行', '第一句', '@[小明]：', '  第二句', '@[小明] 新', '@wait 1', ''),
        ['第一句', '第二句', '新'],
      ],
    ])('%s, and the script still reads', (_n, change, want, lines) => {
      const out = save(text, change, 1);
      expect(out).toBe(want);
      expect(parseDesktop(out).error).toBeNull();
      expect(said(out)).toEqual(lines);
    });
  });

  it('writes a text with line breaks as one dialogue line per line, never as directives', () => {
    const out = save(L('@label a', '@[小明] 原'), (e) => (e.newSays[0]!.text = '第一行\n@jump 别处\n\n> 选 -> x'));
    expect(out).toBe(L('@label a', '@[小明] 第一行', '@[小明] @jump 别处', '@[小明] > 选 -> x'));
    expect(parseDesktop(out).ok).toBe(true);
  });

  // The columns are the typed text, the written line and the text read back. A leading colon is
  // doubled and reads back as one. A "#" after a blank becomes the full-width "＃" and stays so,
  // but a colour such as #ff0000 is left alone.
  it.each([
    ['a leading colon', '：冒号开头', '@[小明] ：：冒号开头', '：冒号开头'],
    ['a blank and "#"', '我在 #3 号', '@[小明] 我在 ＃3 号', '我在 ＃3 号'],
    ['a colour', '看 #ff0000 色', '@[小明] 看 #ff0000 色', '看 #ff0000 色'],
  ])('writes %s so that it reads back as dialogue', (_n, text, line, said) => {
    const out = save(L('@label a', '@[小明] 原'), (e) => (e.newSays[0]!.text = text));
    expect(out.split('\n')[1]).toBe(line);
    const back = parseDesktop(out);
    expect(back.instructions[1]).toMatchObject({ op: 'say', char: '小明', text: said });
  });

  it('keeps an indented choice inside its block', () => {
    const text = L('@label a', '@if 好感 > 1:', '  @choice:', '    > 留 -> a', '@end');
    const out = save(text, (e) => e.newOptions.push({ text: '走', target: 'b' }));
    expect(out).toBe(L('@label a', '@if 好感 > 1:', '  @choice:', '    > 留 -> a', '    > 走 -> b', '@end'));
  });

  it('keeps CRLF, the byte-order mark and the final line break', () => {
    const text = '\ufeff@label a\r\n@bg 甲\r\n@ 旁白 嗨\r\n';
    expect(save(text, (e) => (e.newBg = '乙'))).toBe('\ufeff@label a\r\n@bg 乙\r\n@ 旁白 嗨\r\n');
    // The text has no final break, so the jump is joined on with CRLF and the result again ends
    // without one.
    expect(save('@label a\r\n@bg 甲', (e) => (e.newJump = 'z'))).toBe('@label a\r\n@bg 甲\r\n@jump z');
  });

  it('refuses a model read from another text', () => {
    const text = L('@label a', '@bg 甲', '@ 旁白 嗨');
    const span = parseScenes(text)[0]!;
    const model = parseScene(text.split('\n'), span);
    // Has the same lines in another order, so the line count still fits the span and only a
    // comparison of contents can reveal the mismatch.
    const other = L('@label a', '@ 旁白 嗨', '@bg 甲');
    expect(patchScene(other, span, model, unchangedEdit(model))).toEqual({ ok: false, message: STALE_MESSAGE });
  });
});

// ---- generated scripts ----

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays near 7.1e15 at most, below 2^53 at about 9.0e15, so it is exact before
    // ">>> 0" reduces it to 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

// The parser ends a directive word only at a space or a tab; CJK spaces go into texts.
const SPACES = [' ', '  ', '\t'];
/**
 * Builds one script by drawing from r. The number and order of the draws shape what follows, so
 * adding a draw anywhere changes the later scripts of a run as well.
 */
function script(r: () => number): string {
  const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]!;
  const sp = (): string => pick(SPACES);
  const names = ['start', '甲', 'b2', '第二幕'];
  const lines: string[] = ['@character 小明 #aa3344', '# 开头的说明'];
  const body = (labels: string[]): string[] => {
    const out: string[] = [];
    const n = 1 + Math.floor(r() * 7);
    for (let k = 0; k < n; k++) {
      const kind = Math.floor(r() * 14);
      if (kind === 0) out.push('@bg' + sp() + pick(['教室', 'room']) + pick(['', ' fadein=1', sp() + 'fadein=0.5']));
      else if (kind === 1) out.push('@music' + sp() + 'm' + Math.floor(r() * 3));
      else if (kind === 2) out.push('@show' + sp() + '小明' + pick(['', ' 笑']) + pick(['', ' pos=右', ' x=5 y=-3', ' scale=.5', ' pos=left', ' z=2', ' anim=fade']));
      else if (kind === 3) out.push(pick(['@[小明]', '@[[小明]]', '@ 小明']) + sp() + pick(['你好', '：嗯', '好 # 注释', '你\u3000好 ', '']) );
      else if (kind === 4) out.push(pick(['', '   ', '# 注释', '  # 缩进注释']));
      else if (kind === 5) out.push('@wait 1');
      else if (kind === 6) out.push('@set 好感 = ' + Math.floor(r() * 9));
      else if (kind === 7) out.push('@if 好感 > 2:', '  @ 旁白 条件内', ...(r() < 0.5 ? ['  @choice:', '    > 左 -> ' + pick(labels)] : []));
      else if (kind === 8) out.push('@choice:', '> 一 -> ' + pick(labels), '> 二: 好感 > 1 -> ' + pick(labels));
      else if (kind === 9) out.push('@jump' + sp() + pick(labels));
      else if (kind === 10) out.push('@video' + sp() + 'op');
      else if (kind === 11) out.push('@fg f1');
      else if (kind === 12) out.push('@ 旁白 narration');
      else out.push('@end');
    }
    return out;
  };
  // Takes the first one to four names, so "start" is always a label. Generated jumps and options
  // pick from these names and therefore have a target; the edits further down rely on "start" too.
  const used = names.slice(0, 1 + Math.floor(r() * names.length));
  // Half of the scripts get directives ahead of the first label, which puts more than the two
  // fixed lines in the head scene.
  if (r() < 0.5) lines.push(...body(used));
  for (const name of used) lines.push('@label ' + name, ...body(used));
  const eol = r() < 0.3 ? '\r\n' : '\n';
  return lines.join(eol) + (r() < 0.5 ? eol : '');
}

describe('patchScene over generated scripts', () => {
  it('an unchanged form leaves every generated script byte-identical', () => {
    const r = rng(7);
    for (let n = 0; n < 400; n++) {
      const text = script(r);
      // Saves each scene in turn, head scenes included, always from the original text.
      parseScenes(text).forEach((_s, k) => expect(save(text, () => {}, k)).toBe(text));
    }
  });

  it('a changed form touches only its scene, reads back as edited, and keeps the script valid', () => {
    const r = rng(11);
    let failing = 0;
    for (let n = 0; n < 400; n++) {
      const text = script(r);
      const scenes = parseScenes(text);
      const k = Math.floor(r() * scenes.length);
      const span = scenes[k]!;
      // Whether the script was valid before the edit decides if the validity check below applies.
      const before = parseDesktop(text.replace(/\r/g, ''));
      // Assigned inside the callback, since save creates the edit itself and returns only the
      // text.
      let edit!: SceneEdit;
      const out = save(
        text,
        (e, m) => {
          e.newBg = r() < 0.5 ? '新背景' : e.newBg;
          e.newMusic = r() < 0.3 ? 'bgm9' : e.newMusic;
          e.newVideo = r() < 0.3 ? '' : e.newVideo;
          if (e.newChars.length > 0 && r() < 0.5) e.newChars[0]!.pos = '中';
          if (r() < 0.4) e.newChars.push({ name: '小明', expr: '哭', rawParams: [], pos: null, x: 3, y: 4, scale: 1.5, z: null });
          if (e.newSays.length > 0 && r() < 0.5) e.newSays[0]!.text = '改过的台词';
          if (r() < 0.4) e.newSays.push({ who: '小明', text: '新台词', style: 'bracket' });
          if (r() < 0.3) e.newOptions.push({ text: '新选项', target: 'start' });
          // Runs after the option above may have been added, so it can clear that one along with
          // the old ones.
          if (r() < 0.2) e.newOptions = [];
          e.newJump = r() < 0.3 ? 'start' : e.newJump;
          void m;
          edit = e;
        },
        k,
      );
      // Splitting at "\n" alone keeps carriage returns, so the comparisons below also notice a
      // changed line ending outside the scene.
      const a = text.replace(/^\ufeff/, '').split('\n');
      const b = out.replace(/^\ufeff/, '').split('\n');
      // The scene is looked up again because added or removed lines move its end. Its index stays
      // k, as the edit adds and removes no label.
      const after = parseScenes(out)[k]!;
      expect(b.slice(0, span.start)).toEqual(a.slice(0, span.start));
      expect(b.slice(after.end)).toEqual(a.slice(span.end));
      const m2 = parseScene(b, after);
      // An empty name asks for no background change, so there is no new name to look for.
      if (edit.newBg !== '') expect(m2.bg?.name).toBe(edit.newBg);
      if (edit.newVideo !== '') expect(m2.video?.name).toBe(edit.newVideo);
      // Demands that each edited cast row be present by name and expression, but not their order
      // or the absence of others.
      expect(m2.chars.map((c) => [c.name, c.expr])).toEqual(
        expect.arrayContaining(edit.newChars.map((c) => [c.name, c.expr])),
      );
      expect(m2.says.length).toBeGreaterThanOrEqual(edit.newSays.length);
      if (edit.newOptions.length > 0) expect(m2.options.map((o) => o.text)).toEqual(edit.newOptions.map((o) => o.text));
      // A scene without a jump counts as an empty target, the value the form uses for none.
      expect(m2.jump?.target ?? '').toBe(edit.newJump);
      // An edit is not expected to repair a script that was invalid before; such scripts are only
      // counted.
      if (before.ok) expect(parseDesktop(out.replace(/\r/g, '')).error).toBeNull();
      else failing++;
    }
    // Most generated scripts must be valid, or the last check above proves little.
    expect(failing).toBeLessThan(200);
  });
});
