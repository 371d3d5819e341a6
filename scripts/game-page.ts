// The app package's game page: the single-page game around the sample story, its pictures and
// sounds generated here, with the three game page scripts inlined, so the package always carries
// a playable page.
import { buildPack, renderSingle } from '../engine/pack/pack';
import type { Pack } from '../engine/pack/types';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { bundleClassic, GAME_SCRIPTS, ROOT, unsafeForInlineScript } from './build';
import { sampleIcon, samplePictures } from './sample/art';
import { sampleSounds } from './sample/sound';
import { SAMPLE_SCRIPT, SAMPLE_TITLE } from './sample/story';

interface SampleMedia {
  assets: Record<string, string>;
  audio: Record<string, string>;
  icon: string;
}

let media: SampleMedia | null = null;

/** The sample's pictures, sounds and icon, drawn once per process: the build and tests share them. */
export function sampleMedia(): SampleMedia {
  if (!media) {
    const audio: Record<string, string> = {};
    for (const [name, wav] of Object.entries(sampleSounds())) audio[name] = 'data:audio/wav;base64,' + wav.toString('base64');
    media = { assets: samplePictures(), audio, icon: 'data:image/png;base64,' + sampleIcon().toString('base64') };
  }
  return media;
}

export function builtinPack(): Pack {
  const { assets, audio } = sampleMedia();
  const r = buildPack({
    title: SAMPLE_TITLE,
    scriptText: SAMPLE_SCRIPT,
    assets,
    audio,
    config: {
      window_title: SAMPLE_TITLE,
      theme: { primary: [79, 140, 255], primary_soft: [40, 58, 96], surface: [16, 20, 30], surface_alt: [28, 34, 48] },
      // The player always offers six slots; the count is there for tools that read it.
      ui: { slots: { count: 10 } },
      focal: {},
      dialogue: {},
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
  return renderSingle(builtinPack(), scripts.map((s) => s.code), { icon: sampleMedia().icon });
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
