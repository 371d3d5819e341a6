// The shipped classic script: TAVLOPack as the editor page gets it, beside the parser or not.
import { runInNewContext } from 'node:vm';
import { beforeAll, describe, expect, it } from 'vitest';
import { bundleClassic } from '../../scripts/build';
import type { TavloPackApi } from './types';

/**
 * Both bundles are built once in `beforeAll` and shared, since each page runs them in a context of
 * its own.
 */
let packCode = '';
let parserCode = '';
beforeAll(async () => {
  [packCode, parserCode] = await Promise.all([bundleClassic('engine/pack/index.ts'), bundleClassic('engine/parser/index.ts')]);
});

/**
 * Runs the scripts in order in one new context. Pointing `globalThis` at `ctx` makes what they
 * install there readable from the returned object.
 */
function pageWith(...codes: string[]): TavloPackApi {
  const ctx: Record<string, unknown> = {};
  ctx.globalThis = ctx;
  for (const code of codes) runInNewContext(code, ctx);
  return ctx.TAVLOPack as TavloPackApi;
}

describe('TAVLOPack page module', () => {
  it('reports a missing parser instead of failing', () => {
    // The result comes from another realm with its own `Object.prototype`; `toEqual` compares
    // fields and ignores that difference.
    expect(pageWith(packCode).buildPack({ scriptText: '@end' })).toEqual({
      ok: false,
      pack: null,
      error: { line: 0, message: '解析器没加载（engine/parser 缺失）' },
    });
  });

  it('builds with the page parser and renders the page', () => {
    const api = pageWith(parserCode, packCode);
    const r = api.buildPack({ title: '雨', scriptText: '@ 你好\n@end' });
    expect(r.ok).toBe(true);
    // Narrows the type for the lines below; a failed build has already been reported by the
    // expectation above.
    if (!r.ok) return;
    expect(r.pack.ins.map((i) => i.op)).toEqual(['say', 'end']);
    const html = api.renderSingle(r.pack, ['a', 'b', 'c']);
    expect(html).toMatch(/^<!doctype html>\n<html lang="zh-CN">\n/);
    // 雨 is U+96E8, so the page must hold it as an ASCII escape.
    expect(html).toContain('<script>window.__TAVLO_PACK__={"version":1,"title":"\\u96e8"');
  });
});
