// The route contract against both backends: the desktop backend over HTTP, and the offline
// backend's request function in Node (the browser run is in tests/e2e/offline.test.ts).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTE_CONTRACT, contractReply, mismatches, replyOf, type ContractReply, type ContractRequest } from './routes';
import { startTestBackend, postJson, raw, type TestBackend } from '../server/helpers';
import { testOffline } from '../../editor/qen_offline/testing/backend';

describe('the desktop backend', () => {
  let b: TestBackend;
  beforeAll(async () => {
    // One backend serves the whole block, so what one case saves or creates is still there for the
    // cases after it.
    b = await startTestBackend();
  });
  // If the start failed, b is still undefined; the optional call keeps a second error from
  // covering the first.
  afterAll(() => b?.stop());

  const send = async (r: ContractRequest): Promise<ContractReply> => {
    const reply = r.method === 'POST' ? await postJson(b.port, r.path, r.body) : await raw(b.port, { path: r.path });
    // Node gives a header as a string, a list or undefined. Anything but a string becomes null,
    // which a JSON expectation then reports as a mismatch.
    const type = reply.headers['content-type'];
    return replyOf(reply.status, typeof type === 'string' ? type : null, reply.text);
  };

  it.each(ROUTE_CONTRACT.map((c) => [c.name, c] as const))('%s', async (_n, c) => {
    // Steps are awaited one by one because a later step may read what an earlier one wrote.
    // Comparing with an empty list makes a failure print the mismatch messages themselves.
    for (const step of c.steps) expect(mismatches(await send(step.send), step.expect), `${step.send.method} ${step.send.path}`).toEqual([]);
  });
});

describe('the offline backend', () => {
  // Built while the tests are being collected and shared by the cases below, so saved state
  // carries over here too.
  const o = testOffline();
  const send = async (r: ContractRequest) =>
    contractReply(
      await o.dispatch(
        r.path,
        r.method === 'POST' ? { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(r.body) } : { cache: 'no-store' },
      ),
    );

  it.each(ROUTE_CONTRACT.map((c) => [c.name, c] as const))('%s', async (_n, c) => {
    for (const step of c.steps) expect(mismatches(await send(step.send), step.expect), `${step.send.method} ${step.send.path}`).toEqual([]);
  });
});

describe('the contract itself', () => {
  it('tells a wrong reply from a right one', () => {
    const exp = ROUTE_CONTRACT.find((c) => c.name === 'GET /api/assets')!.steps[0]!.expect;
    expect(mismatches({ status: 200, type: 'application/json', body: { ok: true, assets: { images: [], videos: [], anims: [], audio: [], fonts: [] } } }, exp)).toEqual([]);
    // The matcher stops at the first misfit inside the body, so the missing videos, anims, audio
    // and fonts add no messages of their own.
    expect(mismatches({ status: 200, type: 'text/html', body: { ok: true, assets: { images: [1] } } }, exp)).toEqual([
      'a JSON type expected, got text/html',
      'body.assets.images[0]: string expected, got number',
    ]);
  });
});
