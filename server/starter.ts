// The tutorial project: created on first start as "教程示例", and the content of every
// new game, so the editor has a script with a background, a portrait and a choice at once.
import { existsSync } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { temporaryPath, writeFileAtomic } from './atomic';
import { circle, encodePng, fillRect, gradientRect, newRaster, roundRect, type Raster, type Rgb } from './png';
import { ASSET_FOLDERS, EDITOR_CONFIG, MAIN_SCRIPT } from './project';

/**
 * Holds the content of a sample game as constants and drawing functions, and writes it out as a
 * project folder. createStarterProject goes through createProjectFolder, which lets createProject
 * fill a temporary folder and then renames it to the wanted name. The pictures are painted shape
 * by shape into rasters and encoded as PNG on each call. Script, characters and pictures refer to
 * one another by name, so a rename in one must be carried to the others.
 */
export const STARTER_FOLDER = '教程示例';

/**
 * The lists exist at run time and the types below are derived from them, so a new value is added
 * in one place.
 */
export const GAME_THEMES = ['black', 'purple', 'white'] as const;
export const TEXT_ALIGNS = ['left', 'center', 'right'] as const;
export type GameTheme = (typeof GAME_THEMES)[number];
export type TextAlign = (typeof TEXT_ALIGNS)[number];

export const TUTORIAL_SCRIPT = `# 教程示例：一个很短的故事，演示角色、背景、立绘、对白、选项和跳转
# 每条指令以 @ 开头；改一句台词，右边的预览会跟着变，按 Ctrl+S 保存

@character 小满 #ffb86b
@character 阿岚 #7cc4ff

@label start
@bg bg_classroom
@ 放学后的教室里，只剩下两个人。
@show 小满 默认
@ 小满 阿岚，你看窗外——晚霞把整片天都染红了。
@[阿岚] 真的呢。要不要上天台去看看？

@choice:
> 去天台看晚霞 -> 天台
> 留在教室写作业 -> 教室

@label 天台
@bg bg_rooftop fadein=1
@ 风从栏杆间吹过，云低得好像伸手就能碰到。
@ 小满 来对了！下次还一起来吧。
@jump 结尾

@label 教室
@ 阿岚 那就明天再去吧，今天先把作业写完。
@ 小满 好～说定了哦。

@label 结尾
@hide 小满
@ 旁白 （教程到这里结束。试着改一句台词，或者给上面的选项再加一行。）
@end
`;

/**
 * An avatar value is a file name in images/ without ".png". 阿岚 has none and is never shown by the
 * script, only speaks.
 */
const CHARACTERS = {
  schema: 1,
  characters: [
    { id: '小满', name: '小满', color: '#ffb86b', kind: 'default', avatars: { 默认: '小满_默认' }, layers: {}, voice: '', notes: '教程里的主角' },
    { id: '阿岚', name: '阿岚', color: '#7cc4ff', kind: 'default', avatars: {}, layers: {}, voice: '', notes: '' },
  ],
};

type Theme = Record<'primary' | 'primary_soft' | 'accent' | 'surface' | 'surface_alt' | 'text' | 'text_dim' | 'border' | 'danger' | 'success', [number, number, number]>;

/**
 * Keyed by GameTheme, so a theme added to the list does not compile until its colours are given
 * here.
 */
const THEMES: Record<GameTheme, Theme> = {
  black: {
    primary: [236, 238, 245], primary_soft: [120, 126, 140], accent: [255, 196, 87], surface: [16, 18, 26], surface_alt: [30, 33, 45],
    text: [240, 242, 248], text_dim: [160, 166, 180], border: [60, 64, 80], danger: [235, 87, 87], success: [88, 200, 140],
  },
  purple: {
    primary: [232, 190, 90], primary_soft: [150, 120, 70], accent: [255, 214, 120], surface: [38, 24, 64], surface_alt: [56, 36, 92],
    text: [246, 240, 255], text_dim: [190, 176, 214], border: [98, 72, 140], danger: [235, 87, 87], success: [88, 200, 140],
  },
  white: {
    primary: [40, 44, 60], primary_soft: [120, 126, 146], accent: [64, 120, 230], surface: [246, 246, 250], surface_alt: [228, 230, 238],
    text: [28, 30, 40], text_dim: [96, 100, 116], border: [200, 204, 216], danger: [210, 60, 60], success: [40, 160, 100],
  },
};

/** The project configuration of a new game: its title, theme colours and text alignment. */
export function projectConfig(title: string, theme: GameTheme, align: TextAlign): Record<string, unknown> {
  // `theme` is the shared table entry, not a copy: a caller that changed it would alter later
  // projects as well.
  return { title, theme_name: theme, theme: THEMES[theme], dialogue: { default: { text_align: align } } };
}

// ---- pictures ----

function classroom(): Raster {
  const r = newRaster(960, 540);
  gradientRect(r, 0, 0, 960, 430, [250, 214, 170], [232, 178, 140]);
  gradientRect(r, 0, 430, 960, 110, [150, 96, 70], [110, 70, 52]);
  // Windows start at x = 60, 230 and 400; the last frame ends at 392 + 156 = 548, clear of the
  // board at 620.
  for (let i = 0; i < 3; i++) {
    const x = 60 + i * 170;
    // The frame is painted first and reaches 8 pixels beyond the pane on each side: 140 + 16 = 156
    // wide, 220 + 16 = 236 high.
    roundRect(r, x - 8, 62, 156, 236, 6, [120, 84, 70]);
    gradientRect(r, x, 70, 140, 220, [255, 150, 110], [255, 212, 150]);
    if (i === 1) circle(r, x + 104, 236, 26, [255, 236, 190], 0.9);
    fillRect(r, x + 66, 70, 8, 220, [120, 84, 70]);
    fillRect(r, x, 176, 140, 8, [120, 84, 70]);
  }
  roundRect(r, 620, 90, 300, 170, 10, [52, 92, 72]);
  fillRect(r, 620, 258, 300, 10, [120, 84, 70]);
  // Desks start at x = 70, 300, 530 and 760. Both legs sit 16 pixels in from the edges of the 170
  // wide top.
  for (let i = 0; i < 4; i++) {
    roundRect(r, 70 + i * 230, 380, 170, 28, 4, [196, 140, 96]);
    fillRect(r, 86 + i * 230, 408, 10, 70, [90, 60, 46]);
    fillRect(r, 214 + i * 230, 408, 10, 70, [90, 60, 46]);
  }
  return r;
}

function rooftop(): Raster {
  const r = newRaster(960, 540);
  gradientRect(r, 0, 0, 960, 240, [88, 96, 176], [244, 150, 130]);
  // Starts with the colour the upper gradient ends on, so no seam shows at y = 240.
  gradientRect(r, 0, 240, 960, 160, [244, 150, 130], [255, 210, 156]);
  circle(r, 690, 330, 60, [255, 240, 200], 0.95);
  // Offsets and radii grow together with `s`: at 1.2 the second circle of the cloud at 120, 120
  // has its centre at 165.6, 103.2 and radius 48.
  const cloud = (x: number, y: number, s: number) => {
    for (const [dx, dy, rr] of [[0, 0, 34], [38, -14, 40], [80, 0, 32], [40, 12, 30]] as const) circle(r, x + dx * s, y + dy * s, rr * s, [255, 236, 236], 0.7);
  };
  cloud(120, 120, 1.2);
  cloud(520, 80, 0.9);
  cloud(780, 170, 1);
  gradientRect(r, 0, 400, 960, 140, [150, 150, 164], [112, 112, 128]);
  const rail: Rgb = [58, 62, 84];
  fillRect(r, 0, 330, 960, 8, rail);
  fillRect(r, 0, 392, 960, 8, rail);
  // Posts run from x = 10 to 930 and from y = 330 to 400, joining the top rail to the lower one.
  // Being painted late, they cover the sun.
  for (let x = 10; x < 960; x += 40) fillRect(r, x, 330, 5, 70, rail);
  return r;
}

function portrait(): Raster {
  const r = newRaster(360, 640);
  const hair: Rgb = [84, 52, 44];
  roundRect(r, 70, 330, 220, 330, 90, [58, 70, 122]);
  roundRect(r, 150, 320, 60, 60, 20, [250, 248, 244]);
  roundRect(r, 160, 286, 40, 50, 12, [255, 222, 198]);
  // The hair goes down before the face, whose smaller circle (96 against 116) leaves a rim of it
  // visible; the fringe must come after the face.
  circle(r, 180, 196, 116, hair);
  roundRect(r, 70, 190, 40, 190, 20, hair);
  roundRect(r, 250, 190, 40, 190, 20, hair);
  circle(r, 180, 214, 96, [255, 226, 204]);
  roundRect(r, 86, 112, 188, 64, 30, hair);
  circle(r, 144, 222, 11, [60, 40, 40]);
  circle(r, 216, 222, 11, [60, 40, 40]);
  // Both highlights are shifted the same way, 4 right and 4 up, instead of being mirrored, so the
  // light seems to come from one side.
  circle(r, 148, 218, 4, [255, 255, 255]);
  circle(r, 220, 218, 4, [255, 255, 255]);
  circle(r, 124, 254, 14, [255, 160, 160], 0.45);
  circle(r, 236, 254, 14, [255, 160, 160], 0.45);
  roundRect(r, 166, 268, 28, 8, 4, [200, 90, 90]);
  return r;
}

/** The pictures of the tutorial, by file name inside images/. */
export function tutorialPictures(): Record<string, Uint8Array> {
  return {
    'bg_classroom.png': encodePng(classroom()),
    'bg_rooftop.png': encodePng(rooftop()),
    '小满_默认.png': encodePng(portrait()),
  };
}

/**
 * Fills `dir` (which may already exist) with a complete project: the tutorial script, its
 * pictures and characters, the configuration files and the empty asset folders.
 */
export async function createProject(dir: string, opts: { title: string; theme?: GameTheme; align?: TextAlign }): Promise<void> {
  // `recursive` creates `dir` itself when needed and accepts folders that are already there.
  for (const sub of ASSET_FOLDERS) await mkdir(join(dir, sub), { recursive: true });
  for (const [file, bytes] of Object.entries(tutorialPictures())) await writeFileAtomic(join(dir, 'images', file), bytes);
  const json = (v: unknown) => JSON.stringify(v, null, 2) + '\n';
  await writeFileAtomic(join(dir, 'config.json'), json(projectConfig(opts.title, opts.theme ?? 'black', opts.align ?? 'left')));
  await writeFileAtomic(join(dir, 'settings.json'), json({}));
  await writeFileAtomic(join(dir, 'characters.json'), json(CHARACTERS));
  await writeFileAtomic(join(dir, EDITOR_CONFIG), json({ data_root: '', auto_insert: true }));
  // The script last: a folder with script.qen is a finished project.
  await writeFileAtomic(join(dir, MAIN_SCRIPT), TUTORIAL_SCRIPT);
}

/**
 * Creates a complete project at `dir`, which must not exist yet: built in a hidden temporary
 * folder beside it and renamed into place, so a crash never leaves a half-made game that then
 * blocks its name. Resolves false when the name is taken.
 */
export async function createProjectFolder(dir: string, opts: { title: string; theme?: GameTheme; align?: TextAlign }): Promise<boolean> {
  const tmp = temporaryPath(dir);
  // Outside the try, so a failure here does not trigger the cleanup of a folder this call did not
  // create.
  await mkdir(tmp);
  try {
    await createProject(tmp, opts);
    try {
      await rename(tmp, dir);
    } catch (e) {
      // Looking after the failed rename, not before it, leaves no gap in which another call could
      // take the name unnoticed. Any other cause is thrown on.
      if (existsSync(dir)) return false;
      throw e;
    }
    return true;
  } finally {
    // After a successful rename nothing is left at `tmp` and `force` ignores that. A failed
    // cleanup is swallowed so that it cannot replace the result or the original error.
    await rm(tmp, { recursive: true, force: true }).catch(() => undefined);
  }
}

/**
 * The boolean is dropped: a name already taken counts as done, while other errors still reach the
 * caller.
 */
export async function createStarterProject(dir: string): Promise<void> {
  await createProjectFolder(dir, { title: STARTER_FOLDER });
}
