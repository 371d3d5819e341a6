// Where the welcome card's "打开教程工程" goes: the tutorial project lies beside the served
// one, in a folder "教程示例" under the same parent.

export const TUTORIAL_FOLDER = '教程示例';
export const NO_TUTORIAL = '找不到配套的 ' + TUTORIAL_FOLDER + ' 目录';

const TRAILING_SEPARATORS = /[\\/]+$/;

/** The last folder name of a root written with "/" or "\" separators. */
export function lastSegment(root: string): string {
  const trimmed = root.replace(TRAILING_SEPARATORS, '');
  return trimmed.slice(Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\')) + 1);
}

export type TutorialPlan =
  | { kind: 'here' }
  | { kind: 'switch'; projectRoot: string }
  | { kind: 'fail'; message: string };

/** What to do for a served root: stay (already the tutorial), switch to its sibling, or give up. */
export function tutorialPlan(root: string): TutorialPlan {
  if (lastSegment(root) === TUTORIAL_FOLDER) return { kind: 'here' };
  const trimmed = root.replace(TRAILING_SEPARATORS, '');
  const cut = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  // The parent keeps the separators it has; the tutorial folder is always joined with "/".
  const parent = cut < 0 ? '' : trimmed.slice(0, cut);
  if (cut < 0 || parent === '') return { kind: 'fail', message: NO_TUTORIAL };
  return { kind: 'switch', projectRoot: parent + '/' + TUTORIAL_FOLDER };
}

const DIALOGUE = /^\s*@\s+\S/;

/** The 1-based number of the first plain dialogue line ("@ " and its text), 0 when none. */
export function firstDialogueLine(text: string): number {
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i++) if (DIALOGUE.test(lines[i]!)) return i + 1;
  return 0;
}

/** The caret offset of the start of a 1-based line. */
export function lineStartOffset(text: string, line: number): number {
  const lines = text.split('\n');
  let offset = 0;
  for (let i = 0; i < Math.min(line - 1, lines.length); i++) offset += lines[i]!.length + 1;
  return Math.min(offset, text.length);
}

/** The scroll offset of a line without the highlight layer's geometry. */
export const estimatedScrollTop = (line: number): number => Math.max(0, (line - 3) * 22.4);
