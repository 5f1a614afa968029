// Address texts shared by the REST client and the web shell's rules. No React
// Native or Expo imports: Node loads this file directly.

/** The server's health path: the client's reachability check and the shell's seed page. */
export const HEALTH_PATH = '/v1/health';

// What the WHATWG parser drops before it parses: tabs and line breaks anywhere,
// C0 controls and spaces at both ends.
export function asParserSees(text: string): string {
  return text.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
}
