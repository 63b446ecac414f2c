// The downloadable journal template: a workbook showing the layout the spreadsheet import
// expects, with instructions and one example row. Its texts are fixed English.
import { loadWorkbookClass } from "../spreadsheet-workbook";

export const JOURNAL_TEMPLATE_FILE_NAME = "journal-template.xlsx";

export const JOURNAL_TEMPLATE_HEADINGS = [
  "Journal name",
  "Alias",
  "ISSN",
  "eISSN",
  "Custom attribute 1",
  "Custom attribute 2",
  "Custom attribute 3",
] as const;

const INSTRUCTIONS: readonly (readonly [string, string?])[] = [
  ["How to fill this template"],
  ["One journal per row. Keep the first row as the header."],
  ["Journal name", "Use the journal title when ISSN/eISSN is unavailable."],
  ["Alias", "Optional abbreviation or alternate journal title."],
  ["ISSN / eISSN", "Use the 8-digit identifier, with or without a hyphen."],
  ["JIF", "Enter a number, for example 3.2."],
  ["JCR quartile / Scopus quartile", "Use Q1, Q2, Q3 or Q4."],
  ["Custom attributes", "Rename the custom attribute columns or add more columns using the names from your source."],
  ["Categorical values", "Values such as Q1–Q4 or 1区–4区 can be color-tagged after import."],
  [
    "External provider IDs",
    "Optional advanced fields. They only match records that already contain the same ID; no ID is looked up automatically.",
  ],
  ["Notes", "Optional free text; it is not used for matching."],
  ["Metric year", "Choose the year in the import screen; it applies to the whole file."],
  ["Matching order", "External ID when both sides have it → ISSN/eISSN → journal name and aliases."],
  ["Before importing", "Remove any example rows and review the column mapping."],
];

// The example eISSN fails the ISSN check on purpose: an example row left in the file shows up
// in the review as an invalid ISSN.
const EXAMPLE = ["Example Journal Alpha", "EJA", "1234-5679", "2345-6785", "3.2", "Q1", "1区"] as const;

/** The bytes of the template workbook: "Journal data", "Instructions" and "Example", in that order. */
export async function createJournalTemplate(): Promise<Uint8Array> {
  const Workbook = await loadWorkbookClass();
  const workbook = new Workbook();
  workbook.addWorksheet("Journal data").addRow([...JOURNAL_TEMPLATE_HEADINGS]);
  const instructions = workbook.addWorksheet("Instructions");
  for (const row of INSTRUCTIONS) instructions.addRow([...row]);
  const example = workbook.addWorksheet("Example");
  example.addRow([...JOURNAL_TEMPLATE_HEADINGS]);
  example.addRow([...EXAMPLE]);
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}
