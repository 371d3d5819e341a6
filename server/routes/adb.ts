// Cable push routes: the state of a phone on a debugging cable, and pushing the last
// single-page export to it. What is pushed is the backend's own file, never a path from the request.
import { cableState, pushToPhone, stateMessage } from '../adb';
import { fail, field, json, type Route } from '../types';

export const adbRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/adb',
    handler: async () => {
      const { state } = await cableState();
      return json({ ok: state.kind === 'one', message: stateMessage(state) });
    },
  },
  {
    method: 'POST',
    path: '/api/adb',
    maxBody: 4096,
    handler: async (ctx) => {
      if (field(ctx.body, 'mode') !== 'push') return fail('只支持 mode: "push"');
      return json(await pushToPhone(ctx.app.projectDir));
    },
  },
];
