// The first module of a work thread. When the server runs from its TypeScript sources (the
// tests, `npm start`), the thread loads them through the same loader the server itself uses.
import { workerData } from 'node:worker_threads';

if (workerData.entry.endsWith('.ts')) {
  const { register } = await import('tsx/esm/api');
  register();
}
await import(workerData.entry);
