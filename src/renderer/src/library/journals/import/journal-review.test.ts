// Column inference, the mapping's refusals, the rows built from a sheet, their streaming to a
// scripted journal call, and the value the review shows under each policy.
import { describe, expect, it } from "vitest";
import type { JournalRequestInput, JournalResponse } from "@vexa/journal-catalogue";
import type { JournalCall } from "../journal-call";
import {
  journalColumns,
  labelNamespace,
  transposeJournalSheet,
  withoutInheritedFields,
  type JournalImportColumn,
} from "./journal-columns";
import { suggestJournalHeader } from "./journal-suggestions";
import {
  CHECK_COLUMN_MAPPING,
  CHOOSE_NAMESPACE,
  checkJournalMapping,
  journalImportRows,
  reviewedJournalValue,
  startJournalReview,
} from "./journal-review";

/**
 * The headings of the two ISSN columns differ, yet both must infer the same role; the custom
 * attribute headings infer none and stay skipped.
 */
const TEMPLATE = [
  "Journal name",
  "Alias",
  "ISSN",
  "eISSN",
  "Custom attribute 1",
  "Custom attribute 2",
  "Custom attribute 3",
];

describe("inferring columns", () => {
  it("gives the template's header row 3 and its columns name, alias, issn, issn", () => {
    const rows = [TEMPLATE, ["Example Journal Alpha", "EJA", "1234-5679", "2345-6785", "3.2", "Q1", "1区"]];
    // The suggested header is a zero-based index, so 0 is the first row of the array.
    expect(suggestJournalHeader(rows)).toBe(0);
    expect(journalColumns(rows, 0).map((column) => column.role)).toEqual([
      "name",
      "alias",
      "issn",
      "issn",
      "ignore",
      "ignore",
      "ignore",
    ]);
  });

  // The last two labels must yield nothing: "JCR quartile" starts like "JCR ID" but names a value,
  // not an identifier.
  it.each([
    ["JCR ID", "jcr"],
    ["Web of Science ID", "wos"],
    ["Scopus", "scopus"],
    ["NLM TA", "nlm"],
    ["id: jcr", "jcr"],
    ["JCR quartile", undefined],
    ["Journal", undefined],
  ])("the label %j names the namespace %j", (label, namespace) => {
    expect(labelNamespace(label)).toBe(namespace);
  });

  it("takes the first journal column as the name, and without one the text column with the most letters", () => {
    // Both headings would suit a name, but checkJournalMapping refuses two name columns, so the
    // second one has to be skipped.
    expect(
      journalColumns(
        [
          ["Journal", "Journal title"],
          ["A", "B"],
        ],
        0,
      ).map((column) => column.role),
    ).toEqual(["name", "ignore"]);
    // Without headings the cells decide: the first column holds ISSNs, and of the text columns
    // "Alpha Letters" has far more letters than "x". The header -1 means that the first row is
    // data as well.
    const headless = [
      ["1234-5679", "Alpha Letters", "3.2", "x"],
      ["0317-8471", "Beta Review", "1.5", "y"],
    ];
    expect(suggestJournalHeader(headless)).toBe(-1);
    expect(journalColumns(headless, -1).map((column) => column.role)).toEqual(["issn", "name", "ignore", "ignore"]);
  });

  it("makes fields taken over from the dataset new fields of the same label, kind and colours", () => {
    // The column key is what marks this field as taken over from the dataset; the second column
    // has none and must pass through untouched.
    const inherited: JournalImportColumn = {
      index: 0,
      label: "Quartile",
      role: "attribute",
      field: {
        id: "q",
        label: "Quartile",
        kind: "singleSelect",
        colors: { Q1: "green" },
        visible: true,
        columnKey: "k",
      },
    };
    const own: JournalImportColumn = {
      index: 1,
      label: "Zone",
      role: "attribute",
      field: { id: "z", label: "Zone", kind: "text", colors: {}, visible: true },
    };
    const [reset, kept] = withoutInheritedFields([inherited, own]);
    // Leaves label, kind, colours and visibility, the parts that must survive the reset.
    const { columnKey: _key, id: _id, ...same } = inherited.field;
    expect(reset!.field).toEqual({ ...same, id: expect.not.stringMatching(/^q$/) });
    // Checked apart because toEqual treats a key set to undefined like an absent one.
    expect("columnKey" in reset!.field).toBe(false);
    // toBe asks for the very same object, so a copy of an own column would fail.
    expect(kept).toBe(own);
  });

  it("transposes 3 rows of 5 columns into 5 rows of 3 and back", () => {
    const rows = [
      ["a", "b", "c", "d", "e"],
      ["f", "g"],
      ["h", "i", "j", "k", "l"],
    ];
    // The second row has only two cells, so the width is passed in and not read off a row. The
    // trip back fills its gaps with empty texts, which is why the result differs from the input
    // there.
    const turned = transposeJournalSheet(rows, 5);
    expect([turned.rows.length, turned.rows[0]!.length, turned.width]).toEqual([5, 3, 3]);
    expect(transposeJournalSheet(turned.rows, turned.width).rows).toEqual([
      ["a", "b", "c", "d", "e"],
      ["f", "g", "", "", ""],
      ["h", "i", "j", "k", "l"],
    ]);
  });
});

/**
 * The extras are spread shallowly: a case that changes one part of the field must give the whole
 * field, or the id and the rest are gone.
 */
const column = (index: number, role: JournalImportColumn["role"], extra: Partial<JournalImportColumn> = {}) => ({
  index,
  label: `c${index}`,
  role,
  field: { id: `f${index}`, label: `Field ${index}`, kind: "text" as const, colors: {}, visible: true },
  ...extra,
});
/**
 * A mapping that passes all checks, with its attribute stored under "f2". The refusal cases extend
 * it or vary the year.
 */
const mapped = [column(0, "name"), column(1, "issn"), column(2, "attribute")];

describe("the mapping", () => {
  // Each case breaks one rule. The namespace is tested last in checkJournalMapping, so its case
  // must be valid otherwise, or the general message would come first. An alias alone does not
  // identify a journal, and 1799 lies just below the lowest year, 1800.
  it.each([
    ["no attribute column", [column(0, "name")], "2024", CHECK_COLUMN_MAPPING],
    ["two name columns", [...mapped, column(3, "name")], "2024", CHECK_COLUMN_MAPPING],
    ["no identity column", [column(0, "alias"), column(2, "attribute")], "2024", CHECK_COLUMN_MAPPING],
    ["a year out of range", mapped, "1799", CHECK_COLUMN_MAPPING],
    ["a year that is not a number", mapped, "20x4", CHECK_COLUMN_MAPPING],
    [
      "a blank field label",
      [column(0, "name"), column(2, "attribute", { field: { ...mapped[2]!.field, label: " " } })],
      "2024",
      CHECK_COLUMN_MAPPING,
    ],
    [
      "two fields of one id",
      [...mapped, column(3, "attribute", { field: { ...mapped[2]!.field } })],
      "2024",
      CHECK_COLUMN_MAPPING,
    ],
    [
      "an external column without a namespace",
      [...mapped, column(3, "externalId", { externalNamespace: "9x" })],
      "2024",
      CHOOSE_NAMESPACE,
    ],
  ])("refuses %s", (_, columns, year, message) => {
    expect(() => checkJournalMapping(columns, year)).toThrow(message);
  });

  it("builds rows numbered as the sheet numbers them, ISSNs split and blank rows skipped", () => {
    const rows = [
      ["Journal", "ISSN", "JIF"],
      ["Alpha", "1234-5679; 0317-8471|", "3.2"],
      ["", "", ""],
      ["Beta", "", ""],
    ];
    // Numbers follow the sheet, not the result: "Beta" sits at index 3 and stays row 4 although
    // the blank row 3 is dropped. The closing bar in Alpha's ISSN cell yields an empty part, which
    // is filtered out, and Beta's empty attribute is kept as an empty text.
    expect(journalImportRows(rows, 0, mapped)).toEqual([
      { row: 2, name: "Alpha", aliases: [], issns: ["1234-5679", "0317-8471"], values: { f2: "3.2" } },
      { row: 4, name: "Beta", aliases: [], issns: [], values: { f2: "" } },
    ]);
  });

  it("cuts a row's aliases to the identity's bound", () => {
    // One name and 25 aliases in a single row, of which 20 may remain. The header -1 makes index 0
    // a data row.
    const aliasColumns = Array.from({ length: 25 }, (_, at) => column(at + 1, "alias"));
    const row = ["Alpha", ...Array.from({ length: 25 }, (_, at) => `A${at}`)];
    expect(journalImportRows([row], -1, [column(0, "name"), ...aliasColumns])[0]!.aliases).toHaveLength(20);
  });
});

describe("starting the review", () => {
  // A request is recorded before it can fail, so the failing one is in the list too. Without an
  // argument no action matches and nothing fails; append and discard both answer an empty object.
  function scripted(fails?: string) {
    const sent: JournalRequestInput[] = [];
    const call: JournalCall = async (request): Promise<JournalResponse> => {
      sent.push(request);
      if (request.action === fails) throw new Error("The journal import changed.");
      if (request.action === "begin") return { token: "00000000-0000-4000-8000-000000000001" };
      if (request.action === "preview")
        return { digest: "d".repeat(64), total: 250, ready: 250, problems: 0, rows: [] };
      return {};
    };
    return { sent, call };
  }
  // The count of 250 is no multiple of 100, so the last batch is a short one of 50 and the final
  // progress must be 250, not 300.
  const rows = Array.from({ length: 250 }, (_, at) => ({
    row: at + 2,
    name: `J${at}`,
    aliases: [],
    issns: [],
    values: { f2: "1" },
  }));
  const start = { rows, columns: mapped, source: "JCR", year: "2024", policy: "fill" as const, cancelled: () => false };

  it("appends 250 rows at 0, 100 and 200 and reads the first page of 50", async () => {
    const progress: number[] = [];
    const { sent, call } = scripted();
    await startJournalReview(call, { ...start, onProgress: (count) => progress.push(count) });
    // Keeps only the append requests, in the order sent; each offset is the number of rows already
    // accepted.
    expect(sent.flatMap((request) => (request.action === "append" ? [request.offset] : []))).toEqual([0, 100, 200]);
    expect(sent.at(-1)).toEqual({
      action: "preview",
      token: "00000000-0000-4000-8000-000000000001",
      offset: 0,
      limit: 50,
    });
    expect(sent[0]).toMatchObject({ action: "begin", definition: { source: "JCR", year: 2024 }, policy: "fill" });
    expect(progress).toEqual([100, 200, 250]);
  });

  it.each([["append"], ["preview"]])("discards the pending import when %s fails", async (action) => {
    const { sent, call } = scripted(action);
    await expect(startJournalReview(call, start)).rejects.toThrow("changed");
    // The discard must be the last request, while the caller still gets the first error and not
    // the outcome of the discard.
    expect(sent.at(-1)?.action).toBe("discard");
  });
});

describe("a value in the review", () => {
  // A placeholder counts as missing on either side: an old "n/a" gives way even under "fill" and
  // is not listed as replaced, and an incoming dash never overwrites "Q1" even under "replace".
  // With both sides empty a dash is shown.
  it.each([
    ["Q1", "Q2", "fill", { shown: "Q1" }],
    ["Q1", "Q2", "replace", { shown: "Q2", replaced: "Q1" }],
    ["", "Q2", "fill", { shown: "Q2" }],
    ["n/a", "Q2", "fill", { shown: "Q2" }],
    ["Q1", "—", "replace", { shown: "Q1" }],
    ["", "", "replace", { shown: "—" }],
  ] as const)("old %j and new %j under %s show %j", (previous, incoming, policy, shown) => {
    expect(reviewedJournalValue(previous, incoming, policy)).toEqual(shown);
  });
});
