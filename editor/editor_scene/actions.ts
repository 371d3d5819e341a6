// The scene operations as the author runs them: dialogs, notices, the stale-text guard and
// the clipboard around the pure text operations. The scene page and the menus call these.
import { HEAD_WHOLE, parseScenes, trimWs, type SceneSpan } from './model';
import type { ClipStore } from './clip';
import {
  addSceneText,
  clipOf,
  copySceneText,
  deleteSceneText,
  pasteSceneText,
  referenceQuestion,
  sceneReferences,
  validSceneName,
} from './ops';
import { STALE_MESSAGE } from './patch';

/** What the operations need of the page around them. */
export interface SceneHost {
  /** The editor's text now. */
  getText(): string;
  /** The text the scene list was last read from, and its scenes. */
  readText(): string;
  scenes(): SceneSpan[];
  current(): number;
  setCurrent(index: number): void;
  /** Re-reads the page from the editor's text. */
  refresh(): void;
  /** After a refresh: selects the first scene of that name. */
  selectByName(name: string): void;
  /** Replaces the editor text, saves the open file, shows the notice and re-reads. */
  applyText(text: string, notice: string): void;
  notice(message: string, error?: boolean): void;
  prompt(message: string, proposal: string): string | null;
  confirm(message: string): boolean;
  clip: ClipStore;
}

export const NO_SCRIPT = '没有打开的剧本';
export const BAD_NAME = '场景名不能有空格';
export const HEAD_COPY = '「开场设置」是文件头（角色注册等），不能整段复制';
export const HEAD_CLIP = '「开场设置」是文件头（角色注册等），不能整段复制；请复制具体的一幕';
export const EMPTY_CLIP = '剪贴板里没有场景';

export interface SceneActions {
  addScene(): void;
  insertScene(name: string, mode: 'add' | 'copy'): void;
  copyScene(): void;
  delScene(): void;
  copySceneAt(index: number): void;
  pasteSceneAfter(index: number): void;
}

export function sceneActions(host: SceneHost): SceneActions {
  /** Spans of another text would cut the wrong lines: re-read and say so instead. */
  const fresh = (): boolean => {
    if (host.getText() === host.readText()) return true;
    host.refresh();
    host.notice(STALE_MESSAGE, true);
    return false;
  };
  const ask = (message: string, proposal: string): string | null => {
    const answer = host.prompt(message, proposal);
    if (answer === null || answer === undefined || answer === '') return null;
    return trimWs(String(answer));
  };
  const nameOk = (name: string): boolean => {
    if (host.getText() === '') {
      host.notice(NO_SCRIPT);
      return false;
    }
    if (!validSceneName(name)) {
      host.notice(BAD_NAME, true);
      return false;
    }
    return true;
  };
  const currentSpan = (): SceneSpan | null => host.scenes()[host.current()] ?? null;

  const insertScene = (name: string, mode: 'add' | 'copy'): void => {
    const text = host.getText();
    if (mode === 'add') {
      host.applyText(addSceneText(text, name), '已新建场景「' + name + '」');
    } else {
      const span = currentSpan();
      if (!span || !fresh()) return;
      host.applyText(copySceneText(text, span, name), '已复制为「' + name + '」');
    }
    host.selectByName(name);
  };

  return {
    insertScene,
    addScene() {
      const name = ask('新场景名（label，不能有空格）：', '新场景' + (host.scenes().length + 1));
      if (name === null || !nameOk(name)) return;
      insertScene(name, 'add');
    },
    copyScene() {
      const span = currentSpan();
      if (!span) return;
      if (span.head) {
        host.notice(HEAD_COPY, true);
        return;
      }
      const name = ask('复制「' + span.name + '」为（新 label）：', span.name + '_副本');
      if (name === null || !nameOk(name)) return;
      insertScene(name, 'copy');
    },
    delScene() {
      const span = currentSpan();
      if (!span || !fresh()) return;
      const text = host.getText();
      const refs = sceneReferences(text, span.name);
      // A delete always asks; emptying the whole file asks once more.
      const question = refs.length > 0 ? referenceQuestion(span.name, refs) : '删除场景「' + span.name + '」？';
      if (!host.confirm(question)) return;
      if (span.head && span.name === HEAD_WHOLE && !host.confirm('「剧本」就是整个文件：删除后这个文件会被清空。确定删除吗？')) return;
      const next = deleteSceneText(text, span);
      const count = parseScenes(next).length;
      host.setCurrent(Math.max(0, Math.min(host.current(), count - 1)));
      host.applyText(next, '已删除场景「' + span.name + '」');
    },
    copySceneAt(index) {
      const span = host.scenes()[index];
      if (!span) return;
      if (span.head) {
        host.notice(HEAD_CLIP, true);
        return;
      }
      if (!fresh()) return;
      host.clip.set(clipOf(host.getText(), span));
      host.notice('已复制场景「' + span.name + '」，右键可粘贴');
    },
    pasteSceneAfter(index) {
      const clip = host.clip.get();
      if (!clip || clip.lines.length === 0) {
        host.notice(EMPTY_CLIP, true);
        return;
      }
      if (!fresh()) return;
      const r = pasteSceneText(host.getText(), host.scenes(), index, clip);
      host.applyText(r.text, '已粘贴为「' + r.name + '」');
      host.selectByName(r.name);
    },
  };
}
