// Requests of the workbench. The page's request function is looked up at every call: the
// offline backend may have replaced it and the project front end wraps it later.

export interface Reply {
  status: number;
  contentType: string | null;
  parsed: boolean;
  body: unknown;
}

/** A GET that bypasses the page's HTTP cache; null when the request fails. */
export async function getUncached(path: string): Promise<Reply | null> {
  let res: Response;
  try {
    res = await globalThis.fetch(path, { cache: 'no-store' });
  } catch {
    return null;
  }
  const contentType = res.headers.get('Content-Type');
  let text: string;
  try {
    text = await res.text();
  } catch {
    return null;
  }
  try {
    return { status: res.status, contentType, parsed: true, body: JSON.parse(text) as unknown };
  } catch {
    return { status: res.status, contentType, parsed: false, body: undefined };
  }
}
