// A backend in a process of its own, so the import benchmark can read its peak memory alone.
// Prints one JSON line with its address, then serves until it is ended.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../server/main';

const dataDir = process.argv[2] ?? mkdtempSync(join(tmpdir(), 'tavlo-bench-import-'));
const b = await startBackend({ dataDir, port: 0 });
console.log(JSON.stringify({ url: b.url, port: b.port, project: b.app.projectDir }));
