// A project's release profile and its build record, kept with the project in one small file,
// and the rules a release needs: what must be filled in, and how versions step.
import { join } from 'node:path';
import { writeFileAtomic } from '../atomic';
import { projectFileToRead } from '../paths';
import { readJsonObject } from '../project';

export const RELEASE_FILE = '.tavlo_release.json';
export const RELEASE_FOLDER = 'release';
export const DEFAULT_VERSION = '1.0.0';

export interface Publisher {
  name: string;
  account_id: string;
  channel: string;
  contact: string;
  [k: string]: unknown;
}

export interface Profile {
  game_name: string;
  version: string;
  icon: string;
  release_notes: string;
  publisher: Publisher;
  [k: string]: unknown;
}

export interface ReleaseRecord {
  profile: Profile | null;
  build_count: number;
  latest: { output_dir: string; built_at: string; version: string } | null;
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** A profile from any record: the known fields as texts, every other key kept as it came. */
export function normalizeProfile(raw: unknown): Profile {
  const r = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const p = r.publisher && typeof r.publisher === 'object' && !Array.isArray(r.publisher) ? (r.publisher as Record<string, unknown>) : {};
  return {
    ...r,
    game_name: text(r.game_name),
    version: text(r.version),
    icon: text(r.icon),
    release_notes: typeof r.release_notes === 'string' ? r.release_notes : '',
    publisher: { ...p, name: text(p.name), account_id: text(p.account_id), channel: text(p.channel), contact: text(p.contact) },
  };
}

const VERSION_RE = /^(\d{1,6})\.(\d{1,6})\.(\d{1,6})$/;

export function validVersion(v: string): boolean {
  return VERSION_RE.test(v);
}

export type Bump = 'patch' | 'minor' | 'major';

export function isBump(v: unknown): v is Bump {
  return v === 'patch' || v === 'minor' || v === 'major';
}

/** The version a bump gives; an unreadable version counts as 1.0.0 before the step. */
export function bumpVersion(version: string, bump: Bump): string {
  const m = VERSION_RE.exec(version.trim());
  let [a, b, c] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [1, 0, 0];
  if (!m) return bump === 'major' ? '2.0.0' : bump === 'minor' ? '1.1.0' : '1.0.1';
  if (bump === 'major') [a, b, c] = [a + 1, 0, 0];
  else if (bump === 'minor') [b, c] = [b + 1, 0];
  else c += 1;
  return `${a}.${b}.${c}`;
}

/** What must still be filled in before a release can be built. */
export function profileErrors(p: Profile): string[] {
  const out: string[] = [];
  if (p.game_name === '') out.push('游戏名');
  else if (p.game_name.length > 60) out.push('游戏名不能超过 60 个字');
  if (p.version !== '' && !validVersion(p.version)) out.push('版本号要写成 数字.数字.数字（例如 1.0.0）');
  if (p.publisher.name === '') out.push('运营号名称');
  if (p.publisher.account_id === '') out.push('运营号 ID');
  if (p.icon !== '' && !/\.(png|ico)$/i.test(p.icon)) out.push('游戏图标要是 PNG 或 ICO 文件');
  return out;
}

export function readRelease(projectDir: string): ReleaseRecord {
  const path = projectFileToRead(projectDir, RELEASE_FILE);
  const raw = path ? readJsonObject(path) : null;
  const count = raw && Number.isInteger(raw.build_count) && (raw.build_count as number) >= 0 ? (raw.build_count as number) : 0;
  const l = raw && raw.latest && typeof raw.latest === 'object' ? (raw.latest as Record<string, unknown>) : null;
  return {
    profile: raw && raw.profile && typeof raw.profile === 'object' ? normalizeProfile(raw.profile) : null,
    build_count: count,
    latest: l ? { output_dir: text(l.output_dir), built_at: text(l.built_at), version: text(l.version) } : null,
  };
}

export async function writeRelease(projectDir: string, rec: ReleaseRecord): Promise<void> {
  await writeFileAtomic(join(projectDir, RELEASE_FILE), JSON.stringify(rec, null, 2) + '\n');
}
