// The classic script that ships, run in a bare context: it installs TavloCore and needs no page.
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { bundleClassic } from '../../scripts/build';
import type { TavloCoreApi } from './api';

describe('tavlo-core classic script', () => {
  it('installs createVM, interpolate and compare without a DOM or a high-resolution clock', async () => {
    const code = await bundleClassic('web/tavlo-core/index.ts');
    // A new context has the language's built-ins but no `performance`, `document` or `window`; the
    // script's globals become properties of this object.
    const sandbox: { TavloCore?: TavloCoreApi } = {};
    runInNewContext(code, sandbox);
    const core = sandbox.TavloCore!;
    expect(Object.keys(core).sort()).toEqual(['compare', 'createVM', 'interpolate']);
    expect(core.interpolate('{a}!', { a: 1 })).toBe('1!');
    expect(core.compare({ expr: 'a > 0' }, { a: 1 })).toBe(true);
    const vm = core.createVM({ ins: [{ op: 'video', name: 'v' }, { op: 'say', char: null, text: 'hi' }] });
    expect(vm.next()).toMatchObject({ type: 'video', fps: 24 });
    // Without `performance`, `clockNow` can only answer with Date.now().
    expect(typeof vm.state.video?.t0).toBe('number');
    expect(vm.next()).toMatchObject({ type: 'say', text: 'hi' });
    // Searches the text itself, which also catches a mention in code that the calls above never
    // ran.
    expect(code).not.toMatch(/\b(document|window)\b/);
  });
});
