// Reading loosely typed protocol bodies.
export type JsonObject = Record<string, unknown>;

export function object(value: unknown): JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as JsonObject) : {};
}

export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** `fields` of `source` that are present, copied under their names in `names` (or their own). */
export function copied(source: JsonObject, names: Readonly<Record<string, string>>): JsonObject {
  const out: JsonObject = {};
  for (const [from, to] of Object.entries(names))
    if (source[from] !== undefined && source[from] !== null) out[to] = source[from];
  return out;
}
