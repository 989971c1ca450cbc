/** A JSON object (not null, not an array): the shape of push payloads and realtime nodes. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
