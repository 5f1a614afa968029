import type * as ShellLogic from './shell_logic';

// The hx origins are a build setting read when the config loads, so this file
// loads the rules once with a list of several.
process.env.EXPO_PUBLIC_HX_ORIGINS = 'https://hx1.example, https://hx2.example:8443';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const rules = require('./shell_logic') as typeof ShellLogic;

const server = 'https://home.example';

test('the build read every origin of the list', () => {
  expect(rules.hxOrigins).toEqual(['https://hx1.example', 'https://hx2.example:8443']);
});

test.each<[string, boolean]>([
  ['https://hx1.example/a', true],
  ['https://HX1.example:443/', true],
  ['https://hx2.example:8443/b?q', true],
  ['https://hx2.example/b', false],
  ['http://hx1.example/', false],
  ['https://hx3.example/', false],
])('%s is in the app: %s', (url, inApp) => {
  expect(rules.isHxPage(url)).toBe(inApp);
  expect(rules.NavKind[rules.classifyNavigation(server, url)]).toBe(inApp ? 'inApp' : 'external');
});
