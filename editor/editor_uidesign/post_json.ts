// POST a JSON body to the editor service and read a JSON reply. A request that cannot be
// made, or a reply that is no JSON object, is thrown: callers show it in their own words.
export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export async function postJSON(fetchFn: Fetch, url: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetchFn(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const data: unknown = await res.json();
  if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new Error('回复不是 JSON 对象');
  return data as Record<string, unknown>;
}
