// file: URIs of absolute paths, every segment percent-encoded (RFC 8089), so
// "#", "?", "%" and spaces in a file name stay part of the path.

export function pathToFileUri(path: string): string {
  if (!path.startsWith('/')) throw new Error(`not an absolute path: ${path}`);
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

export function fileUriToPath(uri: string): string {
  if (!uri.startsWith('file://')) return uri;
  const path = uri
    .slice('file://'.length)
    .split('/')
    .map((segment) => decodeURIComponent(segment))
    .join('/');
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}
