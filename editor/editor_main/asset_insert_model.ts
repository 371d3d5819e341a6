// The directive lines offered for an asset, and where one goes into the text. Pure.

export interface DirectiveOption {
  label: string;
  text: string;
}

export interface SkipOption {
  label: string;
  skip: true;
}

export type MenuOption = DirectiveOption | SkipOption;

export const SKIP_OPTION: SkipOption = { label: '跳过（不生成指令）', skip: true };

/** The lines the editor offers for an asset of a category, in menu order; none for fonts. */
export function directiveOptions(category: string, name: string): DirectiveOption[] {
  const n = String(name ?? '');
  const o = (text: string, label = text): DirectiveOption => ({ label, text });
  switch (category) {
    case 'characters': {
      const words = n.trim().split(/\s+/).filter((w) => w !== '');
      const id = words[0] ?? '角色ID';
      const expr = words.slice(1).join(' ') || '默认';
      return [
        o(`@show ${id} ${expr}`, `@show ${id} ${expr}（登场立绘）`),
        o(`@character ${id} #ffffff`, `@character ${id} #ffffff（注册角色）`),
        o(`@ ${id} `, `@ ${id} （写一句台词）`),
      ];
    }
    case 'images': {
      const us = n.indexOf('_');
      const show =
        us > 0
          ? o(`@show ${n.slice(0, us)} ${n.slice(us + 1)}`, `@show ${n.slice(0, us)} ${n.slice(us + 1)}（作立绘）`)
          : o('@show 角色ID 表情', '@show 角色ID 表情（作立绘，需补参数）');
      return [o(`@bg ${n}`, `@bg ${n}（作背景）`), o(`@cg ${n}`, `@cg ${n}（作 CG / 回忆画面）`), show];
    }
    case 'anims': {
      const parts = n.split('_');
      if (parts.length >= 3) {
        const anim = parts[parts.length - 1]!;
        const expr = parts[parts.length - 2]!;
        const who = parts.slice(0, -2).join('_');
        return [o(`@show ${who} ${expr} anim=${anim}`)];
      }
      return [o(`@show 角色ID 表情 anim=${n}`)];
    }
    case 'videos':
      return [
        o(`@video ${n} file`, `@video ${n} file（真视频，循环播）`),
        o(`@video ${n} file loop=0`, `@video ${n} file loop=0（播完停在最后一帧）`),
        o(`@video ${n}`, `@video ${n}（帧序列，需 images/videos/${n}_001.png 起连号）`),
      ];
    case 'audio':
      return [
        o(`@music ${n}`, `@music ${n}（背景音乐）`),
        o(`@sfx ${n}`, `@sfx ${n}（音效）`),
        o(`@voice ${n}`, `@voice ${n}（配音，须紧跟台词）`),
      ];
    default:
      return [];
  }
}

/**
 * A directive line put in at the caret: on its own line, the text before the caret kept on
 * the line above and a selection left behind it. Gives the new text and the caret.
 */
export function insertLine(text: string, caret: number, line: string): { text: string; caret: number } {
  const p = Math.max(0, Math.min(caret, text.length));
  const lineStart = text.lastIndexOf('\n', p - 1) + 1;
  const blank = text.slice(lineStart, p).trim() === '';
  const payload = (blank ? '' : '\n') + line + '\n';
  return { text: text.slice(0, p) + payload + text.slice(p), caret: p + payload.length };
}

/** The menu's left edge: inside the window, 8 px from its left. */
export function menuLeft(x: number, windowWidth: number): number {
  return Math.max(8, Math.min(x, windowWidth - 260));
}
