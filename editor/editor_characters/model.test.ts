/*
 * Runs the record functions of the character library on plain objects, with no page or service
 * behind them. Libraries and name maps are built inline, passed through one or two calls, and
 * compared as entry lists, because the order of names is part of what is being checked. The cases
 * share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { applyPending, avatarOf, collectInto, entries, importFromAssets, libraryOf, mapOf, renameEntry, setEntry, type Rec } from './model';

describe('character library records', () => {
  it('orders digit names first and keeps "__proto__" an ordinary name', () => {
    // "2" and "10" are integer keys, so they come first in rising order; "02" has a leading zero
    // and stays where it was inserted.
    const m = mapOf([['笑', 'a'], ['10', 'b'], ['2', 'c'], ['__proto__', 'd'], ['02', 'e']]);
    expect(entries(m)).toEqual([['2', 'c'], ['10', 'b'], ['笑', 'a'], ['__proto__', 'd'], ['02', 'e']]);
    // The computed key makes an own property; a plain __proto__: in a literal would address the
    // prototype instead.
    expect(JSON.parse(JSON.stringify(m))).toEqual({ 2: 'c', 10: 'b', 笑: 'a', ['__proto__']: 'd', '02': 'e' });
  });

  it.each([
    [{ 默认: '', normal: 'n.png', 笑: 's.png' }, 'n.png'],
    [{ 笑: 's.png', 默认: 'd.png' }, 'd.png'],
    [{ 笑: 's.png' }, 's.png'],
    [{}, ''],
  ])('portrait of %j', (avatars, want) => expect(avatarOf({ avatars })).toBe(want));

  it('imports characters from picture names, skipping backgrounds, the designer panel picture and images already set', () => {
    const lib = libraryOf({ characters: [{ id: '老陈', avatars: { 笑: 'old.png' } }] });
    // Two are made, 叶棠 and x. 老陈 already exists and only gains 哭, while its filled 笑 keeps
    // old.png.
    const made = importFromAssets(lib, ['叶棠_微笑.png', '叶棠_生气.png', 'bg_room.png', 'UI_button.png', 'logo.png', 'textbox_export.png', 'x_y_z.png', '老陈_笑.png', '老陈_哭.png']);
    expect(made).toBe(2);
    expect(lib.characters.map((c) => [c.id, entries(c.avatars)])).toEqual([
      ['老陈', [['笑', 'old.png'], ['哭', '老陈_哭.png']]],
      ['叶棠', [['微笑', '叶棠_微笑.png'], ['生气', '叶棠_生气.png']]],
      ['x', [['y_z', 'x_y_z.png']]],
    ]);
  });

  it('a pending id selects the later of two records, or adds one', () => {
    // With two records of one id the search runs from the end, so index 1 is expected.
    const lib = libraryOf({ characters: [{ id: 'a' }, { id: 'a', n: 2 }] });
    expect(applyPending(lib, 'a')).toBe(1);
    expect(applyPending(lib, 'b')).toBe(2);
    expect(lib.characters[2]).toMatchObject({ id: 'b', name: 'b', color: '#ffffff', kind: 'default', notes: '' });
  });

  it('renaming an expression moves it to the end; onto another name it leaves one row with this image', () => {
    const m = mapOf([['a', '1'], ['b', '2'], ['c', '3']]);
    expect(entries(renameEntry(m, 'a', ' x ', '默认'))).toEqual([['b', '2'], ['c', '3'], ['x', '1']]);
    expect(entries(renameEntry(m, 'a', 'c', '默认'))).toEqual([['b', '2'], ['c', '1']]);
    expect(entries(renameEntry(m, 'a', '  ', '默认'))).toEqual([['b', '2'], ['c', '3'], ['默认', '1']]);
    expect(entries(setEntry(setEntry(mapOf([]), '新表情', ''), '新表情', ''))).toEqual([['新表情', '']]);
  });

  it('collect: blanks take defaults, part rows need a name and an image, the later of two wins', () => {
    const c: Rec = { id: 'a', extra: 1 };
    // The trimmed second 身体 replaces b1 with b2.
    collectInto(c, { id: ' ', name: '', color: '', kind: ' ', notes: ' n ', voice: ' v_ ', layers: [['身体', 'b1'], ['脸', ''], [' 身体 ', 'b2'], ['', 'x']] });
    expect(c).toEqual({ id: 'a', extra: 1, name: 'a', color: '#ffffff', kind: 'default', notes: ' n ', voice: 'v_', layers: mapOf([['身体', 'b2']]) });
  });
});
