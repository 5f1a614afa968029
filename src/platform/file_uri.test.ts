import { fileUriToPath, pathToFileUri } from './file_uri';

test.each([
  ['/a/b c.pdf', 'file:///a/b%20c.pdf'],
  [
    '/data/cache/tavelo_pdf/견본 약관.pdf',
    'file:///data/cache/tavelo_pdf/%EA%B2%AC%EB%B3%B8%20%EC%95%BD%EA%B4%80.pdf',
  ],
  ['/x/a#1?.pdf', 'file:///x/a%231%3F.pdf'],
  ['/x/100%.pdf', 'file:///x/100%25.pdf'],
])('%s <-> %s', (path, uri) => {
  expect(pathToFileUri(path)).toBe(uri);
  expect(fileUriToPath(uri)).toBe(path);
});

test('directory URIs lose their trailing slash; relative paths are refused', () => {
  expect(fileUriToPath('file:///data/cache/')).toBe('/data/cache');
  expect(() => pathToFileUri('a/b')).toThrow();
});
