// The reduced in-page check: it lists the directive lines and tests only jump targets.

export interface CheckEntry {
  /**
   * Counted from 1 over all lines of the script, blank and plain ones included.
   */
  line: number;
  /**
   * The word joined to the @, empty when a space follows it.
   */
  op: string;
  /**
   * The whole line without its surrounding blanks.
   */
  text: string;
}

export interface CheckError {
  line: number;
  message: string;
}

export const CHECK_FILE = 'script.qen';
export const jumpMissing = (name: string) => `跳转目标不存在：${name}`;

/**
 * Matched against the untrimmed line, so the @ must be in the first column. The name ends at the
 * first blank, which also keeps the \r of a CRLF script out of it.
 */
const LABEL = /^@label\s+(\S+)/;
const JUMP = /^@jump\s+(\S+)/;

export function checkScript(text: string): Record<string, unknown> {
  const lines = text.split('\n');
  const labels = new Set<string>();
  const instructions: CheckEntry[] = [];
  // Labels are gathered over the whole script before any jump is tested; in a single pass a jump
  // to a later label would be reported as missing.
  lines.forEach((raw, i) => {
    const label = LABEL.exec(raw);
    if (label) labels.add(label[1]!);
    const t = raw.trim();
    if (t.startsWith('@')) instructions.push({ line: i + 1, op: t.split(/\s+/)[0]!.slice(1), text: t });
  });
  const errors: CheckError[] = [];
  lines.forEach((raw, i) => {
    const jump = JUMP.exec(raw);
    if (jump && !labels.has(jump[1]!)) errors.push({ line: i + 1, message: jumpMissing(jump[1]!) });
  });
  const count = instructions.length;
  if (!errors.length) return { ok: true, count, errors, instructions };
  // `errors` follows line order, so its head is the topmost bad jump.
  const first = errors[0]!;
  return { ok: false, line: first.line, message: first.message, file: CHECK_FILE, summary: first.message, count, errors, instructions };
}
