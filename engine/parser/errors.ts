// A syntax error of the script: the first one met ends the parse.
export class ScriptError {
  constructor(
    readonly line: number,
    readonly message: string,
  ) {}
}

/** Longer than any message of the language: only repeated script text makes one this long. */
export const MAX_MESSAGE = 1000;

export function refuse(line: number, message: string): never {
  throw new ScriptError(line, boundMessage(message));
}

/**
 * A message cut in the middle when it is too long: the start says what is wrong and the end
 * holds the hint, while a word of the script in between may be any length.
 */
export function boundMessage(m: string, max = MAX_MESSAGE): string {
  if (m.length <= max) return m;
  const keep = (max >> 1) - 1;
  let head = keep;
  if (isHigh(m.charCodeAt(head - 1))) head--;
  let tail = m.length - keep;
  if (isLow(m.charCodeAt(tail))) tail++;
  return m.slice(0, head) + '…' + m.slice(tail);
}

const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff;
const isLow = (c: number) => c >= 0xdc00 && c <= 0xdfff;
