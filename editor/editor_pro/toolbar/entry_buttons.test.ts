// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bindEntryButtons } from './entry_buttons';

// Clearing the body removes the buttons along with their listeners, but a page global outlives the
// markup, so the scene opener is deleted here before it can reach the next test.
afterEach(() => {
  delete (globalThis as Record<string, unknown>).__openSceneEditor;
  document.body.innerHTML = '';
});

describe('menu bar entry buttons', () => {
  it('click the hidden command buttons and call the openers when they exist', () => {
    document.body.innerHTML =
      '<button id="mbScene"></button><button id="mbChars"></button><button id="mbAsset"></button><button id="mbSet"></button>' +
      '<button id="btnAssets" class="hidden"></button><button id="btnSettings" disabled></button>';
    const assets = vi.fn();
    const settings = vi.fn();
    document.getElementById('btnAssets')!.addEventListener('click', assets);
    document.getElementById('btnSettings')!.addEventListener('click', settings);
    const scene = vi.fn();
    (globalThis as Record<string, unknown>).__openSceneEditor = scene;
    // The markup has to exist by now, because binding looks up each entry button once. The openers
    // and command buttons are looked up only at click time.
    bindEntryButtons(document);
    // `mbChars` finds no global function and `mbSet` finds a disabled button, so both clicks must
    // pass without effect or exception.
    for (const id of ['mbScene', 'mbChars', 'mbAsset', 'mbSet']) document.getElementById(id)!.click();
    expect(scene).toHaveBeenCalledTimes(1);
    expect(assets).toHaveBeenCalledTimes(1);
    // A disabled command is skipped; a missing opener is no error.
    expect(settings).not.toHaveBeenCalled();
  });

  it('a throwing opener is logged under its button and nothing else happens', () => {
    document.body.innerHTML = '<button id="mbScene"></button><button id="mbChars"></button>';
    // Replaces the console method so the expected error is recorded for the assertion rather than
    // printed.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const boom = new Error('坏了');
    (globalThis as Record<string, unknown>).__openSceneEditor = () => {
      throw boom;
    };
    const chars = vi.fn();
    (globalThis as Record<string, unknown>).__openCharacterManager = chars;
    try {
      bindEntryButtons(document);
      document.getElementById('mbScene')!.click();
      // Clicked after the failing entry on purpose: the exception is caught inside the listener of
      // `mbScene`, so this opener must still run once.
      document.getElementById('mbChars')!.click();
      expect(err).toHaveBeenCalledWith('[入口] mbScene 打开失败', boom);
      expect(chars).toHaveBeenCalledTimes(1);
    } finally {
      // The spy and the second global are undone in `finally`, since the shared cleanup covers
      // neither and a failed assertion would otherwise leave them behind.
      err.mockRestore();
      delete (globalThis as Record<string, unknown>).__openCharacterManager;
    }
  });
});
