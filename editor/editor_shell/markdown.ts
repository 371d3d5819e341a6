// The markdown subset of the help documents, turned into page markup. Every piece of the
// document's text is escaped once, before any mark is recognised, so markup written in a
// document shows as text; links keep only addresses that cannot run script.

const escapeText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Whether a link address may stay a link: http(s), mailto, "#" and relative addresses.
 * Browsers drop blanks and control characters inside a scheme, so they are dropped here too.
 */
export function safeHref(raw: string): boolean {
  const url = raw.replace(/[\u0000-\u0020\u007f]/g, '').toLowerCase();
  if (url === '') return false;
  const stop = url.search(/[:/?#]/);
  if (stop < 0 || url[stop] !== ':') return true;
  return url.startsWith('http:') || url.startsWith('https:') || url.startsWith('mailto:');
}

/** Inline marks of a piece of text: code spans, bold and links, over the escaped text. */
export function inlineMd(text: string): string {
  let s = escapeText(text);
  s = s.replace(/`([^`]+)`/g, '<code>$1</code>');
  s = s.replace(/\*\*([^*]+)\*\*/g, '<strong>$1</strong>');
  s = s.replace(/\[([^\]]+)\]\(([^)]+)\)/g, (_m, label: string, href: string) => {
    // The address is escaped already: undo that only to judge it, and quote it for the attribute.
    const plain = href.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
    if (!safeHref(plain)) return label;
    return '<a href="' + href.replace(/"/g, '&quot;') + '" target="_blank" rel="noopener noreferrer">' + label + '</a>';
  });
  return s;
}

const FENCE = /^\s*```/;
const HEADING = /^(#{1,4})\s+(.*)$/;
const RULE = /^\s*([-*_])\1{2,}\s*$/;
const PIPE_START = /^\s*\|/;
const QUOTE = /^\s*>\s?(.*)$/;
const BULLET = /^\s*[-*]\s+(.*)$/;
const NUMBERED = /^\s*\d+[.)]\s+(.*)$/;

/** The line's cells: one "|" off each end, split at the others, trimmed. */
function cells(line: string): string[] {
  let s = line.replace(/^\s*\|/, '');
  s = s.replace(/\|\s*$/, '');
  return s.split('|').map((c) => c.trim());
}

/** A table's alignment line, as a whole: cells of dashes with optional colons, at least one "|". */
export function isAlignmentLine(line: string): boolean {
  if (!line.includes('|')) return false;
  const cs = cells(line);
  return cs.length > 0 && cs.every((c) => /^:?-+:?$/.test(c));
}

export function mdToHtml(source: unknown): string {
  const lines = String(source ?? '').replace(/\r\n/g, '\n').split('\n');
  const out: string[] = [];
  let list: 'ul' | 'ol' | null = null;
  let code: string[] | null = null;
  let table = false;

  const closeList = () => {
    if (list) out.push('</' + list + '>');
    list = null;
  };
  const closeTable = () => {
    if (table) out.push('</tbody></table>');
    table = false;
  };
  const closeBlocks = () => {
    closeList();
    closeTable();
  };
  const emitCode = (body: string[]) => out.push('<pre><code>' + escapeText(body.join('\n')) + '</code></pre>');

  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    if (FENCE.test(line)) {
      if (code) {
        emitCode(code);
        code = null;
      } else {
        closeBlocks();
        code = [];
      }
      continue;
    }
    if (code) {
      code.push(line);
      continue;
    }
    if (line.trim() === '') {
      closeBlocks();
      continue;
    }
    const h = HEADING.exec(line);
    if (h) {
      closeBlocks();
      const n = h[1]!.length;
      out.push('<h' + n + '>' + inlineMd(h[2]!) + '</h' + n + '>');
      continue;
    }
    if (RULE.test(line)) {
      closeBlocks();
      out.push('<hr>');
      continue;
    }
    if (PIPE_START.test(line) && i + 1 < lines.length && isAlignmentLine(lines[i + 1]!)) {
      closeBlocks();
      out.push('<table><thead><tr>' + cells(line).map((c) => '<th>' + inlineMd(c) + '</th>').join('') + '</tr></thead><tbody>');
      table = true;
      i++;
      continue;
    }
    if (table && PIPE_START.test(line)) {
      out.push('<tr>' + cells(line).map((c) => '<td>' + inlineMd(c) + '</td>').join('') + '</tr>');
      continue;
    }
    const q = QUOTE.exec(line);
    if (q) {
      closeBlocks();
      out.push('<blockquote>' + inlineMd(q[1]!) + '</blockquote>');
      continue;
    }
    const b = BULLET.exec(line);
    const o = b ? null : NUMBERED.exec(line);
    if (b || o) {
      closeTable();
      const kind = b ? 'ul' : 'ol';
      if (list !== kind) {
        closeList();
        out.push('<' + kind + '>');
        list = kind;
      }
      out.push('<li>' + inlineMd((b ?? o)![1]!) + '</li>');
      continue;
    }
    closeBlocks();
    out.push('<p>' + inlineMd(line) + '</p>');
  }
  // A fence that is never closed keeps its lines.
  if (code) emitCode(code);
  closeBlocks();
  return out.join('');
}
