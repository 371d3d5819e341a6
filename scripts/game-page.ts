// The app package's game page: the single-page game around a small built-in story, with the
// three game page scripts inlined, so the package always carries a playable page.
import { buildPack, renderSingle } from '../engine/pack/pack';
import type { Pack } from '../engine/pack/types';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { bundleClassic, GAME_SCRIPTS, ROOT, unsafeForInlineScript } from './build';

export const BUILTIN_TITLE = '纸船与灯塔';

export const BUILTIN_SCRIPT = `# 内置小故事：没有别的作品时，游戏页也能玩
@character 阿澄 #8fd3ff
@character 守塔人 #ffd28a
@bg bg_海边黄昏
@chapter 序章 纸船
@ 海风把最后一点晚霞吹散了。
@ 阿澄 今天的纸船，又被浪推回来了。
@ 守塔人 它不是被推回来，是想先回头看看你。
@choice:
  > 再放一次 -> 再放
  > 把它留下 -> 留下
@label 再放
@set 勇气 += 1
@bg bg_灯塔夜色 fadein=1
@ 阿澄 这一次，我把灯塔也画在了船帆上。
@ 守塔人 那它就认得回来的路了。
@jump 结尾
@label 留下
@ 阿澄 那就等明天，风小一点的时候。
@ 守塔人 好。灯我替你留着。
@label 结尾
@if 勇气 >= 1:
  @ 远处的海面上，一点小小的白帆亮了一下，又亮了一下。
@else:
  @ 窗台上的纸船被灯光照得暖暖的，像一只睡着的小鸟。
@ 旁白 （完）
@end
`;

/** A backdrop drawn as a vertical gradient with a horizon glow; small enough to inline. */
function backdrop(top: string, bottom: string, glow: string): string {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="720" viewBox="0 0 1280 720">' +
    `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/>` +
    `<stop offset="1" stop-color="${bottom}"/></linearGradient>` +
    `<radialGradient id="g" cx="0.5" cy="0.62" r="0.5"><stop offset="0" stop-color="${glow}" stop-opacity="0.55"/>` +
    `<stop offset="1" stop-color="${glow}" stop-opacity="0"/></radialGradient></defs>` +
    '<rect width="1280" height="720" fill="url(#s)"/><rect width="1280" height="720" fill="url(#g)"/>' +
    `<rect y="446" width="1280" height="274" fill="${bottom}" opacity="0.6"/></svg>`;
  return 'data:image/svg+xml;base64,' + Buffer.from(svg, 'utf8').toString('base64');
}

export function builtinPack(): Pack {
  const r = buildPack({
    title: BUILTIN_TITLE,
    scriptText: BUILTIN_SCRIPT,
    assets: {
      bg_海边黄昏: backdrop('#2b3a67', '#f2a65a', '#ffd28a'),
      bg_灯塔夜色: backdrop('#0b1026', '#1d2b53', '#8fd3ff'),
    },
    orientation: 'any',
  });
  if (!r.ok) throw new Error(`内置故事第 ${r.error.line} 行：${r.error.message}`);
  return r.pack;
}

/** The page around the built-in pack; refuses a script that cannot be inlined unchanged. */
export function assembleGamePage(scripts: ReadonlyArray<{ file: string; code: string }>): string {
  for (const s of scripts) {
    const bad = unsafeForInlineScript(s.code);
    if (bad) throw new Error(`${s.file}: 代码里有 "${bad}"，不能内联进游戏页`);
  }
  return renderSingle(builtinPack(), scripts.map((s) => s.code));
}

/** Called by the build for dist/app/game.html. */
export async function gamePage(): Promise<string> {
  const scripts = await Promise.all(
    // The same texts as the script files beside the page; a module not written yet is empty.
    GAME_SCRIPTS.map(async (s) => ({
      file: s.file,
      code: existsSync(join(ROOT, s.entry)) ? await bundleClassic(s.entry) : '',
    })),
  );
  return assembleGamePage(scripts);
}
