// The breadcrumb's items: project folder, file, and the label the caret is under. Pure.

export interface BreadcrumbItems {
  project: string;
  file: string;
  /** The last label before the caret, "" when there is none. */
  label: string;
}

/** Last folder name of a path, with "/" or "\" as separators; "" when there is none. */
export function lastSegment(path: unknown): string {
  const parts = String(path ?? '').split(/[\\/]+/).filter((p) => p !== '');
  return parts.length ? parts[parts.length - 1]! : '';
}

// The name after "@label" and blanks of the same line runs up to white space or "#".
const LABEL_AT = /@label[^\S\n]+([^\s#]+)/y;

/** Name of the last "@label" that starts before the caret, read in full even when the caret is inside it. */
export function labelBefore(text: string, caret: number): string {
  let at = Math.min(text.length, Math.max(0, caret)) - 1;
  while (at >= 0) {
    const i = text.lastIndexOf('@label', at);
    if (i === -1) return '';
    LABEL_AT.lastIndex = i;
    const m = LABEL_AT.exec(text);
    if (m && i + 6 < caret) return m[1]!;
    at = i - 1;
  }
  return '';
}

export function breadcrumbItems(projectRoot: unknown, curPath: unknown, fileLabel: unknown, text: string, caret: number): BreadcrumbItems {
  const project = lastSegment(projectRoot) || '工程';
  const path = typeof curPath === 'string' ? curPath : '';
  const file = path || String(fileLabel ?? '').trim() || 'script.qen';
  return { project, file, label: labelBefore(text, caret) };
}
