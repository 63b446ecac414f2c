/*
 * Checks that schema digests ignore key order and that evidence gets the right result for each
 * kind of fault. Cases start from one well-formed piece of evidence, and the overrides, spread
 * last, replace single fields. The digest is compared before the schema is compiled, so a case
 * that swaps the schema must recompute the digest too, or it would end in a mismatch and never
 * reach the validator.
 */
import { describe, expect, it } from "vitest";
import { checkStructuredOutputEvidence, computeStructuredOutputSchemaDigest } from "./structured-output-schema-check";
import { STRUCTURED_OUTPUT_PROFILE } from "./structured-output";

const schema = { type: "object", properties: { answer: { type: "integer", minimum: 0 } }, required: ["answer"], additionalProperties: false };

function evidence(overrides: Record<string, unknown> = {}) {
  return {
    attemptId: "a1",
    dialect: "2020-12",
    profile: STRUCTURED_OUTPUT_PROFILE,
    schemaDigest: computeStructuredOutputSchemaDigest(schema),
    schema,
    ...overrides,
  };
}

describe("backend check of structured output evidence", () => {
  it("gives the same digest whatever the key order", () => {
    // The nested `answer` object is reordered as well, so sorting the top level alone would not
    // pass.
    const reordered = { required: ["answer"], additionalProperties: false, properties: { answer: { minimum: 0, type: "integer" } }, type: "object" };
    expect(computeStructuredOutputSchemaDigest(reordered)).toBe(computeStructuredOutputSchemaDigest(schema));
    expect(computeStructuredOutputSchemaDigest(schema)).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    ["no accepted value", {}, { ok: true }],
    ["an accepted value matching the schema", { accepted: { value: { answer: 3 }, acceptedAt: 1 } }, { ok: true }],
    ["an accepted value breaking the schema", { accepted: { value: { answer: -1 }, acceptedAt: 1 } }, { ok: false, code: "value-rejected" }],
    ["an extra property", { accepted: { value: { answer: 1, more: 2 }, acceptedAt: 1 } }, { ok: false, code: "value-rejected" }],
    ["a digest of another schema", { schemaDigest: "0".repeat(64) }, { ok: false, code: "schema-digest-mismatch" }],
    ["malformed evidence", { dialect: "draft-07" }, { ok: false, code: "invalid-evidence" }],
  ])("%s", (_name, overrides, expected) => {
    // `toMatchObject` leaves the `message` of a failure unchecked, so its wording can change
    // freely.
    expect(checkStructuredOutputEvidence(evidence(overrides))).toMatchObject(expected);
  });

  it("refuses a schema the 2020-12 validator cannot compile", () => {
    // No accepted value is given, so the failure comes from compiling the schema by itself.
    const broken = { type: "nonsense" };
    const result = checkStructuredOutputEvidence(evidence({ schema: broken, schemaDigest: computeStructuredOutputSchemaDigest(broken) }));
    expect(result).toMatchObject({ ok: false, code: "invalid-schema" });
  });

  it("uses draft 2020-12 keywords such as prefixItems", () => {
    // `items: false` forbids anything after the two prefix items: `["a", 1]` passes and a third
    // element is rejected.
    const tuple = { type: "array", prefixItems: [{ type: "string" }, { type: "number" }], items: false };
    const make = (value: unknown) => evidence({ schema: tuple, schemaDigest: computeStructuredOutputSchemaDigest(tuple), accepted: { value, acceptedAt: 0 } });
    expect(checkStructuredOutputEvidence(make(["a", 1]))).toEqual({ ok: true });
    expect(checkStructuredOutputEvidence(make(["a", 1, 2]))).toMatchObject({ ok: false, code: "value-rejected" });
  });
});
