// The page's request function while offline:
//
//   route of the table? ─► its handler (a failure: 500)
//   asset address of images or videos? ─► the stored bytes, else 404
//   any other "/api/" path ─► the soft failure
//   anything else ─► the platform's own request function
import { type Input, jsonRes, methodOf, pathOf } from './request';
import { dataUrlToResponse } from './data_url';

export type Handler = (input: Input, init?: RequestInit) => Response | Promise<Response>;
export type Routes = Map<string, Handler>;

export const SOFT_PREFIX = '手机本地没有这个接口：';
export const HANDLER_FAILED = '本地实现出错：';

export interface DispatchDeps {
  routes: Routes;
  /** The stored data URI of an asset, or none. */
  assetData?: (name: string) => Promise<string | null | undefined>;
  /** The platform's request function as it was before; absent when it had none. */
  fallback?: (input: Input, init?: RequestInit) => Promise<Response>;
}

export function softFailure(path: string): Response {
  return jsonRes({ ok: false, message: SOFT_PREFIX + path });
}

function failureText(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}

const ASSET = /^\/api\/asset\/(images|videos)\/(.*)$/s;

async function assetBytes(deps: DispatchDeps, rest: string): Promise<Response> {
  const missing = () => new Response(null, { status: 404 });
  let name: string;
  try {
    name = decodeURIComponent(rest);
  } catch {
    return missing();
  }
  try {
    const data = deps.assetData ? await deps.assetData(name) : null;
    return data ? dataUrlToResponse(data) : missing();
  } catch {
    return missing();
  }
}

export function createDispatcher(deps: DispatchDeps): (input: Input, init?: RequestInit) => Promise<Response> {
  return async (input, init) => {
    const method = methodOf(input, init);
    const path = pathOf(input);
    const handler = deps.routes.get(`${method} ${path}`);
    if (handler) {
      try {
        return await handler(input, init);
      } catch (e) {
        return jsonRes({ ok: false, message: HANDLER_FAILED + failureText(e) }, 500);
      }
    }
    const asset = ASSET.exec(path);
    if (asset) return assetBytes(deps, asset[2]!);
    if (path.includes('/api/')) return softFailure(path);
    if (!deps.fallback) throw new TypeError('no fetch');
    return deps.fallback(input, init);
  };
}
