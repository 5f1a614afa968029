// A member of a JSON object or a channel answer as text: texts unchanged,
// other JSON values rendered. Shared by the REST client and the update channel.

export function memberText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
