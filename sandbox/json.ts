/** Small typed readers for request bodies, which arrive as unknown JSON. */

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Any text, the empty one included. */
export function readText(fields: JsonObject, key: string): string | undefined {
  const value = fields[key];
  return typeof value === 'string' ? value : undefined;
}

/** A text with something in it once trimmed; the text itself is returned untrimmed. */
export function readNonEmptyText(fields: JsonObject, key: string): string | undefined {
  const value = readText(fields, key);
  return value !== undefined && value.trim() !== '' ? value : undefined;
}

export function readFiniteNumber(fields: JsonObject, key: string): number | undefined {
  const value = fields[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export function readBoolean(fields: JsonObject, key: string): boolean | undefined {
  const value = fields[key];
  return typeof value === 'boolean' ? value : undefined;
}

/** Parses a body text; anything but a JSON object gives undefined. */
export function parseJsonObject(text: string): JsonObject | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    return isJsonObject(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}
