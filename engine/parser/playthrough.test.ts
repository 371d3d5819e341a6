// A whole story script, parsed and then played through the story machine along two routes.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createVM } from '../../web/tavlo-core/machine';
import type { StoryEvent } from '../../web/tavlo-core/types';
import type { Instruction } from '../instruction';
import { parseText } from './parse';

/**
 * The fixture is read and parsed once, and the resulting instruction list is shared by the tests
 * below. `play` drives the story machine over that list with one fixed option index, and `fmt`
 * turns each event into a line, so a whole run compares as an array of strings. The expected logs
 * are put together from segments common to both routes, with the route's own lines between them.
 */
const SCRIPT = readFileSync(new URL('./fixtures/rain-night.qen', import.meta.url), 'utf8');

/** One event as a short line, so the expected runs read like the story. */
function fmt(ev: StoryEvent): string {
  // Keeps the order of the list it is given, so the expected lines also pin the order of sprites
  // on stage. An empty stage prints as "[]", and an empty `anim` leaves a trailing slash, as in
  // "小明/认真/".
  const sprites = (list: { char: string; expr: string; anim: string }[]) =>
    '[' + list.map((s) => `${s.char}/${s.expr}/${s.anim}`).join(', ') + ']';
  switch (ev.type) {
    case 'say':
      // A null `char` prints as "-", which keeps narration apart from a named speaker.
      return `${ev.layout === 'nvl' ? 'nvl' : 'say'} ${ev.char ?? '-'} ${ev.color} ${ev.text}`;
    case 'show':
      return `show ${ev.sprite.char}/${ev.sprite.expr}/${ev.sprite.anim} ${sprites(ev.sprites)}`;
    case 'hide':
      return `hide ${ev.char} ${sprites(ev.sprites)}`;
    case 'bg':
      return `bg ${ev.image}`;
    case 'music':
      return `music ${ev.track} ${ev.fadein} ${ev.fadeout}`;
    case 'sfx':
      return `sfx ${ev.sound}`;
    case 'video':
      return `video ${ev.name} fps=${ev.fps} file=${ev.file} loop=${ev.loop} mute=${ev.mute}`;
    case 'wait':
      return `wait ${ev.seconds}`;
    case 'chapter':
      return `chapter ${ev.title} ${ev.secs}`;
    case 'choice':
      return 'choice ' + ev.options.map((o) => `${o.text}->${o.target}`).join(' | ');
    case 'chosen':
      return `chosen ${ev.text} ${ev.target}`;
    case 'end':
      return ev.error ? 'end error' : 'end';
    default:
      // An event type without a case lands in the log as JSON, so it shows up in the comparison
      // instead of vanishing.
      return JSON.stringify(ev);
  }
}

/** Plays to the end, taking option `pick` at every choice. */
function play(instructions: Instruction[], pick: number): { log: string[]; warnings: string[] } {
  // Only top-level `character` records are gathered; one inside an `if` body would not reach the
  // machine through this list.
  const characters = instructions.flatMap((i) => (i.op === 'character' ? [{ name: i.name, color: i.color, kind: i.kind }] : []));
  const vm = createVM({ ins: instructions, characters });
  const log: string[] = [];
  // The bound keeps a story that jumps in a circle from hanging the test: after 1000 events the
  // log simply lacks its "end" line and the comparison fails.
  for (let guard = 0; guard < 1000; guard++) {
    const ev = vm.next();
    log.push(fmt(ev));
    if (ev.type === 'end') break;
    if (ev.type === 'choice') {
      // The choice event is already logged here, so "choice ..." comes directly before its "chosen
      // ..." line. A falsy result adds no line and the loop goes on.
      const taken = vm.choose(pick);
      if (taken) log.push(fmt(taken));
    }
  }
  return { log, warnings: vm.state.warnings };
}

/**
 * Both routes share this up to the first choice. Showing 小明 a second time changes his entry in
 * place: he stays ahead of 小红, now as 小明/生气/呼吸.
 */
const OPENING = [
  'chapter 第一章 雨夜 3',
  'music 雨声 2 0.5',
  'bg 教室',
  'show 小明/微笑/呼吸 [小明/微笑/呼吸]',
  'say 小明 #aaccff 今天的雨下得真大。',
  'say - #ffffff 窗外一片灰蒙蒙。',
  'say - #ffffff 走廊里没有一个人。',
  'say - #ffffff 铃声响了很久。',
  'say 小红 #ffaacc {名字}还没来吗？',
  'say 小红 #ffaacc 阿光来了！',
  'show 小红/惊讶/跳 [小明/微笑/呼吸, 小红/惊讶/跳]',
  'nvl - #ffffff 雨一直下。',
  'nvl 小红 #ffaacc 我有话想对你说。',
  'sfx 门铃',
  'wait 0.5',
  'show 小明/生气/呼吸 [小明/生气/呼吸, 小红/惊讶/跳]',
  'hide 小红 [小明/生气/呼吸]',
  'say 小明 #aaccff 第#1 名的阿光，在吗？',
  'choice 去图书馆->图书馆 | 回家->回家',
];

/**
 * The routes meet again here. 小明 is hidden first, leaving [小红/微笑/呼吸], and hiding 小红 then leaves
 * [].
 */
const STREET = [
  'bg 街道',
  'show 小明/微笑/呼吸 [小明/微笑/呼吸]',
  'show 小红/微笑/呼吸 [小明/微笑/呼吸, 小红/微笑/呼吸]',
  'say 小红 #ffaacc 雨停了呢。',
  'say 小明 #aaccff 嗯。',
  'say 小红 #ffaacc 要不要一起走？',
  'say 小明 #aaccff 好啊。',
  'say - #ffffff 两个人沿着河边慢慢走。',
  'say - #ffffff 河水涨了不少。',
  'nvl - #ffffff 那一刻，谁也没有说话。',
  'say 小红 #ffaacc 你记得小时候的事吗？',
  'say 小明 #aaccff 记得一点点。',
  'say 小红 #ffaacc 那时候你总是迟到。',
  'say 小明 #aaccff 现在也是。',
  'say 小红 #ffaacc 哈哈。',
  'say - #ffffff 桥上的路灯一盏一盏亮了起来。',
  'say - #ffffff 风里有青草的味道。',
  'say - #ffffff 远处传来火车的声音。',
  'say 小红 #ffaacc 我们去便利店吧。',
  'say 小明 #aaccff 好。',
  'hide 小明 [小红/微笑/呼吸]',
  'hide 小红 []',
  'bg 便利店',
  'music 店内 1 0',
  'show 小红/开心/呼吸 [小红/开心/呼吸]',
  'say 小红 #ffaacc 你想喝点什么？',
  'choice 热可可->可可 | 冰水->冰水',
];

/**
 * Only the first line depends on the drink chosen; everything after it must come out the same on
 * both routes.
 */
const PAY = (drink: string) => [
  `say 小红 #ffaacc 那就${drink}吧。`,
  'sfx 收银机',
  'wait 1',
  'say 店员 #ffffff 欢迎下次光临。',
  'nvl 店员 #ffffff 谢谢惠顾。',
  'hide 小红 []',
  'chapter 第三章 数数 2',
  'say 老师 #CCDDEE 第 1 次。',
  'say 老师 #CCDDEE 第 2 次。',
  'say 老师 #CCDDEE 第 3 次。',
  'say 老师 #CCDDEE 数完了。',
  'chapter 第四章 一封信 1.5',
  'bg 书房',
  'music 钢琴 3 0',
  'show 小明/认真/ [小明/认真/]',
  'say 小明 #aaccff 桌上有一封信。',
  'say - #ffffff 旁白',
  'nvl - #ffffff 亲爱的小明：',
  'nvl - #ffffff 见字如面。',
  'nvl - #ffffff 那天的雨，我一直记得。',
  'nvl - #ffffff ——小红',
  'say 小明 #aaccff ……',
  'wait 3',
  'show 小明/微笑/呼吸 [小明/微笑/呼吸]',
  'say 小明 #aaccff 原来是这样。',
  'hide 小明 []',
  'choice 说再见->结局甲 | 沉默->结局乙',
];

/**
 * The last "hide 小明 []" comes after `PAY` has already hidden him: hiding an absent character still
 * yields an event, and the run must stay free of warnings.
 */
const ROUTE_FIRST = [
  ...OPENING,
  'chosen 去图书馆 图书馆',
  'bg 图书馆',
  'say 小明 #aaccff 这里很安静。',
  'say 小明 #aaccff 只听得见翻书的声音。',
  'chapter 第二章 晴天 0.5',
  'video 晴空 fps=30 file=true loop=false mute=true',
  'say 小明 #aaccff 好感是 4，心情很好。',
  'say 小明 #aaccff 名字不是 1。',
  ...STREET,
  'chosen 热可可 可可',
  ...PAY('热可可'),
  'chosen 说再见 结局甲',
  'music 主题 0 1',
  'say 老师 #CCDDEE 再见，阿光。',
  'hide 小明 []',
  'end',
];

/**
 * The value shown after 好感是 is 0 here and 4 on the other route, so the logs also check that state
 * set along the way differs by route.
 */
const ROUTE_SECOND = [
  ...OPENING,
  'chosen 回家 回家',
  'bg 家',
  'say 小明 #aaccff 还是回家吧。',
  'video 回忆 fps=12 file=false loop=true mute=false',
  'wait 2',
  'chapter 第二章 晴天 0.5',
  'video 晴空 fps=30 file=true loop=false mute=true',
  'say 小明 #aaccff 好感是 0。',
  'sfx 叹气',
  ...STREET,
  'chosen 冰水 冰水',
  ...PAY('冰水'),
  'chosen 沉默 结局乙',
  'say 路人 #ffffff 雨停了。',
  'nvl - #ffffff 全剧终',
  'end',
];

describe('a story played through the story machine', () => {
  // Runs while the tests are being collected, so an exception here fails the suite before any test
  // starts. All runs use this one list, so playing it must not alter it.
  const parsed = parseText(SCRIPT);

  it('parses, using every directive, dialogue form and choice form', () => {
    expect(parsed.error).toBeNull();
    const ops = new Set<string>();
    const says: Instruction[] = [];
    // Visits nested `if` bodies in no particular order, which is enough for a set of ops and for
    // `some`.
    const stack = [parsed.instructions];
    while (stack.length) {
      for (const ins of stack.pop()!) {
        ops.add(ins.op);
        if (ins.op === 'say') says.push(ins);
        if (ins.op === 'if') stack.push(ins.body, ...(ins.else_body ? [ins.else_body] : []));
      }
    }
    // Exact equality works both ways: an op missing from the script fails, and so does one that is
    // not listed.
    expect([...ops].sort()).toEqual(
      ['bg', 'chapter', 'character', 'choice', 'end', 'hide', 'if', 'jump', 'label', 'music', 'say', 'set', 'sfx', 'show', 'video', 'wait'],
    );
    // Narration, a declared speaker, an undeclared bracket name and full-screen lines all occur.
    expect(says.some((s) => s.op === 'say' && s.char === null && !s.layout)).toBe(true);
    expect(says.some((s) => s.op === 'say' && s.char === '路人')).toBe(true);
    expect(says.some((s) => s.op === 'say' && s.layout === 'nvl' && s.char !== null)).toBe(true);
  });

  it.each([
    ['the first option every time', 0, ROUTE_FIRST],
    ['the second option every time', 1, ROUTE_SECOND],
  ])('plays to the end taking %s', (_name, pick, expected) => {
    const run = play(parsed.instructions, pick);
    expect(run.log).toEqual(expected);
    expect(run.warnings).toEqual([]);
  });

  it('survives JSON on the way to the machine, as in a pack', () => {
    const viaJson = JSON.parse(JSON.stringify(parsed.instructions)) as Instruction[];
    // JSON drops keys whose value is undefined, so the machine must play the same from records
    // where optional fields are simply absent.
    expect(play(viaJson, 1).log).toEqual(ROUTE_SECOND);
  });
});
