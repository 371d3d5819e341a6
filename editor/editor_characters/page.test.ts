// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { buildCharPage, type CharPage } from './page';

/**
 * Five zero-delay timers give the chained fetch, JSON and redraw promises time to finish.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;

let reads = 0;
let page: CharPage;
beforeEach(() => {
  document.body.innerHTML = '<div id="editorTabs"></div><div class="left-pane"></div>';
  reads = 0;
  const reply = (url: string): unknown => {
    // Counts library reads alone; the usage request takes the other branch.
    if (url === '/api/characters') {
      reads++;
      return { ok: true, data: { characters: [{ id: '小满', notes: '存着的' }, { id: '阿岚' }] } };
    }
    return { ok: true, usage: {} };
  };
  page = buildCharPage({
    doc: document,
    fetch: (async (u: string) => new Response(JSON.stringify(reply(u)))) as unknown as typeof fetch,
    confirm: () => true,
    prompt: () => null,
    later: (fn) => fn(),
  })!;
});

describe('opening the library while it is open', () => {
  it('keeps edits not yet saved and shows the asked character; an untouched library is read again', async () => {
    page.open();
    await settle();
    // Nothing was edited since the first read, so this open reads again and the count becomes 2.
    page.open();
    await settle();
    expect(reads).toBe(2);

    const notes = document.getElementById('charNotes') as HTMLInputElement;
    notes.value = '没存的';
    // The note exists only in the input here. Switching character must move it into the record
    // without a read, so the count stays 2.
    page.open('阿岚');
    await settle();
    expect([reads, value('charId')]).toEqual([2, '阿岚']);
    page.open('小满');
    await settle();
    expect([reads, value('charId'), value('charNotes')]).toEqual([2, '小满', '没存的']);

    // Closed, it reads what is stored.
    page.close();
    // Closing gave up the edit, so the third read brings the stored note back.
    page.open();
    await settle();
    expect([reads, value('charNotes')]).toEqual([3, '存着的']);
  });
});
