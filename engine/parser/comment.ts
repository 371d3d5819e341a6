// Comments: a "#" after a blank (or opening the line) starts one, unless it opens a colour.
import { isBlankCode, isHexCode, trimBlanksEnd } from './chars';

/** True when the "#" at `i` is followed by exactly six hex digits (and not a seventh). */
export function opensColour(s: string, i: number): boolean {
  if (i + 7 > s.length) return false;
  for (let k = i + 1; k <= i + 6; k++) if (!isHexCode(s.charCodeAt(k))) return false;
  return i + 7 === s.length || !isHexCode(s.charCodeAt(i + 7));
}

/** The line without its comment and without trailing blanks; a comment line gives "". */
export function stripComment(line: string): string {
  if (typeof line !== 'string') return '';
  const first = line.indexOf('#');
  if (first < 0) return trimBlanksEnd(line);
  let lead = 0;
  while (lead < line.length && (line.charCodeAt(lead) === 0x20 || line.charCodeAt(lead) === 0x09)) lead++;
  if (lead === first && !opensColour(line, first)) return '';
  for (let i = first; i >= 0; i = line.indexOf('#', i + 1)) {
    if (i === 0 || !isBlankCode(line.charCodeAt(i - 1))) continue;
    if (opensColour(line, i)) continue;
    return trimBlanksEnd(line.slice(0, i - 1));
  }
  return trimBlanksEnd(line);
}
