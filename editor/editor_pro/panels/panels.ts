// The outline, the include jump, the timeline and the scene panel without the page. They read
// the project through the editor service and draw through `view`; a reply to a request that a
// newer one has overtaken is dropped, so a slow answer never replaces a fresher one.
import type { AssetLists } from '../../editor_main/api';
import type { Service } from '../files/service';
import { messageOr } from '../files/service';
import {
  outlineRows,
  sceneChips,
  sceneReply,
  timelineLanes,
  timelineNodes,
  type AssetURL,
  type Chip,
  type LaneView,
  type OutlineRow,
  type SceneReply,
  type TimelineNode,
} from './model';

export interface PanelsView {
  outline(rows: OutlineRow[]): void;
  /** Draws the lanes; none hides the timeline. */
  timeline(lanes: LaneView[]): void;
  hideTimeline(): void;
  scene(chips: Chip[]): void;
  hideScene(): void;
}

export interface PanelsEnv {
  service: Service;
  curPath(): string;
  getText(): string;
  assets(): AssetLists;
  url: AssetURL;
  open(file: string, line?: number): void;
  previewError(text: string): void;
  view: PanelsView;
}

export interface Panels {
  refreshOutline(): Promise<void>;
  refreshTimeline(): Promise<void>;
  refreshScene(line: number): Promise<void>;
  /** Redraws from the stored replies with the current asset lists; sends nothing. */
  afterAssets(): void;
  /** A click on the number of an include line (1-based). */
  includeJump(line: number): Promise<void>;
}

export const INCLUDE_MISSING = '目标文件不存在：';
export const INCLUDE_NOT = '该行不是 @include';
export const INCLUDE_FAILED = 'include 跳转请求失败';

const blank = (t: string) => t.trim() === '';

export function createPanels(env: PanelsEnv): Panels {
  const { service, view } = env;
  let outlineSeq = 0;
  let tlSeq = 0;
  let sceneSeq = 0;
  let lastNodes: TimelineNode[] = [];
  let lastScene: SceneReply | null = null;

  const drawTimeline = () => view.timeline(timelineLanes(lastNodes, env.assets(), env.url));
  const drawScene = () => {
    if (lastScene) view.scene(sceneChips(lastScene, env.assets(), env.url));
  };

  const refreshOutline = async () => {
    const seq = ++outlineSeq;
    const r = await service.get('/api/labels');
    if (seq !== outlineSeq || !r.ok || r.body.ok !== true) return;
    view.outline(outlineRows(r.body));
  };

  const refreshTimeline = async () => {
    // Taken first, so a reply still under way for an older text is stale from here on.
    const seq = ++tlSeq;
    const path = env.curPath();
    const text = env.getText();
    if (!path || blank(text)) {
      lastNodes = [];
      view.hideTimeline();
      return;
    }
    const r = await service.post('/api/timeline', { text, path });
    if (!r.ok || seq !== tlSeq) return;
    const nodes = r.body.ok === true ? timelineNodes(r.body.nodes) : [];
    lastNodes = nodes;
    if (nodes.length) drawTimeline();
    else view.hideTimeline();
  };

  const refreshScene = async (line: number) => {
    const seq = ++sceneSeq;
    const path = env.curPath();
    const text = env.getText();
    if (!path || blank(text)) {
      lastScene = null;
      view.hideScene();
      return;
    }
    const r = await service.post('/api/scene', { text, line, path });
    // A slow answer for the line the caret left must not replace the newer one.
    if (!r.ok || seq !== sceneSeq) return;
    if (r.body.ok !== true) {
      lastScene = null;
      view.hideScene();
      return;
    }
    lastScene = sceneReply(r.body);
    drawScene();
  };

  const afterAssets = () => {
    if (lastNodes.length) drawTimeline();
    drawScene();
  };

  const includeJump = async (line: number) => {
    const path = env.curPath();
    if (!path) return;
    const r = await service.get('/api/include-target?path=' + encodeURIComponent(path) + '&line=' + line);
    if (!r.ok) return env.previewError(INCLUDE_FAILED);
    if (r.body.ok !== true) return env.previewError(messageOr(r.body, INCLUDE_NOT));
    const target = typeof r.body.target === 'string' ? r.body.target : '';
    if (r.body.exists === true && target) env.open(target);
    else env.previewError(INCLUDE_MISSING + target);
  };

  return { refreshOutline, refreshTimeline, refreshScene, afterAssets, includeJump };
}
