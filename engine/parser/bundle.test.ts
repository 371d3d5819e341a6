// The classic script that ships, run in a bare context: it installs TAVLOParser and needs no page.
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { bundleClassic } from '../../scripts/build';
import type { TavloParserApi } from './api';
import { parseText } from './parse';

describe('parser classic script', () => {
  it('installs parseText and stripComment, giving what the module gives', async () => {
    const code = await bundleClassic('engine/parser/index.ts');
    const sandbox: { TAVLOParser?: TavloParserApi } = {};
    runInNewContext(code, sandbox);
    const api = sandbox.TAVLOParser!;
    expect(Object.keys(api).sort()).toEqual(['parseText', 'stripComment']);
    const script = readFileSync(new URL('./fixtures/rain-night.qen', import.meta.url), 'utf8');
    expect(JSON.stringify(api.parseText(script))).toBe(JSON.stringify(parseText(script)));
    expect(api.stripComment('@bg 教室 # 注释')).toBe('@bg 教室');
    // The page's parser has one argument: whatever a caller passes second changes nothing.
    const extra = new Map([['voice', () => ({ op: 'voice', sound: 'x' })]]);
    const loose = api.parseText as (text: string, options: unknown) => ReturnType<TavloParserApi['parseText']>;
    expect(loose('@voice a', { directives: extra }).error?.message).toContain('未知指令 "@voice"');
    expect(code).not.toMatch(/\b(document|window)\b/);
  });
});
