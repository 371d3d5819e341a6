// Settings of the desktop backend: command line first, then environment, then defaults.
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

export const DEFAULT_PORT = 8765;

export interface Settings {
  port: number;
  dataDir: string;
  /** A project folder named on the command line; served at start and always allowed. */
  project: string | null;
  /** Open the editor in the user's browser after start. */
  open: boolean;
}

function argValue(argv: readonly string[], name: string): string | undefined {
  const i = argv.indexOf(name);
  if (i >= 0 && i + 1 < argv.length) return argv[i + 1];
  const eq = argv.find((a) => a.startsWith(name + '='));
  return eq ? eq.slice(name.length + 1) : undefined;
}

export function readSettings(argv: readonly string[], env: NodeJS.ProcessEnv): Settings | { error: string } {
  const portText = argValue(argv, '--port') ?? env.TAVLO_PORT;
  let port = DEFAULT_PORT;
  if (portText !== undefined && portText !== '') {
    port = Number(portText);
    if (!Number.isInteger(port) || port < 0 || port > 65535) return { error: `端口无效：${portText}` };
  }
  const data = argValue(argv, '--data') ?? env.TAVLO_HOME;
  const project = argValue(argv, '--project') ?? null;
  return {
    port,
    dataDir: resolve(data && data !== '' ? data : join(homedir(), 'TAVLO')),
    project: project ? resolve(project) : null,
    open: argv.includes('--open'),
  };
}
