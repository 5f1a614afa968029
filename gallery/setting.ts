// The phone's settings the page is drawn with, from its address: ?fontScale=2
// draws it as at 200 %. Imports nothing, so that the library sources the
// gallery edits (gallery/phone_sources.ts) can read it too.
export function pageFontScale(): number {
  return Number(new URLSearchParams(location.search).get('fontScale') ?? '1') || 1;
}
