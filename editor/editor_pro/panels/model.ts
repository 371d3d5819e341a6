// What the outline, the timeline and the scene panel draw, worked out from the editor
// service's replies and the asset lists. Pure: the page only turns these rows into elements.
import type { AssetLists } from '../../editor_main/api';

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const rec = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {});
/** A 1-based line from a reply, 0 when it has none. */
const lineNo = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) : 0;
};
/** Plain text order by UTF-16 code units, the same on every machine and locale. */
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

// ---- outline ----

export type OutlineRow =
  | { kind: 'file'; text: string; path: string }
  | { kind: 'label'; text: string; title: string; file: string; line: number }
  | { kind: 'jump'; text: string; to: string; title: string; file: string; line: number }
  | { kind: 'err'; text: string };

interface Spot {
  name: string;
  file: string;
  line: number;
}

const spots = (v: unknown, key: string): Spot[] =>
  list(v).map((x) => {
    const r = rec(x);
    return { name: str(r[key]), file: str(r.file), line: lineNo(r.line) };
  });

/** The rows of the outline: labels file by file, then every jump, then the count of files that did not parse. */
export function outlineRows(reply: Record<string, unknown>): OutlineRow[] {
  const labels = spots(reply.labels, 'name');
  const jumps = spots(reply.jumps, 'target');
  // A Map, so label names such as "constructor" are ordinary names.
  const fileOf = new Map<string, string>();
  for (const l of labels) fileOf.set(l.name, l.file);
  const rows: OutlineRow[] = [];
  const byFile = new Map<string, Spot[]>();
  for (const l of labels) {
    const at = byFile.get(l.file);
    if (at) at.push(l);
    else byFile.set(l.file, [l]);
  }
  for (const file of [...byFile.keys()].sort(byCodeUnits)) {
    rows.push({ kind: 'file', text: '📄 ' + file, path: file });
    // Array sort is stable: equal lines keep the reply's order.
    for (const l of byFile.get(file)!.slice().sort((a, b) => a.line - b.line)) {
      rows.push({ kind: 'label', text: '⚑ ' + l.name + ' · ' + l.line + '行', title: l.file + ' 第 ' + l.line + ' 行', file: l.file, line: l.line });
    }
  }
  const ordered = jumps.slice().sort((a, b) => byCodeUnits(a.file, b.file) || a.line - b.line);
  for (const j of ordered) {
    const home = fileOf.get(j.name);
    const to = home === undefined ? '（未定义）' : home === j.file ? '本文件' : home;
    rows.push({ kind: 'jump', text: '→ ' + j.name + ' ', to, title: j.file + ' 第 ' + j.line + ' 行', file: j.file, line: j.line });
  }
  const errors = list(reply.errors).length;
  if (errors) rows.push({ kind: 'err', text: '⚠ ' + errors + ' 个文件解析失败' });
  return rows;
}

// ---- asset faces ----

export type Face = { kind: 'img'; src: string; alt: string } | { kind: 'box'; text: string };

export type AssetURL = (category: string, name: string) => string;

/** Exactly present in that category's list; a missing category is an empty list. */
export function present(assets: AssetLists, category: string, name: string): boolean {
  const names = assets[category];
  return Array.isArray(names) && names.includes(name);
}

// ---- timeline ----

export const TL_LANES: readonly [lane: string, name: string][] = [
  ['bg', '背景'],
  ['sprite', '立绘'],
  ['audio', '音频'],
  ['choice', '选项'],
];

export interface TimelineNode {
  lane: string;
  kind: string;
  name: string;
  label: string;
  line: number;
}

export interface NodeView {
  face: Face;
  /** The name line under the face. */
  text: string;
  missing: boolean;
  title: string;
  line: number;
}

export interface LaneView {
  lane: string;
  name: string;
  nodes: NodeView[];
}

export function timelineNodes(v: unknown): TimelineNode[] {
  return list(v).map((x) => {
    const r = rec(x);
    return { lane: str(r.lane), kind: str(r.kind), name: str(r.name), label: str(r.label), line: lineNo(r.line) };
  });
}

export function nodeView(n: TimelineNode, assets: AssetLists, url: AssetURL): NodeView {
  let face: Face;
  let missing = false;
  if ((n.kind === 'bg' || n.kind === 'show' || n.kind === 'cg') && present(assets, 'images', n.name)) {
    face = { kind: 'img', src: url('images', n.name), alt: n.label };
  } else if (n.kind === 'video' && present(assets, 'videos', n.name)) {
    face = { kind: 'img', src: url('videos', n.name), alt: n.label };
  } else if (n.kind === 'choice') {
    face = { kind: 'box', text: '？' };
  } else if (n.lane === 'audio') {
    face = { kind: 'box', text: '♪' };
    missing = n.name !== '' && !present(assets, 'audio', n.name);
  } else if (n.name !== '') {
    face = { kind: 'box', text: '▦' };
    missing = true;
  } else {
    face = { kind: 'box', text: '·' };
  }
  return { face, text: n.label + (missing ? '（缺）' : ''), missing, title: '第 ' + n.line + ' 行 ' + n.label, line: n.line };
}

/** The lanes drawn, in their fixed order; empty lanes and nodes of other lanes are left out. */
export function timelineLanes(nodes: readonly TimelineNode[], assets: AssetLists, url: AssetURL): LaneView[] {
  const out: LaneView[] = [];
  for (const [lane, name] of TL_LANES) {
    const mine = nodes.filter((n) => n.lane === lane);
    if (mine.length) out.push({ lane, name, nodes: mine.map((n) => nodeView(n, assets, url)) });
  }
  return out;
}

// ---- scene panel ----

export interface SceneReply {
  bg: string;
  sprites: { char: string; expr: string }[];
  music: string;
}

export interface Chip {
  kind: string;
  /** The name line. */
  text: string;
  missing: boolean;
  face: Face;
}

export function sceneReply(r: Record<string, unknown>): SceneReply {
  return {
    bg: str(r.bg),
    sprites: list(r.sprites).map((x) => {
      const s = rec(x);
      return { char: str(s.char), expr: str(s.expr) };
    }),
    music: str(r.music),
  };
}

export const SCENE_EMPTY = '此行无场景素材，可拖入图片自动插入 @bg';

export function sceneChips(s: SceneReply, assets: AssetLists, url: AssetURL): Chip[] {
  const wanted: { kind: string; name: string; shown: string; category: string }[] = [];
  if (s.bg) wanted.push({ kind: '背景', name: s.bg, shown: s.bg, category: 'images' });
  for (const p of s.sprites) wanted.push({ kind: '立绘', name: p.char + '_' + p.expr, shown: p.char + ' ' + p.expr, category: 'images' });
  if (s.music) wanted.push({ kind: '音乐', name: s.music, shown: s.music, category: 'audio' });
  return wanted.map((w) => {
    const has = present(assets, w.category, w.name);
    const face: Face =
      has && w.category === 'images' ? { kind: 'img', src: url('images', w.name), alt: w.name } : { kind: 'box', text: w.category === 'audio' ? '♪' : '▦' };
    return { kind: w.kind, text: w.shown + (has ? '' : '（缺素材）'), missing: !has, face };
  });
}
