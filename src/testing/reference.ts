// The reference server on a free 127.0.0.1 port with a releases folder of its
// own, for the browser tests and the preview.

import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from '../../server/server';

export interface Reference {
  server: RunningServer;
  releases: string;
  stop(): Promise<void>;
}

export async function startReference(tokens: readonly string[]): Promise<Reference> {
  const releases = await fs.mkdtemp(path.join(os.tmpdir(), 'tavelo-releases-'));
  const server = await startServer({ host: '127.0.0.1', port: 0, tokens, releasesDir: releases });
  return {
    server,
    releases,
    async stop() {
      await server.close();
      await fs.rm(releases, { recursive: true, force: true });
    },
  };
}
