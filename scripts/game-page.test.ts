/*
 * Checks the built-in sample game from its story through to the finished page. The story tests
 * build the pack and run it through the story machine without a page, collecting the spoken lines
 * and the media names used, then look those names up in the pack. The rest covers the generated
 * media, the WAV encoder and the page assembly, which gets tiny literal scripts so that nothing
 * has to be bundled.
 */
import { describe, expect, it } from 'vitest';
import { createVM } from '../web/tavlo-core/machine';
import type { StoryEvent } from '../web/tavlo-core/types';
import { assembleGamePage, builtinPack, sampleMedia } from './game-page';
import { samplePictures } from './sample/art';
import { encodeWav, sampleSounds } from './sample/sound';

/** Plays the sample to its end, taking option `pick` at the choice; what it said and used. */
function play(pick: number) {
  const pack = builtinPack();
  const vm = createVM({ ins: pack.ins, characters: pack.characters });
  const said: string[] = [];
  const pictures = new Set<string>();
  const sounds = new Set<string>();
  // The cap keeps a story that never reaches `end` from hanging the test.
  for (let guard = 0; guard < 500; guard++) {
    const ev: StoryEvent = vm.next();
    if (ev.type === 'end') break;
    if (ev.type === 'say') said.push(ev.text);
    if (ev.type === 'bg') pictures.add(ev.image);
    // Joins character and expression with an underscore, the key under which the sprite is looked
    // up in `pack.assets`.
    if (ev.type === 'show') pictures.add(`${ev.sprite.char}_${ev.sprite.expr}`);
    if (ev.type === 'music') sounds.add(ev.track);
    if (ev.type === 'sfx') sounds.add(ev.sound);
    if (ev.type === 'choice') vm.choose(pick);
  }
  return { said, pictures, sounds, warnings: vm.state.warnings };
}

describe('the sample game', () => {
  it('builds into a pack with its cast, one choice and the configuration tools read', () => {
    const pack = builtinPack();
    expect(pack.title).toBe('纸船与灯塔');
    expect(pack.cover).toBe('bg_海边黄昏');
    expect(pack.characters.map((c) => c.name)).toEqual(['阿澄', '守塔人']);
    expect(pack.ins.filter((i) => i.op === 'choice')).toHaveLength(1);
    expect(pack.ins.at(-1)?.op).toBe('end');
    expect(pack.config).toMatchObject({ window_title: '纸船与灯塔', ui: { slots: { count: 10 } }, focal: {}, dialogue: {} });
  });

  it.each([
    [0, '结局一 · 认得回来的路'],
    [1, '结局二 · 留着的灯'],
  ])('plays to its own ending when option %i is taken, every picture and sound in the pack', (pick, ending) => {
    const run = play(pick);
    const pack = builtinPack();
    expect(run.said.at(-2)).toBe(ending);
    expect(run.said.at(-1)).toBe('（完）');
    expect(run.warnings).toEqual([]);
    for (const name of run.pictures) expect(pack.assets[name], name).toMatch(/^data:image\/webp;base64,/);
    // `UklGR` is how base64 text begins when the bytes start with "RIFF", so this checks the
    // content as well as the declared type.
    for (const name of run.sounds) expect(pack.audio[name], name).toMatch(/^data:audio\/wav;base64,UklGR/);
    expect(run.pictures.size).toBeGreaterThanOrEqual(6);
  });

  it('draws the same bytes on every build and keeps the page light', () => {
    const { assets, audio } = sampleMedia();
    // Counts the characters of the data URLs, not the decoded bytes, since that text is what the
    // page carries; the icon is left out.
    const bytes = [...Object.values(assets), ...Object.values(audio)].reduce((n, s) => n + s.length, 0);
    expect(bytes).toBeLessThan(1.5 * 1024 * 1024);
    // The browser tests compare the built page's pack with one built in their own process.
    expect(samplePictures()).toEqual(assets);
    // `sampleMedia` keeps its first result, so the generator is called directly to get a second,
    // independent drawing.
    expect(Object.values(sampleSounds()).map((b) => 'data:audio/wav;base64,' + b.toString('base64'))).toEqual(Object.values(audio));
  });

  it('writes a WAV header a browser accepts', () => {
    // Four 16-bit samples make 8 data bytes behind a 44-byte header, 52 in all, so the RIFF size
    // field holds 44. Full scale is 32767 both ways, hence -32767 for -1.
    const wav = encodeWav(new Float32Array([0, 1, -1, 2]), 8000);
    expect(wav.subarray(0, 4).toString('latin1')).toBe('RIFF');
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect(wav.subarray(8, 16).toString('latin1')).toBe('WAVEfmt ');
    expect([wav.readUInt16LE(20), wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt16LE(34)]).toEqual([1, 1, 8000, 16]);
    expect(wav.readUInt32LE(40)).toBe(8);
    // Out-of-range samples are clipped, not wrapped round.
    expect([wav.readInt16LE(44), wav.readInt16LE(46), wav.readInt16LE(48), wav.readInt16LE(50)]).toEqual([0, 32767, -32767, 32767]);
  });

  it.each([
    ['a closing script tag', 'var s = "</scrIpt>";', '</script'],
    ['a comment opener', 'if (a <!--b) {}', '<!--'],
  ])('refuses a game page script holding %s', (_n, code, bad) => {
    // The check lowercases the code first, so `</scrIpt>` is caught and reported as `</script`.
    expect(() => assembleGamePage([{ file: 'tavlo-core.js', code }])).toThrow(`tavlo-core.js: 代码里有 "${bad}"`);
  });

  it('inlines clean scripts in the given order, after the manifest and icons', () => {
    const html = assembleGamePage(['a', 'b', 'c'].map((n) => ({ file: n + '.js', code: `window.${n}=1` })));
    const at = ['window.__TAVLO_PACK__', 'window.a=1', 'window.b=1', 'window.c=1'].map((s) => html.indexOf(s));
    // A missing text gives -1 and fails `p > 0`; each later position must also exceed the one
    // before it.
    expect(at.every((p, i) => p > 0 && (i === 0 || p > at[i - 1]!))).toBe(true);
    const head = html.slice(0, html.indexOf('</head>'));
    const manifest = /<link rel="manifest" href="data:application\/manifest\+json,([^"]*)">/.exec(head);
    expect(JSON.parse(decodeURIComponent(manifest![1]!))).toEqual({ name: '纸船与灯塔', short_name: '纸船与灯塔' });
    expect(head).toContain(`<link rel="apple-touch-icon" sizes="180x180" href="${sampleMedia().icon}">`);
    expect(head).toContain(`<link rel="icon" type="image/png" sizes="180x180" href="${sampleMedia().icon}">`);
    expect(head).not.toContain('href="data:,"');
    expect(head.indexOf('format-detection')).toBeLessThan(head.indexOf('rel="manifest"'));
    expect(head.indexOf('rel="icon"')).toBeLessThan(head.indexOf('<title>'));
  });
});
