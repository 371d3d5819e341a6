// A picture of an interface design: a short sample scene played by the player with the
// design as the game's configuration, then put into the asked moment (a line of dialogue, an
// open choice, the in-game menu, the settings page or the title), at the design's canvas size.
import type { Pack } from '../../engine/pack/types';
import { packCharacters } from '../../engine/pack/build';
import { parseDesktop } from '../../engine/parser/desktop';
import { openPanel } from '../../web/tavlo-player/ui/menu';
import type { Player } from '../../web/tavlo-player/player';
import { applyEvent } from '../../web/tavlo-player/story';
import { assetFiles } from '../project';
import { drawPreview, type PreviewPicture } from './draw';
import { assetAddress, pictureNames } from './pack';

export const DESIGN_SCENES = ['dialog', 'choices', 'quickbar', 'menu', 'settings', 'title'] as const;
const MAX_SIDE = 2560;
const FRAMES = 20;

const SAMPLE_OPTIONS = ['去天台看晚霞', '留在教室写作业', '先回家吧'];

/** The sample scene: the project's first background picture (one named bg… first), a speaker, a line. */
export function sampleScript(images: readonly string[]): string {
  const bg = images.find((n) => n.toLowerCase().startsWith('bg')) ?? images[0];
  return ['@character 小满 #ffb86b', '@label start', bg ? '@bg ' + bg : '', '@ 小满 对话框、名字框和正文都按当前的设计来画，改一个数值就能看到变化。'].join('\n');
}

/** Window size for a canvas size: its proportions, no side above the limit. */
export function previewWindow(config: Record<string, unknown>): { width: number; height: number } {
  const size = (config.canvas as { size?: unknown } | undefined)?.size;
  let [w, h] = Array.isArray(size) && size.length >= 2 && size.every((x) => Number.isInteger(x) && x > 0) ? (size as number[]) : [1280, 720];
  const k = Math.min(1, MAX_SIDE / Math.max(w!, h!));
  return { width: Math.max(16, Math.round(w! * k)), height: Math.max(16, Math.round(h! * k)) };
}

function stageFor(scene: string): (P: Player) => void {
  const inScene = sceneStage(scene);
  return (P) => {
    // The designed panel, not the veil a player may pick instead of it.
    P.PREF.dlg = 0;
    inScene(P);
  };
}

function sceneStage(scene: string): (P: Player) => void {
  switch (scene) {
    case 'choices':
      return (P) => applyEvent(P, { type: 'choice', options: SAMPLE_OPTIONS.map((text, i) => ({ text, target: 'o' + i })) } as never);
    case 'menu':
      return (P) => openPanel(P, 'menu');
    case 'settings':
      return (P) => openPanel(P, 'settings');
    case 'title':
      return (P) => {
        P.state.scene = 'title';
      };
    default:
      return () => {};
  }
}

export async function drawDesign(o: { dataRoot: string; config: Record<string, unknown>; scene: string }): Promise<PreviewPicture | null> {
  const images = new Map(assetFiles(o.dataRoot, 'images').map((a) => [a.name, a.path]));
  const parsed = parseDesktop(sampleScript([...images.keys()]));
  if (!parsed.ok) throw new Error(parsed.error?.message ?? 'sample scene');
  const ins = parsed.instructions;
  for (const r of ins) (r as { file?: string }).file = 'design.qen';
  const assets: Record<string, string> = Object.create(null);
  const files = new Map<string, string>();
  for (const name of pictureNames(ins, o.config)) {
    const abs = images.get(name);
    if (!abs) continue;
    assets[name] = assetAddress('images', name);
    files.set(assets[name]!, abs);
  }
  const pack: Pack = {
    version: 1,
    title: String(o.config.title ?? '预览'),
    script: 'design.qen',
    characters: packCharacters(ins),
    config: o.config,
    assets,
    audio: {},
    videos: {},
    movies: {},
    ins,
    orientation: 'any',
    cover: '',
    unsupported: [],
  };
  return drawPreview({ pack, files, file: 'design.qen', portrait: false, frames: FRAMES, window: previewWindow(o.config), stage: stageFor(o.scene) });
}
