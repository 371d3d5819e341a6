// A real backend in its own process, for tests that kill it: argv is the data folder and the
// app folder; prints {"port": N} once it listens.
import { startBackend } from '../../server/main';

const [dataDir, appDir] = process.argv.slice(2);
const h = await startBackend({
  dataDir: dataDir!,
  appDir,
  port: 0,
  pickFolder: async () => ({ kind: 'unavailable', message: '测试里没有选择文件夹的窗口' }),
});
process.stdout.write(JSON.stringify({ port: h.port }) + '\n');
