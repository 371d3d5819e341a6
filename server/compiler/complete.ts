// Completions for the caret line: directive words after "@", then the arguments each
// directive takes, from the script itself and the project's asset lists.
import { isBlankCode, splitWords, trimBlanks } from '../../engine/parser/chars';
import { stripComment } from '../../engine/parser/comment';
import { DESKTOP_WORDS } from '../../engine/parser/desktop';

/**
 * Turns the text of one line into a list of completions. completionsFor splits the line into words
 * and works out which one is being typed, then picks candidates by directive and position and
 * keeps those that extend the typed text. Names come from two places: the script text, scanned
 * afresh by declared on each call that gets past the directive word, and the asset and script
 * lists the caller passes in. No state is kept between calls.
 */
export interface CompletionSources {
  text: string;
  assets: { images: string[]; audio: string[]; videos: string[] };
  scripts: string[];
}

export const MAX_ITEMS = 60;

const SHOW_KEYS = ['anim=', 'pos=左', 'pos=中', 'pos=右', 'scale=', 'z=', 'x=', 'y='];
const DIRS = ['左', '右', '上', '下'];

/** What the script declares: characters, labels and variables, in order of first mention. */
function declared(text: string): { characters: string[]; labels: string[]; vars: string[] } {
  // Sets keep insertion order, so a name declared twice stays at its first place.
  const characters = new Set<string>();
  const labels = new Set<string>();
  const vars = new Set<string>();
  for (const raw of text.split('\n')) {
    if (raw.indexOf('@') < 0) continue;
    const w = splitWords(trimBlanks(stripComment(raw)));
    const v = w[1];
    if (v === undefined) continue;
    if (w[0] === '@character') characters.add(v);
    else if (w[0] === '@label') labels.add(v);
    else if (w[0] === '@set') {
      const m = /^[A-Za-z0-9_\u4e00-\u9fff\u3400-\u4dbf]+/.exec(v);
      if (m) vars.add(m[0]);
    }
  }
  return { characters: [...characters], labels: [...labels], vars: [...vars] };
}

/** Character ids that the picture names suggest: "小满_默认" gives "小满". */
function pictureCharacters(images: readonly string[]): string[] {
  const out: string[] = [];
  for (const n of images) {
    const i = n.indexOf('_');
    // A name with no underscore, or one that starts with it, has no id part. The cut is at the
    // first underscore, so "a_b_c" gives "a".
    if (i <= 0 || n.startsWith('bg_') || n.startsWith('cg_')) continue;
    const id = n.slice(0, i);
    if (!out.includes(id)) out.push(id);
  }
  return out;
}

/** Completions for one line; the last item of a list never repeats an earlier one. */
export function completionsFor(line: unknown, src: CompletionSources): string[] {
  if (typeof line !== 'string') return [];
  const l = line.replace(/\r$/, '');
  const lead = l.length - l.trimStart().length;
  const body = l.slice(lead);
  if (!body.startsWith('@')) return [];
  // A trailing blank means the next word has begun but is still empty, which shifts the argument
  // position below.
  const endsBlank = body.length > 0 && isBlankCode(body.charCodeAt(body.length - 1));
  const words = splitWords(trimBlanks(body));
  // "@" or "@b": directive words.
  if (words.length <= 1 && !endsBlank) {
    const token = words[0] ?? '@';
    return limit(DESKTOP_WORDS.map((w) => '@' + w).filter((w) => w.startsWith(token) && w !== token));
  }
  const word = words[0]!.slice(1);
  const args = words.slice(1);
  const index = endsBlank ? args.length : args.length - 1;
  const token = endsBlank ? '' : args[args.length - 1] ?? '';
  const d = declared(src.text);
  const chars = () => [...d.characters, ...pictureCharacters(src.assets.images)];
  let items: string[] = [];
  switch (word) {
    case 'bg':
    case 'cg':
      if (index === 0) items = src.assets.images;
      break;
    case 'fg':
      if (index === 0) items = [...src.assets.images, '无'];
      break;
    case 'show':
      if (index === 0) items = chars();
      else if (index === 1) {
        const prefix = args[0] + '_';
        items = src.assets.images.filter((n) => n.startsWith(prefix)).map((n) => n.slice(prefix.length));
      } else items = SHOW_KEYS;
      break;
    case 'hide':
      if (index === 0) items = chars();
      break;
    case 'anim':
      if (index === 0) items = chars();
      else if (index === 1) items = ['x', 'y', 'alpha', 'scale'];
      break;
    case 'music':
    case 'sfx':
    case 'voice':
      if (index === 0) items = src.assets.audio;
      break;
    case 'video':
      if (index === 0) items = src.assets.videos;
      else items = ['file', 'loop=0', 'mute', 'fps='];
      break;
    case 'jump':
      if (index === 0) items = d.labels;
      break;
    case 'set':
    case 'if':
    case 'elif':
      if (index === 0) items = d.vars;
      break;
    case 'transition':
      if (index === 0) items = ['dissolve', 'wipe', 'slide'];
      else if (index === 1 && args[0] !== 'dissolve') items = DIRS;
      break;
    case 'camera':
      if (index === 0) items = ['zoom', 'pan', 'shake', 'reset'];
      else if (index === 1 && args[0] === 'pan') items = DIRS;
      break;
    case 'include':
      if (index === 0) items = src.scripts;
      break;
    case 'character':
      // Index 0 is the name being declared, so nothing is offered there.
      if (index === 1) items = ['#ffffff'];
      break;
  }
  // Filtering comes before the cap, so matches late in a long asset list are still found. A fully
  // typed word is dropped, but longer ones starting with it stay.
  return limit(items.filter((s) => s.startsWith(token) && s !== token));
}

/**
 * Duplicates go before the cut, so they take up none of the MAX_ITEMS places; earlier candidates
 * win, such as declared characters over those from pictures.
 */
function limit(items: readonly string[]): string[] {
  return [...new Set(items)].slice(0, MAX_ITEMS);
}
