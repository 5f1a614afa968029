// A front server that records every request (its path and headers) and passes
// it on unchanged, so a test sees exactly what reached the server.

import http from 'node:http';

import { startServer, type LocalServer } from './local_server';

export function recordingProxy(target: string): Promise<LocalServer> {
  const upstream = new URL(target);
  return startServer((req, res) => {
    const forward = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: upstream.host },
      },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
}
