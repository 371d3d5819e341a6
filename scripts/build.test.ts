// The game page scripts as every exported game carries them.
import { describe, expect, it } from 'vitest';
import { runInNewContext } from 'node:vm';
import { bundleClassic, GAME_SCRIPTS, unsafeForInlineScript } from './build';

describe('shipped game scripts', () => {
  it('are minified, ASCII-only and inlinable, and still install their globals', async () => {
    for (const s of GAME_SCRIPTS) {
      // Both bundles come from the same entry, so the length comparison measures minifying alone.
      const [plain, shipped] = await Promise.all([bundleClassic(s.entry), bundleClassic(s.entry, true)]);
      // The shipped text must be more than 15 percent shorter: a plain bundle of 1000 characters
      // may ship with at most 849.
      expect(shipped.length, s.file).toBeLessThan(plain.length * 0.85);
      expect(/[^\x00-\x7f]/.test(shipped), s.file).toBe(false);
      expect(unsafeForInlineScript(shipped), s.file).toBeNull();
    }
    const core = await bundleClassic('web/tavlo-core/index.ts', true);
    const sandbox: { TavloCore?: { interpolate(t: string, v: object): string } } = {};
    // The sandbox serves as the script's global object, so the global the bundle installs can be
    // read back as a property of `sandbox`.
    runInNewContext(core, sandbox);
    // Text outside ASCII comes back exactly from its escapes.
    expect(sandbox.TavloCore!.interpolate('{名}：你好', { 名: '小明' })).toBe('小明：你好');
  });
});
