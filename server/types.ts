// Records shared by the desktop backend's route handlers.
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';

/** What the server knows of itself while it runs. Routes may change the served project. */
export interface AppState {
  /** The data folder: holds games/ and the backend's own settings. */
  dataDir: string;
  /** dataDir/games */
  gamesDir: string;
  /** Absolute path of the project folder being served. */
  projectDir: string;
  /** The folder with the built app package (editor.html, game.html, the game scripts). */
  appDir: string;
  port: number;
  version: string;
  /** Folders the user may switch to outside games/: picked in the folder dialog, games created in them, the command line's folder. */
  allowedRoots: Set<string>;
  /** The game orientation chosen on the home screen; kept in the backend's state file. */
  orientation: Orientation;
  /** The desktop's folder dialog; tests put a stand-in here. */
  pickFolder: FolderPicker;
}

export type Orientation = 'any' | 'portrait' | 'landscape';

/** What a folder dialog gives: a picked folder, a cancel, or no dialog on this desktop. */
export type FolderPick = { kind: 'picked'; path: string } | { kind: 'cancelled' } | { kind: 'unavailable'; message: string };
export type FolderPicker = () => Promise<FolderPick>;

export interface Ctx {
  method: string;
  url: URL;
  /** Decoded path without the query. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The parsed JSON body of a POST (undefined for GET and body-less POSTs). */
  body: unknown;
  /** For prefix routes: the rest of the decoded path after the prefix (`url.pathname` keeps the encoded form). */
  rest: string;
  app: AppState;
  /** Aborted when the client goes away before its answer is sent. */
  signal?: AbortSignal;
  /** The unread body, for routes with `streamBody`. */
  stream?: IncomingMessage;
  /** The route's body limit in bytes. */
  maxBody?: number;
}

export type Reply =
  | { kind: 'json'; status?: number; body: unknown }
  | { kind: 'bytes'; status?: number; type: string; body: Uint8Array; headers?: Record<string, string> }
  | { kind: 'file'; path: string; type: string; headers?: Record<string, string>; ranges?: boolean };

export type Handler = (ctx: Ctx) => Reply | Promise<Reply>;

export interface Route {
  method: 'GET' | 'POST';
  /** Exact path, or with `prefix` the start of the path ("/api/asset/"). */
  path: string;
  prefix?: boolean;
  handler: Handler;
  /** POSTs that send no body and no content type (the folder dialog). */
  noBody?: boolean;
  /** Largest accepted body in bytes; the server's default when absent. */
  maxBody?: number;
  /** The handler reads the body itself, from `ctx.stream` (a large upload never held whole). */
  streamBody?: boolean;
}

export const json = (body: unknown, status = 200): Reply => ({ kind: 'json', status, body });
export const fail = (message: string, status = 200, extra: Record<string, unknown> = {}): Reply =>
  json({ ok: false, message, ...extra }, status);

/** A field of a JSON body, when the body is an object. */
export function field(body: unknown, name: string): unknown {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined;
  return Object.prototype.hasOwnProperty.call(body, name) ? (body as Record<string, unknown>)[name] : undefined;
}
