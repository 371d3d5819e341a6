// Service routes: detection of the desktop backend.
import { json, type Route } from '../types';

export const serviceRoutes: Route[] = [
  // Probed synchronously at every editor page load: answer at once, touch nothing.
  { method: 'GET', path: '/api/version', handler: (ctx) => json({ ok: true, version: ctx.app.version }) },
];
