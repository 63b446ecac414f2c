/*
 * Checks which PDF of a reference is chosen for reading and how the result identifies it. The
 * table compares only the chosen version id; the last test looks at the whole source and the main
 * fields of the preview item.
 */
import { describe, expect, it } from "vitest";
import type { LiteratureAttachment } from "../../../../shared/literature/literature-records";
import { createLiteratureAttachmentVersionReference } from "../../../../shared/version-locators";
import { LITERATURE_PREVIEW_SESSION_ID } from "../../preview/items/preview-item";
import { literatureReadingDocument } from "./literature-reading-document";

/**
 * Without a count the pageCount key is left out altogether, which stands for a version whose
 * length is not known.
 */
const pdf = (id: string, pageCount?: number) => ({
  id,
  filename: `${id}.pdf`,
  contentType: "application/pdf",
  sizeBytes: 2048,
  versionNumber: 3,
  availability: "available",
  ...(pageCount === undefined ? {} : { pageCount }),
});
const attachment = (id: string, kind: string, versions: LiteratureAttachment["versions"]): LiteratureAttachment => ({
  id,
  title: id,
  kind,
  versions,
});

describe("the reading document of a reference", () => {
  // An unknown page count is not treated as one page: "o" without a count is taken where "f" with
  // one page is passed over. Kind outranks position in the first row, where the full text comes
  // second and still wins.
  it.each<[string, LiteratureAttachment[], string | undefined]>([
    [
      "the full text before an earlier other attachment",
      [attachment("supplement", "supplement", [pdf("s", 8)]), attachment("full", "fullText", [pdf("f", 12)])],
      "f",
    ],
    [
      "a one-page full text skipped for another PDF without a page count",
      [attachment("full", "fullText", [pdf("f", 1)]), attachment("other", "attachment", [pdf("o")])],
      "o",
    ],
    ["none when the only PDF has one page", [attachment("full", "fullText", [pdf("f", 1)])], undefined],
    [
      "an attachment without versions skipped",
      [attachment("empty", "fullText", []), attachment("other", "attachment", [pdf("o", 3)])],
      "o",
    ],
  ])("%s", (_label, attachments, expected) => {
    // The optional chaining lets one assertion cover both outcomes: with no document the id is
    // undefined, as the one-page row expects.
    expect(literatureReadingDocument({ attachments })?.source.sourceVersionId).toBe(expected);
  });

  it("pins the preview item to the version and names its attachment as the source", () => {
    // The attachment is "full" and its version "f", so a mix-up of the two ids would show in the
    // checks below.
    const document = literatureReadingDocument({ attachments: [attachment("full", "fullText", [pdf("f", 12)])] });
    expect(document?.source).toEqual({
      sourceKind: "literature-attachment-version",
      sourceFileId: "full",
      sourceVersionId: "f",
    });
    // Matches only the listed fields, so the item may carry others. The path is built with the
    // shared function, which keeps the locator's format out of this test.
    expect(document?.item).toMatchObject({
      id: "literature:f",
      sessionId: LITERATURE_PREVIEW_SESSION_ID,
      type: "file",
      source: "literature",
      managedFileId: "full",
      selectedVersionId: "f",
      path: createLiteratureAttachmentVersionReference("f"),
      format: "pdf",
      name: "f.pdf",
      mimeType: "application/pdf",
      size: 2048,
      versionNumber: 3,
    });
  });
});
