// The help panel's content: the list of documents the editor service offers and the open
// document, converted from its markdown.
import { mdToHtml } from './markdown';
import { failureText } from '../editor_utils/failure';

export const NO_DOCS = '没有找到教程文件（发行包是否漏带 docs/？）';

export interface HelpDoc {
  id: string;
  title: string;
}

/** The documents of an index reply: records with a text id and title, in order. */
export function docsOf(reply: unknown): HelpDoc[] {
  // The reply's `ok` isn't consulted: a refusal such as { ok: false, message } has no `docs`
  // array, so it gives an empty list like any other odd reply.
  const docs = reply && typeof reply === 'object' ? (reply as { docs?: unknown }).docs : undefined;
  if (!Array.isArray(docs)) return [];
  // Non-objects go first so that the field reads below can't throw. Ids are turned into strings
  // before the empty check, so a missing id becomes '' and is dropped, while 3 is kept as "3".
  return docs
    .filter((d): d is { id: unknown; title: unknown } => !!d && typeof d === 'object')
    .map((d) => ({ id: String(d.id ?? ''), title: String(d.title ?? '') }))
    .filter((d) => d.id !== '');
}

/**
 * Looks up both hosts once and fetches nothing until loadHelpIndex is called. A missing host is
 * tolerated: its output is skipped.
 */
export function bindHelpContent(doc: Document, fetchFn: typeof fetch): { loadHelpIndex(): Promise<void> } {
  const list = doc.getElementById('helpList');
  const content = doc.getElementById('helpContent');

  const message = (host: HTMLElement | null, text: string) => {
    if (!host) return;
    const m = doc.createElement('div');
    m.className = 'help-empty';
    // Set as text, since it may carry a message from the service.
    m.textContent = text;
    host.replaceChildren(m);
  };

  const loadHelpDoc = async (id: string, item: HTMLElement) => {
    // The mark moves before the request starts, so a document that fails to load stays marked and
    // can be clicked again for a new request.
    for (const el of Array.from(list?.querySelectorAll('.help-item') ?? [])) el.classList.remove('active');
    item.classList.add('active');
    message(content, '加载中…');
    try {
      const res = await fetchFn('/api/help/doc?id=' + encodeURIComponent(id));
      const r = JSON.parse(await res.text()) as { ok?: unknown; text?: unknown; message?: unknown };
      // A refusal is thrown so that it reaches the same catch as a network or parse failure and
      // replaces the loading text.
      if (r.ok !== true) throw new Error(r.message ? String(r.message) : '读取失败');
      if (content) {
        // The converter's own markup, every text of the document escaped in it.
        content.innerHTML = mdToHtml(typeof r.text === 'string' ? r.text : '');
        // The same element shows each document in turn and would otherwise keep the previous
        // scroll position.
        content.scrollTop = 0;
      }
    } catch (e) {
      message(content, failureText(e));
    }
  };

  const loadHelpIndex = async () => {
    let docs: HelpDoc[];
    try {
      const res = await fetchFn('/api/help');
      docs = docsOf(JSON.parse(await res.text()));
    } catch (e) {
      message(list, '教程加载失败：' + failureText(e));
      return;
    }
    if (!docs.length) {
      message(list, NO_DOCS);
      return;
    }
    const items = docs.map((d) => {
      const item = doc.createElement('div');
      item.className = 'help-item';
      item.textContent = d.title;
      item.dataset.id = d.id;
      // The promise can be dropped because loadHelpDoc shows its own failures.
      item.addEventListener('click', () => void loadHelpDoc(d.id, item));
      return item;
    });
    list?.replaceChildren(...items);
    // The empty case has returned above, so index 0 exists in both arrays, which run in parallel.
    await loadHelpDoc(docs[0]!.id, items[0]!);
  };

  return { loadHelpIndex };
}
