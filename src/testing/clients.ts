import { ApiClient, type Fetch } from '../api/api_client';
import type { MakeClient } from '../app_deps';

declare global {
  // Node's own fetch, set by the app test environment (the preset stubs the global one).
  var nodeFetch: Fetch | undefined;
}

export function realFetch(): Fetch {
  const found = globalThis.nodeFetch ?? (globalThis.fetch as Fetch | undefined);
  if (found === undefined) throw new Error('no fetch in this test environment');
  return found;
}

export interface MadeClient {
  client: ApiClient;
  baseUrl: string;
  /** The time-out the app asked for. */
  timeout: number;
}

/**
 * A MakeClient that builds real ApiClients on the given fetch and records each
 * one. `shorten` maps the requested time-out to the one used, so a test of a
 * 15-second limit need not wait 15 seconds.
 */
export function trackingClients(
  fetchFn: Fetch = realFetch(),
  shorten: (timeout: number) => number = (timeout) => timeout,
): { make: MakeClient; made: MadeClient[] } {
  const made: MadeClient[] = [];
  const make: MakeClient = (baseUrl, token, timeout) => {
    const client = new ApiClient(baseUrl, token, shorten(timeout), { fetch: fetchFn });
    made.push({ client, baseUrl, timeout });
    return client;
  };
  return { make, made };
}

/** Opens a download and reads its whole body. */
export async function downloadAll(
  api: ApiClient,
  path: string,
): Promise<{ length: number | null; bytes: Buffer }> {
  const reply = await api.openAppDownload(path);
  const parts: Uint8Array[] = [];
  for await (const chunk of reply.chunks()) parts.push(chunk);
  return { length: reply.contentLength, bytes: Buffer.concat(parts) };
}
