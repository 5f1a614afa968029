import { URL as MinimumURL } from 'whatwg-url-minimum';

/**
 * Runs `body` once for each WHATWG URL implementation the app meets, installed
 * as the global URL: Node's own (tests, the server) and Expo's
 * whatwg-url-minimum (the phone).
 */
export function describeEachUrlEngine(name: string, body: () => void): void {
  describe.each<[string, typeof URL]>([
    ['Node URL', globalThis.URL],
    ['whatwg-url-minimum', MinimumURL as unknown as typeof URL],
  ])(`${name} with %s`, (_engine, Engine) => {
    const original = globalThis.URL;
    beforeAll(() => {
      globalThis.URL = Engine;
    });
    afterAll(() => {
      globalThis.URL = original;
    });
    body();
  });
}
