// The menu bar's entry buttons: each runs a command defined elsewhere, by its page global or
// by clicking its hidden command button, so every command is defined once.
type Effect = (doc: Document) => void;

const clickButton = (id: string): Effect => (doc) => {
  const b = doc.getElementById(id) as HTMLButtonElement | null;
  if (b && !b.disabled) b.click();
};

const callGlobal = (name: '__openSceneEditor' | '__openCharacterManager'): Effect => () => {
  const fn = (globalThis as Record<string, unknown>)[name];
  if (typeof fn === 'function') (fn as () => void)();
};

export const ENTRY_BUTTONS: readonly [id: string, effect: Effect][] = [
  ['mbScene', callGlobal('__openSceneEditor')],
  ['mbChars', callGlobal('__openCharacterManager')],
  ['mbAsset', clickButton('btnAssets')],
  ['mbSet', clickButton('btnSettings')],
];

export function bindEntryButtons(doc: Document): void {
  for (const [id, effect] of ENTRY_BUTTONS) {
    doc.getElementById(id)?.addEventListener('click', () => {
      try {
        effect(doc);
      } catch (e) {
        // A broken opener must not take the menu bar down with it.
        console.error('[入口] ' + id + ' 打开失败', e);
      }
    });
  }
}
