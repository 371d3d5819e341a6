// Lines and offsets of the script text. Pure.
import { lineIndexAt } from '../editor_utils/line_index';

/** 1-based line of a character offset: one more than the line breaks before it. */
export function lineAtOffset(text: string, offset: number | null | undefined): number {
  return lineIndexAt(text, offset) + 1;
}

/** Offset of the start of a 1-based line; a line past the end gives the end of the text. */
export function lineStartOffset(text: string, line: number): number {
  let off = 0;
  for (let n = 1; n < line; n++) {
    const br = text.indexOf('\n', off);
    if (br === -1) return text.length;
    off = br + 1;
  }
  return off;
}

/** Source lines are 22.4 px high in the uniform geometry (14 px type, line height 1.6). */
export const LINE_PX = 22.4;
