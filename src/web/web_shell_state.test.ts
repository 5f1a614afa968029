import * as fc from 'fast-check';

import { originGuarded, serverOrigin, versionNameText } from './web_shell_state';
import { userAgentWithMarker } from './shell_logic';

describe('the Android agent, made by appending to the default agent', () => {
  // The library sets WebSettings.getDefaultUserAgent() + " " + name; the shell
  // computes userAgentWithMarker over the default. They agree for any default
  // agent as a platform reports it (trimmed, no marker of ours).
  test('equals the marked default agent', () => {
    const agent = fc
      .string({ minLength: 1 })
      .map((text) => text.trim())
      .filter((text) => text !== '' && !text.includes('TaveloApp/'));
    fc.assert(
      fc.property(agent, fc.string(), (defaultAgent, version) => {
        expect(`${defaultAgent} ${userAgentWithMarker('', version)}`).toBe(
          userAgentWithMarker(defaultAgent, version),
        );
      }),
    );
  });
});

test.each([
  ['https://host.example/', 'https://host.example'],
  ['https://HOST.example:443/base//', 'https://host.example'],
  ['http://10.0.0.5:8000', 'http://10.0.0.5:8000'],
  ['http://[::1]:8765/', 'http://[::1]:8765'],
])('the origin of %s, as location.origin says it', (server, origin) => {
  expect(serverOrigin(server)).toBe(origin);
});

test('the guard names the origin as one string literal', () => {
  expect(originGuarded('https://a"b', 'x();')).toBe('if(location.origin==="https://a\\"b"){x();}');
});

test.each([
  [undefined, '0'],
  [null, '0'],
  ['1.4.2', '1.4.2'],
  [12, '12'],
  ['', ''],
])('the version name %p is used as %p', (name, text) => {
  expect(versionNameText(name)).toBe(text);
});
