// Written cards back into the author's own text: the writer knows nothing of comments, blank
// lines or how a line was spelt, so lines whose statement the cards left alone are taken from
// the script as it stood, and every comment and blank line stays. The result must read as the
// very list the writer wrote; otherwise the writer's text is used as it is.
import { trimBlanks } from '../../engine/parser/chars';
import { stripComment } from '../../engine/parser/comment';
import { parseDesktop } from '../../engine/parser/desktop';
import type { NameLookup } from '../../engine/parser/parse';

/** Beyond this many changed lines the comparison gives up and the written text is used. */
const MAX_CHANGES = 2000;

type Op = { kind: 'keep'; a: number; b: number } | { kind: 'del'; a: number } | { kind: 'ins'; b: number };

const key = (line: string): string => trimBlanks(stripComment(line)).replace(/[ \t]+/g, ' ');

function linesOf(text: string): string[] {
  const lines = text.split(/\r\n|\r|\n/);
  if (lines.length && lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/** The shortest edit from a to b (Myers), or null when it needs more than `max` changes. */
export function editScript(a: readonly string[], b: readonly string[], max = MAX_CHANGES): Op[] | null {
  let start = 0;
  while (start < a.length && start < b.length && a[start] === b[start]) start++;
  let endA = a.length, endB = b.length;
  while (endA > start && endB > start && a[endA - 1] === b[endB - 1]) {
    endA--;
    endB--;
  }
  const n = endA - start, m = endB - start;
  const mid: Op[] = [];
  if (n === 0 || m === 0) {
    for (let i = 0; i < n; i++) mid.push({ kind: 'del', a: start + i });
    for (let j = 0; j < m; j++) mid.push({ kind: 'ins', b: start + j });
  } else {
    const off = n + m;
    const v = new Int32Array(2 * off + 2);
    // Only the diagonals a step can reach are kept for the way back: d steps reach -d..d.
    const trace: Int32Array[] = [];
    let found = -1;
    for (let d = 0; d <= Math.min(max, off); d++) {
      trace.push(v.slice(off - d, off + d + 1));
      for (let k = -d; k <= d; k += 2) {
        let x = k === -d || (k !== d && v[off + k - 1] < v[off + k + 1]) ? v[off + k + 1] : v[off + k - 1] + 1;
        let y = x - k;
        while (x < n && y < m && a[start + x] === b[start + y]) {
          x++;
          y++;
        }
        v[off + k] = x;
        if (x >= n && y >= m) {
          found = d;
          break;
        }
      }
      if (found >= 0) break;
    }
    if (found < 0) return null;
    let x = n, y = m;
    const back: Op[] = [];
    for (let d = found; d > 0; d--) {
      const pv = trace[d]; // pv[d + k] is diagonal k before step d
      const k = x - y;
      const down = k === -d || (k !== d && pv[d + k - 1] < pv[d + k + 1]);
      const pk = down ? k + 1 : k - 1;
      const px = pv[d + pk], py = px - pk;
      while (x > px + (down ? 0 : 1) && y > py + (down ? 1 : 0)) {
        x--;
        y--;
        back.push({ kind: 'keep', a: start + x, b: start + y });
      }
      if (down) back.push({ kind: 'ins', b: start + --y });
      else back.push({ kind: 'del', a: start + --x });
    }
    while (x > 0 && y > 0) {
      x--;
      y--;
      back.push({ kind: 'keep', a: start + x, b: start + y });
    }
    mid.push(...back.reverse());
  }
  const ops: Op[] = [];
  for (let i = 0; i < start; i++) ops.push({ kind: 'keep', a: i, b: i });
  ops.push(...mid);
  for (let i = 0; i < a.length - endA; i++) ops.push({ kind: 'keep', a: endA + i, b: endB + i });
  return ops;
}

/** The writer has checked the jump targets; they may live in other files. */
const ALL_LABELS: NameLookup = { has: () => true };

/** Records without their line and file, for comparing what two texts say. */
const withoutPlace = (instructions: unknown): string => JSON.stringify(instructions, (k, v) => (k === 'line' || k === 'file' ? undefined : v));

function said(text: string): string | null {
  const r = parseDesktop(text, ALL_LABELS);
  return r.ok ? withoutPlace(r.instructions) : null;
}

/** What one statement says on its own, in the terms of the whole script's characters. */
function recordOf(text: string, cast: NameLookup): string | null {
  let r = parseDesktop(text, ALL_LABELS, cast);
  // "@character" of a name the cast already holds reads as declared twice.
  if (!r.ok) r = parseDesktop(text, ALL_LABELS);
  if (!r.ok || r.instructions.length !== 1) return null;
  return withoutPlace(r.instructions);
}

/** "@[NAME]" with no text of its own speaks the next line. */
const opensBracket = (code: string) => code.startsWith('@[') && !code.startsWith('@[[');

/**
 * `written` (the writer's text for the edited cards) laid into `source` (the script the cards
 * were read from): unchanged statements keep their own text, comments and blank lines stay
 * where they stood among them, changed statements take the written lines.
 */
export function keepAuthorLines(source: string, written: string): string {
  const src = linesOf(source);
  const out = linesOf(written);
  if (src.length === 0) return written;
  const code: number[] = [];
  src.forEach((line, i) => {
    if (key(line) !== '') code.push(i);
  });
  const outKeys = out.map(key);
  const known = new Set(outKeys);
  const cast = new Set<string>();
  for (const line of [...src, ...out]) {
    const m = /^[ \t]*@character[ \t]+(\S+)/.exec(line);
    if (m) cast.add(m[1]);
  }
  // Statements of the source: one line each, or a bracket line with its text line.
  const units: number[][] = [];
  for (let c = 0; c < code.length; c++) {
    const head = key(src[code[c]]);
    const next = c + 1 < code.length ? key(src[code[c + 1]]) : '';
    if (!known.has(head) && opensBracket(head) && next !== '' && !next.startsWith('@') && !parseDesktop(head, ALL_LABELS, cast).ok) {
      units.push([code[c], code[c + 1]]);
      c++;
    } else units.push([code[c]]);
  }
  // A statement spelt otherwise than the writer spells it ("@wait 500ms") is found again by
  // what it says; only statements that no written line matches as text are read.
  let byRecord: Map<string, string> | null = null;
  const srcKeys = units.map((u) => {
    const k = u.map((i) => key(src[i])).join('\n');
    if (u.length === 1 && known.has(k)) return k;
    if (!byRecord) {
      byRecord = new Map();
      const srcSet = new Set(units.filter((v) => v.length === 1).map((v) => key(src[v[0]])));
      for (const line of outKeys) {
        if (srcSet.has(line)) continue;
        const r = recordOf(line, cast);
        if (r !== null && !byRecord.has(r)) byRecord.set(r, line);
      }
    }
    const r = recordOf(k, cast);
    return (r !== null && byRecord.get(r)) || k;
  });
  const ops = editScript(srcKeys, outKeys);
  if (!ops) return written;
  const want = said(written);
  if (want === null) return written;
  const indentOf = (s: string) => s.slice(0, s.length - s.replace(/^[ \t]+/, '').length);
  // A statement moved by the cards is one statement gone and one come with the same key:
  // it keeps its own text at its new place.
  const gone = new Map<string, number[][]>();
  for (const op of ops) if (op.kind === 'del') (gone.get(srcKeys[op.a]) ?? gone.set(srcKeys[op.a], []).get(srcKeys[op.a])!).push(units[op.a]);
  // First with the author's own indent; when a written line inside a block then reads
  // otherwise, with the writer's indent on every statement, so each block stays one block.
  for (const ownIndent of [true, false]) {
    const merged: string[] = [];
    const moved = new Map([...gone].map(([k, v]) => [k, [...v]]));
    let next = 0; // first line of the source not yet passed
    const passTo = (line: number) => {
      for (; next < line; next++) merged.push(src[next]);
      next = Math.max(next, line + 1);
    };
    const own = (i: number, writtenLine: string) => {
      const line = src[i].replace(/[ \t]+$/, '');
      merged.push(ownIndent ? line : indentOf(writtenLine) + line.replace(/^[ \t]+/, ''));
    };
    // The text line of a bracket line may stand at any indent: it keeps its own.
    const textLine = (i: number) => merged.push(src[i].replace(/[ \t]+$/, ''));
    for (const op of ops) {
      if (op.kind === 'keep') {
        const unit = units[op.a];
        passTo(unit[0]);
        own(unit[0], out[op.b]);
        if (unit.length === 2) {
          // Comments between a bracket line and its text stay between them.
          passTo(unit[1]);
          textLine(unit[1]);
        }
      } else if (op.kind === 'del') {
        for (const i of units[op.a]) passTo(i);
      } else {
        const from = moved.get(outKeys[op.b])?.shift();
        if (from === undefined) merged.push(out[op.b]);
        else {
          own(from[0], out[op.b]);
          if (from.length === 2) textLine(from[1]);
        }
      }
    }
    for (; next < src.length; next++) merged.push(src[next]);
    if (!ownIndent) {
      // Indented comments follow the statement under them.
      let indent = '';
      for (let i = merged.length - 1; i >= 0; i--) {
        if (key(merged[i]) !== '') indent = indentOf(merged[i]);
        else if (/^[ \t]+#/.test(merged[i])) merged[i] = indent + merged[i].replace(/^[ \t]+/, '');
      }
    }
    const text = merged.length ? merged.join('\n') + '\n' : '';
    if (said(text) === want) return text;
  }
  return written;
}
