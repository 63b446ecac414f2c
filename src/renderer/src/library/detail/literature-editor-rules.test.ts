import { describe, expect, it } from "vitest";
import type { LiteratureItemInput } from "../../../../shared/literature/literature-records";
import {
  dateFollowingYear,
  publicationDateParts,
  submitEditor,
  withIdentifier,
  type EditorSubmission,
} from "./literature-editor-rules";

describe("publicationDateParts", () => {
  it.each([
    ["2020-02-29", [2020, 2, 29]],
    ["2019-02-29", undefined],
    ["1900-02-29", undefined],
    ["2000-02-29", [2000, 2, 29]],
    ["0000-01", undefined],
    ["0000", [0]],
    [" 2021-4 ", [2021, 4]],
    ["2021-13", undefined],
    ["2021-04-31", undefined],
    ["2021-04-0", undefined],
    ["Spring 2020", undefined],
  ])("%s gives %j", (text, parts) => {
    expect(publicationDateParts(text)).toEqual(parts);
  });
});

describe("dateFollowingYear", () => {
  it.each([
    ["2021", "2019-05-03", "2021-05-03"],
    ["7", "2019-05-03", "0007-05-03"],
    ["", "2019-05-03", ""],
    ["2021", "Spring 2020", "Spring 2020"],
    ["20x1", "2019-05-03", "2019-05-03"],
    ["2021", "", "2021"],
  ])("year %j over %j gives %j", (year, date, expected) => {
    expect(dateFollowingYear(year, date)).toBe(expected);
  });
});

describe("withIdentifier", () => {
  it("leaves at most one primary entry of the edited scheme", () => {
    const list = [
      { scheme: "doi", value: "10.1/a", isPrimary: true },
      { scheme: "pmid", value: "1", isPrimary: true },
      { scheme: "doi", value: "10.1/b" },
    ] as const;
    expect(withIdentifier(list, 2, { scheme: "doi", value: "10.1/b", isPrimary: true })).toEqual([
      { scheme: "doi", value: "10.1/a", isPrimary: false },
      { scheme: "pmid", value: "1", isPrimary: true },
      { scheme: "doi", value: "10.1/b", isPrimary: true },
    ]);
  });
});

const draft: LiteratureItemInput = {
  itemType: "journalArticle",
  title: "  Stored  ",
  issuedText: "Spring 2020",
  issuedYear: 2020,
  accessedAt: Date.UTC(2024, 0, 2, 15, 30),
  creators: [
    { nameMode: "person", creatorType: "author", givenName: "  ", familyName: " " },
    { nameMode: "organization", creatorType: "author", literalName: " " },
    { nameMode: "person", creatorType: "editor", givenName: " Ada ", familyName: "" },
  ],
  identifiers: [
    { scheme: "doi", value: " " },
    { scheme: "pmid", value: "42" },
  ],
  typeFields: {},
};

const submission = (over: Partial<EditorSubmission> = {}): EditorSubmission => ({
  draft,
  title: draft.title,
  year: "2020",
  publicationDate: "Spring 2020",
  accessDate: "2024-01-02",
  accessDateBadInput: false,
  datesChanged: false,
  useOriginalDate: false,
  storedIssuedText: draft.issuedText,
  storedAccessedAt: draft.accessedAt,
  ...over,
});

describe("submitEditor", () => {
  it("sends the trimmed title, drops nameless creators and blank identifiers, keeps the stored times", () => {
    expect(submitEditor(submission())).toEqual({
      ok: true,
      item: {
        ...draft,
        title: "Stored",
        creators: [{ nameMode: "person", creatorType: "editor", givenName: " Ada ", familyName: "" }],
        identifiers: [{ scheme: "pmid", value: "42" }],
      },
    });
  });

  it.each([
    ["a year that is not 1 to 4 digits", { year: "20201" }, "year"],
    ["a changed date of another year", { year: "2021", datesChanged: true }, "publication"],
    ["an invalid changed date", { publicationDate: "2019-02-29", year: "2019", datesChanged: true }, "publication"],
    ["a bad access date input", { accessDateBadInput: true }, "access"],
    ["an access date before 1970", { accessDate: "1969-12-31" }, "access"],
  ] as const)("refuses %s", (_label, over, invalid) => {
    expect(submitEditor(submission(over))).toEqual({ ok: false, invalid });
  });

  it("keeps a changed date of another year when the original date is used", () => {
    const result = submitEditor(submission({ year: "2021", datesChanged: true, useOriginalDate: true }));
    expect(result).toMatchObject({ ok: true, item: { issuedYear: 2021, issuedText: "Spring 2020" } });
  });

  it("accepts 0000 with the year 0, and removes a cleared access date", () => {
    const result = submitEditor(submission({ year: "0", publicationDate: "0000", datesChanged: true, accessDate: "" }));
    expect(result).toMatchObject({ ok: true, item: { issuedYear: 0, issuedText: "0000" } });
    expect(result.ok && "accessedAt" in result.item).toBe(false);
  });

  it("reads a new access date as midnight UTC of that day", () => {
    const result = submitEditor(submission({ accessDate: "2024-03-05" }));
    expect(result).toMatchObject({ ok: true, item: { accessedAt: Date.UTC(2024, 2, 5) } });
  });
});
