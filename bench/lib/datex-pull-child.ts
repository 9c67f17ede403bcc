import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildApp } from '../../server/src/app.js';
import { loadSettings } from '../../server/src/settings.js';
import { writeDataset } from '../../server/src/testing/dataset.js';

/**
 * The real app in a process of its own, pulling one feed (the parent's
 * loopback server, which holds its answer until the parent lets it go), so
 * that the event loop and the memory measured are the node's own. Says where
 * it listens; on `go` it starts counting; once the round is logged it sends
 * what the import logged, the longest delay of its event loop meanwhile and
 * how far its memory grew.
 */
const feedUrl = process.argv[2]!;
const token = 'bench-token';
const root = mkdtempSync(join(tmpdir(), 'rendaro-bench-pull-'));
const settings = loadSettings(
  [],
  {
    ...process.env,
    RENDARO_DATA_DIR: join(root, 'data'),
    RENDARO_DATASET: writeDataset(join(root, 'dataset')),
    RENDARO_CLIENT_DIR: root,
    RENDARO_ADMIN_TOKEN: token,
    RENDARO_SIMULATOR: '0',
    RENDARO_LOG_LEVEL: 'info',
    RENDARO_MAX_CONNECTIONS_PER_ADDRESS: '0',
    RENDARO_DATEX_FEEDS: `bench=${feedUrl}`,
    RENDARO_DATEX_MAX_BYTES: String(1 << 30),
  },
  root,
);

const delay = monitorEventLoopDelay({ resolution: 1 });
// Memory sampled every 5 ms from `go`: JS heap and the buffers outside it, above what was there.
const memory = { heapAtGo: 0, externalAtGo: 0, heapPeak: 0, externalPeak: 0 };
const sampler = setInterval(() => {
  const { heapUsed, external } = process.memoryUsage();
  memory.heapPeak = Math.max(memory.heapPeak, heapUsed);
  memory.externalPeak = Math.max(memory.externalPeak, external);
}, 5);
sampler.unref();

const app = await buildApp(settings, {
  logStream: {
    write(line: string) {
      const entry = JSON.parse(line) as { msg?: string } & Record<string, unknown>;
      if (entry.msg !== 'DATEX import' && entry.msg !== 'DATEX feed left as it was') return;
      // The line is logged right after the write: a turn of the loop later, the delay
      // monitor has seen the write's block too.
      setTimeout(() => {
        delay.disable();
        clearInterval(sampler);
        process.send!({
          imported: {
            log: entry,
            loopMaxMs: delay.max / 1e6,
            heapGrowth: memory.heapPeak - memory.heapAtGo,
            externalGrowth: memory.externalPeak - memory.externalAtGo,
            peakRss: process.resourceUsage().maxRSS * 1024,
          },
        });
      }, 20);
    },
  },
});
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.send!({ listening: address, token });
process.on('message', (message: { cmd?: string }) => {
  if (message.cmd === 'go') {
    globalThis.gc?.();
    const { heapUsed, external } = process.memoryUsage();
    Object.assign(memory, {
      heapAtGo: heapUsed,
      externalAtGo: external,
      heapPeak: heapUsed,
      externalPeak: external,
    });
    delay.reset();
    delay.enable();
    process.send!({ going: true });
  }
  if (message.cmd === 'stop') {
    void app.close().then(() => {
      rmSync(root, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
