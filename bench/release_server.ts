// The reference server in a process of its own, so that the benchmark's memory
// figures are the downloader's alone. Started by bench/update_download.ts.

import { startServer } from '../server/server';

const [releasesDir, token] = process.argv.slice(2);

void (async () => {
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    tokens: [token!],
    releasesDir: releasesDir!,
  });
  process.send?.({ origin: server.origin });
  process.on('disconnect', () => void server.close().then(() => process.exit(0)));
})();
