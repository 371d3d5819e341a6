// Project-relative script paths ("script.qen", "chapters/ch1.qen"): tab labels and the rows
// of the file tree. Pure.

/** Path segments, empty ones left out ("a//b/" has the two segments a and b). */
export function segments(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

/** The last segment; the path itself when it has none. */
export function baseName(path: string): string {
  const s = segments(path);
  return s.length ? s[s.length - 1]! : path;
}

/**
 * Labels of the open tabs, in their order. A base name that only one tab has is the label;
 * tabs that share a base name show their last two segments instead (a root file keeps its
 * bare name). Two tabs may still read the same; their hover texts tell them apart.
 */
export function tabLabels(paths: readonly string[]): string[] {
  const count = new Map<string, number>();
  for (const p of paths) {
    const b = baseName(p);
    count.set(b, (count.get(b) ?? 0) + 1);
  }
  return paths.map((p) => {
    const b = baseName(p);
    if ((count.get(b) ?? 0) < 2) return b;
    const s = segments(p);
    return s.length >= 2 ? s.slice(-2).join('/') : b;
  });
}

export type TreeRow =
  | { kind: 'dir'; path: string; name: string; depth: number; folded: boolean }
  | { kind: 'file'; path: string; name: string; depth: number };

interface Folder {
  dirs: Map<string, Folder>;
  files: string[];
}

/** Plain text order by UTF-16 code units, the same on every machine and locale. */
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The tree as the rows drawn, top to bottom: each level lists its folders by name, then its
 * files by path; a folded folder's content is left out.
 */
export function treeRows(files: readonly string[], collapsed: ReadonlySet<string>): TreeRow[] {
  const root: Folder = { dirs: new Map(), files: [] };
  for (const f of files) {
    const segs = segments(f);
    if (!segs.length) continue;
    let at = root;
    for (const d of segs.slice(0, -1)) {
      let next = at.dirs.get(d);
      if (!next) {
        next = { dirs: new Map(), files: [] };
        at.dirs.set(d, next);
      }
      at = next;
    }
    if (!at.files.includes(f)) at.files.push(f);
  }
  const rows: TreeRow[] = [];
  const walk = (folder: Folder, prefix: string, depth: number) => {
    for (const name of [...folder.dirs.keys()].sort(byCodeUnits)) {
      const path = prefix ? prefix + '/' + name : name;
      const folded = collapsed.has(path);
      rows.push({ kind: 'dir', path, name, depth, folded });
      if (!folded) walk(folder.dirs.get(name)!, path, depth + 1);
    }
    for (const path of [...folder.files].sort(byCodeUnits)) rows.push({ kind: 'file', path, name: baseName(path), depth });
  };
  walk(root, '', 0);
  return rows;
}

/** Left indent of a tree row, in CSS px. */
export const rowIndent = (depth: number) => 6 + 12 * depth;

export const readURL = (path: string) => '/api/file/read?path=' + encodeURIComponent(path);
