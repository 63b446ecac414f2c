/*
 * Checks the journal rules, the identity reader and the closed records through the package's
 * index, as a caller would use them. Most cases are tables of input and expected result, and one
 * property test generates ISSNs with their check digit worked out independently. The later groups
 * start from a valid bundle or request and change one thing, so that a refusal can be traced to
 * that change. The tests share only constant fixtures and can run in any order.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  cutJournalIdentity,
  inferJournalFieldKind,
  journalBundleSchema,
  journalChoices,
  journalColumnKey,
  journalDatasetLabel,
  journalIdentityFromItem,
  journalImportRowSchema,
  journalNumber,
  journalRequestSchema,
  journalResponseSchema,
  missingJournalValue,
  normalizeIssn,
  selectJournalDatasets,
  type JournalSourceYears,
} from "./index";

describe("normalizeIssn", () => {
  // The last character is a check digit over the first seven, weighted 8 down to 2. For 1234567
  // the sum is 8+14+18+20+20+18+14 = 112, 112 mod 11 is 2, and 11 - 2 gives 9, so 1234-5679 holds.
  // For 0000006 the sum is 12, the remainder 1 and the check 10, written X. 2345-6785 has the
  // right shape but its sum of 147 calls for 7, not 5. The other refused rows have seven digits,
  // nine digits or letters.
  it.each([
    ["1234-5679", "1234-5679"],
    ["1234 5679", "1234-5679"],
    ["12345679", "1234-5679"],
    ["0000-006x", "0000-006X"],
    ["2345-6785", undefined],
    ["1234567", undefined],
    ["123456790", undefined],
    ["abcd-efgh", undefined],
  ])("%s gives %s", (text, expected) => {
    expect(normalizeIssn(text)).toBe(expected);
  });

  // Normalizing twice must change nothing, since stored ISSNs may pass through the function again
  // and are compared as text.
  it("is a fixed point on every valid ISSN", () => {
    const digits = fc.array(fc.integer({ min: 0, max: 9 }), { minLength: 7, maxLength: 7 });
    fc.assert(
      fc.property(digits, (seven) => {
        const sum = seven.reduce((total, digit, index) => total + (8 - index) * digit, 0);
        // The outer remainder matters when the sum divides by 11: seven zeros give 11 - 0 = 11,
        // which must become 0 and not a two-digit check.
        const check = (11 - (sum % 11)) % 11;
        const issn = normalizeIssn(`${seven.join("")}${check === 10 ? "X" : check}`)!;
        expect(issn).toBeDefined();
        expect(normalizeIssn(issn)).toBe(issn);
      }),
    );
  });
});

describe("selectJournalDatasets", () => {
  const datasets = [
    { id: "a23", source: "A", year: 2023 },
    { id: "a24", source: "A", year: 2024 },
    { id: "b22", source: "B", year: 2022 },
  ];
  // Without a choice each source gives its latest year. A chosen year replaces that for its own
  // source only, so B keeps 2022 throughout. Null switches a source off, and a year with no
  // dataset, such as 2020, selects nothing for it instead of falling back to the latest.
  it.each<[JournalSourceYears | undefined, string[]]>([
    [undefined, ["a24", "b22"]],
    [{ A: 2023 }, ["a23", "b22"]],
    [{ A: null }, ["b22"]],
    [{ A: 2020 }, ["b22"]],
  ])("with the choice %j gives %j", (choice, expected) => {
    expect(selectJournalDatasets(datasets, choice).map((dataset) => dataset.id)).toEqual(expected);
  });

  // A tie is settled by input order, so the caller's order of datasets decides which twin is used.
  it("keeps the first of two datasets of one source and year", () => {
    const twins = [
      { id: "first", source: "A", year: 2024 },
      { id: "second", source: "A", year: 2024 },
    ];
    expect(selectJournalDatasets(twins).map((dataset) => dataset.id)).toEqual(["first"]);
  });
});

describe("values of a cell", () => {
  // A cell may hold a JSON array or a list separated by ";" or "|". In both forms the parts are
  // trimmed, blanks dropped and repeats removed, with first-seen order kept. A plain value such as
  // 3.2 becomes a single choice.
  it.each([
    ['[" Q1 ", "Q1", ""]', ["Q1"]],
    ["Q1; Q2 | Q1", ["Q1", "Q2"]],
    ["3.2", ["3.2"]],
  ])("journalChoices(%s)", (value, expected) => {
    expect(journalChoices(value)).toEqual(expected);
  });

  // Missing markers are skipped before the kind is inferred, so "n/a" does not spoil a column of
  // quartiles. A column with nothing left is text, and so is one that mixes quartiles with
  // numbers.
  it.each([
    [["Q1", "n/a", "q3"], "singleSelect"],
    [["1区", "Top 5%"], "singleSelect"],
    [["第二区", "top10"], "singleSelect"],
    [["3.2", ">= 10", "15%"], "number"],
    [[], "text"],
    [["", "—"], "text"],
    [["Q1", "3.2"], "text"],
  ])("inferJournalFieldKind(%j) is %s", (values, kind) => {
    expect(inferJournalFieldKind(values)).toBe(kind);
  });

  // Case and surrounding spaces are ignored. "none" and "0" count as real values and must not be
  // dropped as missing.
  it.each([
    [" N/A ", true],
    ["n.a.", true],
    ["NULL", true],
    ["—", true],
    ["--", true],
    ["none", false],
    ["0", false],
  ])("missingJournalValue(%j) is %s", (value, missing) => {
    expect(missingJournalValue(value)).toBe(missing);
  });

  // The percent sign is dropped without dividing by 100, so "-1.5e2 %" is -150. Digits may be
  // absent before the point but not after it: ".5" parses and "3." does not. 1e999 overflows to
  // Infinity in JavaScript and is refused, which keeps comparisons finite.
  it.each([
    [">= 10", { value: 10, comparator: ">=" }],
    ["≤.5", { value: 0.5, comparator: "≤" }],
    ["-1.5e2 %", { value: -150, comparator: "" }],
    ["1e999", undefined],
    ["3.", undefined],
    ["ten", undefined],
  ])("journalNumber(%j)", (value, expected) => {
    expect(journalNumber(value)).toEqual(expected);
  });
});

describe("labels and keys", () => {
  // The year is added to the trimmed source unless the source already ends with it, and a
  // dataset's own name wins over both.
  it.each([
    [{ source: "  JCR ", year: 2024 }, "JCR 2024"],
    [{ source: "JCR 2024", year: 2024 }, "JCR 2024"],
    [{ name: "My metrics", source: "JCR", year: 2024 }, "My metrics"],
  ])("journalDatasetLabel(%j) is %s", (dataset, label) => {
    expect(journalDatasetLabel(dataset)).toBe(label);
  });

  it("journalColumnKey prefers the field's own key", () => {
    expect(journalColumnKey("d1", { id: "f1" })).toBe("d1:f1");
    expect(journalColumnKey("d1", { id: "f1", columnKey: "if" })).toBe("if");
  });
});

describe("journalIdentityFromItem", () => {
  // The two spellings of 1234-5679 collapse into one because they are compared after normalizing.
  // "WOS" matches in any case, while scheme "other" needs a "namespace:value" text, so the last
  // identifier is dropped. The two Scopus values differ only in case of the namespace and in
  // spacing; they share one key and the first spelling stays.
  it("reads one ISSN from two forms and external ids from fields and identifiers, each once", () => {
    const identity = journalIdentityFromItem({
      containerTitle: "Nature Medicine",
      typeFields: { issn: "1234-5679", eissn: "1234 5679", journalAbbreviation: "Nat Med", "JCR ID": "  ABC " },
      identifiers: [
        { scheme: "issn", value: "ISSN 0000-006x" },
        { scheme: "WOS", value: "W-1" },
        { scheme: "other", value: "scopus:12 34" },
        { scheme: "other", value: "Scopus:12   34" },
        { scheme: "other", value: "no namespace here" },
      ],
    });
    expect(identity).toEqual({
      name: "Nature Medicine",
      aliases: ["Nat Med"],
      issns: ["1234-5679", "0000-006X"],
      externalIds: [
        { namespace: "jcr", value: "ABC" },
        { namespace: "wos", value: "W-1" },
        { namespace: "scopus", value: "12 34" },
      ],
    });
  });

  // toEqual ignores keys whose value is undefined, so this rules out an empty array but does not
  // prove that the key is absent.
  it("leaves external ids out when there are none", () => {
    expect(journalIdentityFromItem({ containerTitle: "X" })).toEqual({ name: "X", aliases: [], issns: [] });
  });
});

const field = { id: "q", label: "Quartile", kind: "singleSelect" };
/**
 * Both patches are shallow. `datasetPatch` changes single keys of the dataset, while `patch` is
 * spread last and replaces whole top-level values such as `rows`.
 */
const bundle = (patch: Record<string, unknown> = {}, datasetPatch: Record<string, unknown> = {}) => ({
  format: "lumbra-journals",
  version: 1,
  dataset: { source: "JCR", year: 2024, fields: [field], ...datasetPatch },
  rows: [{ row: 1, name: "Nature", values: { q: "Q1" } }],
  ...patch,
});

describe("the journal bundle", () => {
  it("accepts a well-formed bundle", () => {
    expect(journalBundleSchema.safeParse(bundle()).success).toBe(true);
  });

  // One row more than JOURNAL_IMPORT_MAX_ROWS, with each row valid and without values, so only the
  // row bound can cause the refusal.
  const many = Array.from({ length: 100_001 }, (_, index) => ({ row: index + 1, name: "J", values: {} }));
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["version 2", { version: 2 }, {}],
    ["an extra top-level field", { extra: true }, {}],
    ["a field with a column key", {}, { fields: [{ ...field, columnKey: "k" }] }],
    ["two fields of one id", {}, { fields: [field, field] }],
    ["no rows", { rows: [] }, {}],
    ["100,001 rows", { rows: many }, {}],
    ["a value of an unknown field", { rows: [{ row: 1, name: "N", values: { other: "x" } }] }, {}],
  ])("refuses %s", (_name, patch, datasetPatch) => {
    expect(journalBundleSchema.safeParse(bundle(patch, datasetPatch)).success).toBe(false);
  });
});

describe("the identifier rule", () => {
  const reserved = ["constructor", "__proto__", "prototype"];
  it.each(reserved)("refuses %s as a dataset id, field id, item id and key of values", (word) => {
    // Apart from the reserved word these requests are valid, so the identifier rule alone refuses
    // them. The values go through JSON.parse because it creates "__proto__" as an own key; written
    // in an object literal, that key would set the prototype and the test would check an empty
    // record.
    const refused = [
      { action: "remove-preview", datasetId: word, expectedRevision: 1 },
      { action: "resolve", identities: [{ name: "N", itemId: word }] },
      { action: "entry", datasetId: "d", expectedRevision: 1, journalId: "j", values: JSON.parse(`{"${word}":"x"}`) },
      {
        action: "begin",
        policy: "fill",
        definition: { source: "S", year: 2024, fields: [{ ...field, id: word }] },
      },
    ];
    for (const request of refused) expect(journalRequestSchema.safeParse(request).success).toBe(false);
    expect(journalImportRowSchema.safeParse({ row: 1, name: "N", values: JSON.parse(`{"${word}":"x"}`) }).success).toBe(
      false,
    );
  });

  it("refuses an unknown field on a request and on an answer", () => {
    expect(journalRequestSchema.safeParse({ action: "list", extra: 1 }).success).toBe(false);
    expect(journalResponseSchema.safeParse({ datasets: [], extra: 1 }).success).toBe(false);
    // The same request without the extra key passes, which shows that the key was the reason for
    // the refusal above.
    expect(journalRequestSchema.safeParse({ action: "list" }).success).toBe(true);
  });
});

describe("cutJournalIdentity", () => {
  // Each list starts over its bound: 25 aliases become 20, 12 ISSNs become 10 and 40 external ids
  // become 32. Parsing the result ties the cut to the schema, so the two cannot drift apart
  // unnoticed.
  it("cuts a long row to the bounds the append accepts", () => {
    const long = (count: number, make: (index: number) => unknown) => Array.from({ length: count }, (_, i) => make(i));
    const row = cutJournalIdentity({
      row: 1,
      name: "N",
      aliases: long(25, (i) => `A${i}`) as string[],
      issns: long(12, () => "1234-5679") as string[],
      externalIds: long(40, (i) => ({ namespace: "jcr", value: `v${i}` })),
      values: {},
    });
    expect([row.aliases.length, row.issns.length, row.externalIds.length]).toEqual([20, 10, 32]);
    expect(journalImportRowSchema.safeParse(row).success).toBe(true);
  });
});
