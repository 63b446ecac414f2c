// Structured output evidence: the JSON Schema an attempt had to answer in and the accepted
// answer. Only the form is checked here; validation against the schema is the backend's.
import { hasOnlyKeys, hasOwn, isFiniteNumber, isNonEmptyString, isRecord, own } from "./readers";

/**
 * `nodes` counts every value in the tree, the root included, while `properties` and `items` bound
 * each object or list by itself. `depth` starts at 0 for the root, and `bytes` is the UTF-8 size
 * of the JSON text.
 */
export interface StructuredJsonBounds {
  readonly bytes: number;
  readonly nodes: number;
  readonly depth: number;
  readonly properties: number;
  readonly items: number;
}

export const STRUCTURED_OUTPUT_SCHEMA_BOUNDS: StructuredJsonBounds = { bytes: 65_536, nodes: 1_000, depth: 32, properties: 128, items: 128 };
export const STRUCTURED_OUTPUT_VALUE_BOUNDS: StructuredJsonBounds = { bytes: 262_144, nodes: 5_000, depth: 32, properties: 256, items: 1_000 };

export const STRUCTURED_OUTPUT_DIALECT = "2020-12";
/** The validation profile shared with the backend: validator major 8, draft 2020-12, profile 1. */
export const STRUCTURED_OUTPUT_PROFILE = "ajv8-draft2020-12-v1";
/**
 * Matches the lowercase hex that the digest function writes; uppercase is refused rather than
 * converted, since digests are compared as plain strings.
 */
export const STRUCTURED_OUTPUT_DIGEST_PATTERN = /^[0-9a-f]{64}$/;

export type StructuredJson = null | boolean | number | string | StructuredJson[] | { [key: string]: StructuredJson };

export interface StructuredOutputEvidence {
  attemptId: string;
  dialect: typeof STRUCTURED_OUTPUT_DIALECT;
  profile: typeof STRUCTURED_OUTPUT_PROFILE;
  schemaDigest: string;
  schema: boolean | { [key: string]: StructuredJson };
  accepted?: { value: StructuredJson; acceptedAt: number };
}

/**
 * Refused at any depth, because code that later merges or assigns such keys could reach an
 * object's prototype.
 */
const FORBIDDEN_KEYS = new Set(["__proto__", "prototype", "constructor"]);
const EVIDENCE_KEYS = ["attemptId", "dialect", "profile", "schemaDigest", "schema", "accepted"];

/**
 * Objects without a prototype count as plain. Dates, maps and class instances do not, as JSON
 * would flatten or empty them.
 */
function isPlainRecord(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * Accepts only values that a JSON round trip gives back unchanged. `count` is shared by the whole
 * recursion, so the node bound covers the full tree, and an object referenced twice counts twice.
 * A cycle needs no tracking: it runs into the depth or node bound.
 */
function walk(value: unknown, bounds: StructuredJsonBounds, depth: number, count: { nodes: number }): boolean {
  count.nodes += 1;
  if (count.nodes > bounds.nodes || depth > bounds.depth) return false;
  if (value === null || typeof value === "string" || typeof value === "boolean") return true;
  // JSON writes NaN and the infinities as `null` and -0 as `0`, so a copy would differ from its
  // input.
  if (typeof value === "number") return Number.isFinite(value) && !Object.is(value, -0);
  if (Array.isArray(value)) {
    if (value.length > bounds.items) return false;
    const keys = Object.keys(value);
    // A list of length 3 with a hole has two keys, and `[1]` with an extra property has two keys
    // for length 1; both fail here.
    if (keys.length !== value.length) return false;
    for (let i = 0; i < value.length; i += 1) {
      // Catches a hole and an extra key that cancel out in the count: length 2 with the keys "0"
      // and "extra" gets past the comparison above.
      if (!hasOwn(value, String(i)) || keys[i] !== String(i)) return false;
      if (!walk(value[i], bounds, depth + 1, count)) return false;
    }
    return true;
  }
  if (typeof value !== "object" || !isPlainRecord(value)) return false;
  // Takes in symbol and non-enumerable keys, which `JSON.stringify` would leave out silently; here
  // they refuse the object.
  const keys = Reflect.ownKeys(value);
  if (keys.length > bounds.properties) return false;
  for (const key of keys) {
    if (typeof key !== "string" || FORBIDDEN_KEYS.has(key)) return false;
    const descriptor = Object.getOwnPropertyDescriptor(value, key);
    // A property with a getter has no `value` in its descriptor, so it is refused without the
    // getter being run.
    if (descriptor === undefined || !descriptor.enumerable || !("value" in descriptor)) return false;
    if (!walk(descriptor.value, bounds, depth + 1, count)) return false;
  }
  return true;
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** An independent deep copy of plain JSON within the bounds, or nothing. */
export function sanitizeStructuredJson(value: unknown, bounds: StructuredJsonBounds): StructuredJson | undefined {
  try {
    // Walking first bounds depth and node count before anything is serialised; the byte size can
    // be known only from the text.
    if (!walk(value, bounds, 0, { nodes: 0 })) return undefined;
    const text = JSON.stringify(value);
    if (text === undefined || utf8Length(text) > bounds.bytes) return undefined;
    return JSON.parse(text) as StructuredJson;
  } catch {
    // Whatever throws while the value is inspected, such as a proxy trap, makes it unreadable
    // instead of failing the caller.
    return undefined;
  }
}

/**
 * Rebuilds the evidence in a fixed field order. The digest is checked for its form only;
 * `checkStructuredOutputEvidence` compares it with the schema.
 */
export function sanitizeStructuredOutputEvidence(value: unknown): StructuredOutputEvidence | undefined {
  if (!isRecord(value) || !hasOnlyKeys(value, EVIDENCE_KEYS)) return undefined;
  const attemptId = own(value, "attemptId");
  const schemaDigest = own(value, "schemaDigest");
  if (!isNonEmptyString(attemptId)) return undefined;
  if (own(value, "dialect") !== STRUCTURED_OUTPUT_DIALECT || own(value, "profile") !== STRUCTURED_OUTPUT_PROFILE) return undefined;
  if (typeof schemaDigest !== "string" || !STRUCTURED_OUTPUT_DIGEST_PATTERN.test(schemaDigest)) return undefined;
  const schema = sanitizeStructuredJson(own(value, "schema"), STRUCTURED_OUTPUT_SCHEMA_BOUNDS);
  // Also covers a refused copy, as `undefined` is neither a boolean nor a record.
  if (typeof schema !== "boolean" && !isRecord(schema)) return undefined;
  const out: StructuredOutputEvidence = {
    attemptId,
    dialect: STRUCTURED_OUTPUT_DIALECT,
    profile: STRUCTURED_OUTPUT_PROFILE,
    schemaDigest,
    schema: schema as StructuredOutputEvidence["schema"],
  };
  // Evidence without the key has no accepted answer yet, whereas a present but malformed
  // `accepted` refuses all of it.
  if (hasOwn(value, "accepted")) {
    const accepted = value.accepted;
    if (!isRecord(accepted) || !hasOnlyKeys(accepted, ["value", "acceptedAt"]) || !hasOwn(accepted, "value")) return undefined;
    const acceptedAt = own(accepted, "acceptedAt");
    if (!isFiniteNumber(acceptedAt) || acceptedAt < 0) return undefined;
    const copy = sanitizeStructuredJson(accepted.value, STRUCTURED_OUTPUT_VALUE_BOUNDS);
    // `null` is a valid answer, so the test must be for `undefined` and not for a falsy copy.
    if (copy === undefined) return undefined;
    out.accepted = { value: copy, acceptedAt };
  }
  return out;
}
