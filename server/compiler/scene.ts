// Read-only views of a compiled file: the scene in force at a line, and the timeline nodes.
import type { Instruction } from '../../engine/instruction';
import { walkRecords } from './compile';

export interface SceneState {
  bg: string;
  sprites: { char: string; expr: string }[];
  music: string;
}

/**
 * The background, characters and music in force at `line` of `file`: every record read before
 * the first record of that file at or after the line, in reading order (both branches of an
 * `if`, as the author reads the script), included files in their place.
 */
export function sceneAt(list: readonly Instruction[], file: string, line: number): SceneState {
  const s: SceneState = { bg: '', sprites: [], music: '' };
  for (const rec of walkRecords(list)) {
    if (rec.file === file && typeof rec.line === 'number' && rec.line >= line) break;
    switch (rec.op) {
      case 'bg':
        s.bg = rec.image;
        break;
      case 'show': {
        const i = s.sprites.findIndex((p) => p.char === rec.char);
        const entry = { char: rec.char, expr: rec.expr };
        if (i < 0) s.sprites.push(entry);
        else s.sprites[i] = entry;
        break;
      }
      case 'hide':
        s.sprites = rec.char ? s.sprites.filter((p) => p.char !== rec.char) : [];
        break;
      case 'music':
        s.music = rec.track;
        break;
    }
  }
  return s;
}

export type Lane = 'bg' | 'sprite' | 'audio' | 'choice';

export interface TimelineNode {
  lane: Lane;
  kind: string;
  /** The asset name (a sprite's picture is CHARACTER_EXPRESSION); empty when none. */
  name: string;
  label: string;
  line: number;
}

/** The nodes of one file's own records, in reading order. */
export function timelineNodes(list: readonly Instruction[], file: string): TimelineNode[] {
  const out: TimelineNode[] = [];
  for (const rec of walkRecords(list)) {
    if (rec.file !== file || typeof rec.line !== 'number') continue;
    const line = rec.line;
    const node = (lane: Lane, kind: string, name: string, label: string) => out.push({ lane, kind, name, label, line });
    switch (rec.op) {
      case 'bg':
        node('bg', 'bg', rec.image, rec.image);
        break;
      case 'cg':
        node('bg', 'cg', rec.name, 'CG ' + rec.name);
        break;
      case 'video':
        node('bg', 'video', rec.name, rec.name);
        break;
      case 'show':
        node('sprite', 'show', rec.char + '_' + rec.expr, rec.char + ' ' + rec.expr);
        break;
      case 'hide':
        node('sprite', 'hide', '', rec.char ? '隐藏 ' + rec.char : '隐藏全部');
        break;
      case 'music':
        node('audio', 'music', rec.track, rec.track);
        break;
      case 'sfx':
        node('audio', 'sfx', rec.sound, rec.sound);
        break;
      case 'voice':
        node('audio', 'voice', rec.sound, rec.sound);
        break;
      case 'choice':
        node('choice', 'choice', '', rec.options.map((o) => o.text).join(' / '));
        break;
    }
  }
  return out;
}
