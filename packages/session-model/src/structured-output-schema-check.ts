// Backend-side check of structured output evidence against its JSON Schema (draft 2020-12).
// Pages import only the form checks of structured-output; this module pulls in the validator.
import { createHash } from "node:crypto";
import Ajv2020 from "ajv/dist/2020";
import {
  sanitizeStructuredOutputEvidence,
  sanitizeStructuredJson,
  STRUCTURED_OUTPUT_SCHEMA_BOUNDS,
  type StructuredJson,
  type StructuredOutputEvidence,
} from "./structured-output";

export type StructuredOutputCheckCode = "invalid-evidence" | "schema-digest-mismatch" | "invalid-schema" | "value-rejected";

export type StructuredOutputCheck = { ok: true } | { ok: false; code: StructuredOutputCheckCode; message: string };

function canonicalJson(value: StructuredJson): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const keys = Object.keys(value).sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(value[key]!)}`).join(",")}}`;
  }
  return JSON.stringify(value);
}

/** The digest of a schema: SHA-256 over its JSON text with keys sorted, in lowercase hex. */
export function computeStructuredOutputSchemaDigest(schema: StructuredOutputEvidence["schema"]): string {
  const copy = sanitizeStructuredJson(schema, STRUCTURED_OUTPUT_SCHEMA_BOUNDS);
  if (copy === undefined) throw new Error("The structured output schema is not plain JSON within its bounds.");
  return createHash("sha256").update(canonicalJson(copy)).digest("hex");
}

function compile(schema: StructuredOutputEvidence["schema"]) {
  // A fresh validator per check: compiled schemas are not kept between sessions.
  const ajv = new Ajv2020({ strict: false, allErrors: false, validateFormats: false });
  return { ajv, validate: ajv.compile(schema) };
}

/** Checks that a schema is a valid draft 2020-12 schema. */
export function checkStructuredOutputSchema(schema: StructuredOutputEvidence["schema"]): StructuredOutputCheck {
  try {
    compile(schema);
    return { ok: true };
  } catch (error) {
    return { ok: false, code: "invalid-schema", message: `The structured output schema is invalid: ${error instanceof Error ? error.message : String(error)}` };
  }
}

/** Validates a value against a schema. */
export function validateStructuredOutputValue(schema: StructuredOutputEvidence["schema"], value: unknown): StructuredOutputCheck {
  let compiled: ReturnType<typeof compile>;
  try {
    compiled = compile(schema);
  } catch (error) {
    return { ok: false, code: "invalid-schema", message: `The structured output schema is invalid: ${error instanceof Error ? error.message : String(error)}` };
  }
  if (compiled.validate(value)) return { ok: true };
  return { ok: false, code: "value-rejected", message: `The structured output does not match its schema: ${compiled.ajv.errorsText(compiled.validate.errors)}` };
}

/**
 * The whole check of stored evidence: its form, its digest, its schema and, once an answer
 * was accepted, the answer against the schema.
 */
export function checkStructuredOutputEvidence(value: unknown): StructuredOutputCheck {
  const evidence = sanitizeStructuredOutputEvidence(value);
  if (evidence === undefined) return { ok: false, code: "invalid-evidence", message: "The structured output evidence is malformed." };
  if (computeStructuredOutputSchemaDigest(evidence.schema) !== evidence.schemaDigest) {
    return { ok: false, code: "schema-digest-mismatch", message: "The structured output schema does not match its digest." };
  }
  if (evidence.accepted === undefined) return checkStructuredOutputSchema(evidence.schema);
  return validateStructuredOutputValue(evidence.schema, evidence.accepted.value);
}
