// The page bridge's envelopes spelled out, for tests that play the shim, a
// page that learnt a key, or a forger.

export const envelopeLead = (key: string) => `{"tag":"tavelo.channel","key":"${key}",`;

/** A message on `channel`: the head with the text's length, then the text itself. */
export const envelope = (key: string, text: string, channel = 'TaveloPdf') =>
  `${envelopeLead(key)}"channel":"${channel}","length":${text.length}}${text}`;

/** A document's announcement of its key and the address it started at. */
export const helloEnvelope = (key: string, url: string) =>
  `${envelopeLead(key)}"hello":${url.length}}${url}`;

/** What the shim posts in place of a message too long for the bridge. */
export const refusalEnvelope = (key: string, channel = 'TaveloPdf') =>
  `${envelopeLead(key)}"channel":"${channel}","refused":"size"}`;

/** The key an envelope carries, from its lead. */
export function keyOfEnvelope(raw: string): string | null {
  return /^\{"tag":"tavelo\.channel","key":"([^"]*)",/.exec(raw)?.[1] ?? null;
}

/**
 * What a channel shim posts in a top page of the web app at `origin` when the page posts
 * `text` on `channel`: its announcement first, then the message.
 */
export function shimPosts(script: string, origin: string, channel: string, text: string): string[] {
  const posted: string[] = [];
  const page: Record<string, unknown> = {
    location: { origin, pathname: '/web', href: `${origin}/web` },
    ReactNativeWebView: { postMessage: (message: string) => posted.push(message) },
    Event: class {},
    dispatchEvent: () => true,
  };
  page.top = page;
  new Function('window', script)(page);
  (page[channel] as { postMessage(text: string): void }).postMessage(text);
  return posted;
}
