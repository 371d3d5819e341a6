// What GET "/api/script" changes: the text, when there is one, and the file label. Pure.

/** The last segment of a path split at "/" or "\", or "" when there is none. */
export function lastSegment(path: unknown): string {
  if (typeof path !== 'string') return '';
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

/** The project front end's label wins; else the reply's file name; else the main script's name. */
export function fileLabelFor(proLabel: unknown, path: unknown): string {
  if (typeof proLabel === 'string' && proLabel !== '') return proLabel;
  return lastSegment(path) || 'script.qen';
}

export interface ScriptPlan {
  /** The text for the source area, or null when the reply brings none (the area stays). */
  text: string | null;
  label: string | null;
}

export function planScriptReply(reply: unknown, proLabel: unknown): ScriptPlan {
  const r = reply !== null && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
  if (typeof r.text !== 'string' || r.text === '') return { text: null, label: null };
  return { text: r.text, label: fileLabelFor(proLabel, r.path) };
}
