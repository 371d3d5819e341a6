// The editor configuration `editorCfg`: the reply of GET "/api/config", kept whole.
import type { EditorConfig } from './api';

export function defaultConfig(): EditorConfig {
  return { project_root: '', data_root: '', auto_insert: true };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** Only a reply whose `ok` is true replaces the record; anything else keeps it as it was. */
export function takeConfigReply(prev: EditorConfig, reply: unknown): EditorConfig {
  if (!isRecord(reply) || reply.ok !== true) return prev;
  // The defaults stand in for roots a reply leaves out, so readers always find text.
  return { ...defaultConfig(), ...reply } as EditorConfig;
}
