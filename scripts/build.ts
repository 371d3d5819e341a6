// Builds the app package into dist/app: the game page, its three scripts, and the editor
// page with every module inlined in load order.
import { build as esbuild } from 'esbuild';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync, renameSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ICON_SVG, MANIFEST_FILE, SHARE_WORKER_FILE, webAppManifest } from '../editor/qen_offline/share_target';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const APP_DIR = join(ROOT, 'dist', 'app');

/** The game page's scripts, each its own file beside game.html. */
export const GAME_SCRIPTS = [
  { file: 'tavlo-core.js', entry: 'web/tavlo-core/index.ts' },
  { file: 'tavlo-layout.js', entry: 'web/tavlo-layout/index.ts' },
  { file: 'tavlo-player.js', entry: 'web/tavlo-player/index.ts' },
] as const;

/** The editor page's modules in load order; each becomes one inline script in its slot. */
export const EDITOR_MODULES = [
  { name: 'splash', entry: 'editor/splash/index.ts' },
  { name: 'parser', entry: 'engine/parser/index.ts' },
  { name: 'pack', entry: 'engine/pack/index.ts' },
  { name: 'qen_offline', entry: 'editor/qen_offline/index.ts' },
  { name: 'editor_utils', entry: 'editor/editor_utils/index.ts' },
  { name: 'editor_main', entry: 'editor/editor_main/index.ts' },
  { name: 'editor_pro', entry: 'editor/editor_pro/index.ts' },
  { name: 'editor_scene', entry: 'editor/editor_scene/index.ts' },
  { name: 'editor_characters', entry: 'editor/editor_characters/index.ts' },
  { name: 'editor_level', entry: 'editor/editor_level/index.ts' },
  { name: 'editor_uidesign', entry: 'editor/editor_uidesign/index.ts' },
  { name: 'editor_shell', entry: 'editor/editor_shell/index.ts' },
  { name: 'editor_home', entry: 'editor/editor_home/index.ts' },
  { name: 'editor_link', entry: 'editor/editor_link/index.ts' },
  { name: 'editor_mobile', entry: 'editor/editor_mobile/index.ts' },
] as const;

/**
 * Bundles one page module into a classic script (IIFE) and returns its text. `shipped` is for
 * the game page scripts that every exported game carries: minified, and ASCII-only (other
 * characters as escapes), so a single page holding them stays a one-byte string.
 */
export async function bundleClassic(entry: string, shipped = false): Promise<string> {
  const out = await esbuild({
    entryPoints: [join(ROOT, entry)],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: ['es2020', 'chrome80', 'safari15'],
    charset: shipped ? 'ascii' : 'utf8',
    write: false,
    legalComments: 'none',
    minify: shipped,
    logLevel: 'silent',
  });
  return out.outputFiles[0]!.text;
}

/** Text that would end or derail an inline script element if it appeared inside one. */
export function unsafeForInlineScript(code: string): string | null {
  const low = code.toLowerCase();
  if (low.includes('</script')) return '</script';
  if (low.includes('<!--')) return '<!--';
  return null;
}

/** A module that throws while loading stops only itself. */
export function wrapModule(name: string, code: string): string {
  return `try{\n${code}\n}catch(e){try{console.error("[TAVLO] 模块 ${name} 加载失败",e)}catch(_){}}`;
}

function writeAtomic(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true });
  const tmp = `${path}.tmp-${process.pid}`;
  writeFileSync(tmp, text);
  renameSync(tmp, path);
}

/** One module's unit for its slot: the wrapped bundle, or an empty unit until the module exists. */
async function moduleScript(name: string, entry: string): Promise<string> {
  const abs = resolve(ROOT, entry);
  if (!existsSync(abs)) return `/* ${name}: not built */`;
  const code = await bundleClassic(relative(ROOT, abs));
  const bad = unsafeForInlineScript(code);
  if (bad) throw new Error(`${entry}: bundled code contains "${bad}" and cannot be inlined`);
  return wrapModule(name, code);
}

export interface EditorPageParts {
  /** The frame with its slots; defaults to editor/editor.html. */
  frame?: string;
  /** The style sheet; defaults to editor/editor.css. */
  css?: string;
  /** The modules in load order; defaults to EDITOR_MODULES. */
  modules?: readonly { name: string; entry: string }[];
}

/**
 * Assembles editor.html from its frame: the style sheet into the head and each module, as its
 * own inline script, into its slot. The splash slot stands right behind the splash markup; the
 * other slots close the body, so the work that modules defer to the end of parsing
 * (document-level DOMContentLoaded listeners) runs after the last module, in the order the
 * modules asked for it.
 */
export async function buildEditorPage(parts: EditorPageParts = {}): Promise<string> {
  const modules = parts.modules ?? EDITOR_MODULES;
  const framePath = join(ROOT, 'editor', 'editor.html');
  let html =
    parts.frame ??
    (existsSync(framePath)
      ? readFileSync(framePath, 'utf8')
      : '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>TAVLO 编辑器</title><!--TAVLO:STYLE--></head><body>' +
        modules.map((m) => `<!--TAVLO:SCRIPT:${m.name}-->`).join('') +
        '</body></html>');
  const cssPath = join(ROOT, 'editor', 'editor.css');
  const css = parts.css ?? (existsSync(cssPath) ? readFileSync(cssPath, 'utf8') : '');
  if (css.toLowerCase().includes('</style')) throw new Error('editor.css contains "</style" and cannot be inlined');
  if (countOf(html, '<!--TAVLO:STYLE-->') !== 1) throw new Error('editor.html needs exactly one style slot');
  html = html.replace('<!--TAVLO:STYLE-->', () => `<style>\n${css}\n</style>`);
  const scripts = await Promise.all(modules.map((m) => moduleScript(m.name, m.entry)));
  modules.forEach((m, i) => {
    const slot = `<!--TAVLO:SCRIPT:${m.name}-->`;
    const n = countOf(html, slot);
    if (n !== 1) throw new Error(`editor.html has ${n === 0 ? 'no' : n} slots for module ${m.name}`);
    html = html.replace(slot, () => `<script data-module="${m.name}">${scripts[i]}</script>`);
  });
  const stray = /<!--TAVLO:[^>]*-->/.exec(html);
  if (stray) throw new Error(`editor.html has a slot without a module: ${stray[0]}`);
  return html;
}

function countOf(text: string, part: string): number {
  return text.split(part).length - 1;
}

/** The game page of the app package. Replaced by the pack builder's page once it exists. */
async function buildGamePage(): Promise<string> {
  const hook = join(ROOT, 'scripts', 'game-page.ts');
  if (existsSync(hook)) {
    const mod = (await import(hook)) as { gamePage: () => Promise<string> | string };
    return mod.gamePage();
  }
  return readFileSync(join(ROOT, 'web', 'game.html'), 'utf8');
}

/** The installed web app's share target: its worker, manifest and icon beside the pages. */
async function buildShareTarget(): Promise<void> {
  writeAtomic(join(APP_DIR, SHARE_WORKER_FILE), await bundleClassic('editor/qen_offline/share_worker.ts'));
  writeAtomic(join(APP_DIR, MANIFEST_FILE), JSON.stringify(webAppManifest(), null, 2));
  writeAtomic(join(APP_DIR, 'tavlo-icon.svg'), ICON_SVG);
}

/** The help documents: the Markdown files and their index, into the package's docs folder. */
function copyHelpDocs(): void {
  const from = join(ROOT, 'docs', 'help');
  if (!existsSync(from)) return;
  for (const name of readdirSync(from)) {
    if (name.endsWith('.md') || name === 'index.json') writeAtomic(join(APP_DIR, 'docs', name), readFileSync(join(from, name), 'utf8'));
  }
}

export async function buildApp(): Promise<{ ms: number }> {
  const t0 = Date.now();
  mkdirSync(APP_DIR, { recursive: true });
  await Promise.all(
    GAME_SCRIPTS.map(async (s) => {
      const code = existsSync(join(ROOT, s.entry)) ? await bundleClassic(s.entry, true) : '';
      writeAtomic(join(APP_DIR, s.file), code);
    }),
  );
  writeAtomic(join(APP_DIR, 'editor.html'), await buildEditorPage());
  writeAtomic(join(APP_DIR, 'game.html'), await buildGamePage());
  await buildShareTarget();
  copyHelpDocs();
  return { ms: Date.now() - t0 };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildApp().then(
    (r) => console.log(`dist/app built in ${r.ms} ms`),
    (e) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
