// The PDF side of adding references: titles from file names, the texts of failed imports
// by marker, and the order of the steps that attach a local PDF.
import { describe, expect, it } from "vitest";
import type { LiteratureItem } from "../../../../shared/literature/literature-records";
import { attachLocalPdf, isPdfFile, pdfImportErrorMessage, titleFromPdfFilename } from "./literature-pdf-files";

describe("the draft of a PDF", () => {
  it.each([
    ["Smith_2020--enzyme-kinetics.pdf", "Smith 2020 enzyme kinetics"],
    ["  notes.final.PDF ", "notes.final"],
    ["plain", "plain"],
  ])("titles %j as %j", (name, title) => {
    // In the first case the extension goes, "_" becomes a blank and "--" collapses into a single
    // one. "notes.final.PDF" loses only its last extension, since the pattern allows no further
    // dot after the one it starts at.
    expect(titleFromPdfFilename(name.trim())).toBe(title);
  });

  it.each([
    [{ name: "a.PDF", type: "" }, true],
    [{ name: "scan", type: "application/pdf" }, true],
    [{ name: "notes.txt", type: "text/plain" }, false],
  ])("tells %j a PDF: %s", (file, pdf) => {
    // Either sign is enough: "a.PDF" passes by its name in any case although the type is empty,
    // and "scan" passes by its type without an extension.
    expect(isPdfFile(file)).toBe(pdf);
  });
});

describe("failed PDF imports", () => {
  it.each([
    ["[pdf-password] The PDF is locked.", "This PDF requires a password. Add an unlocked copy."],
    ["[pdf-invalid] Not a PDF.", "This PDF is damaged or invalid. Select another file."],
    [
      "[pdf-unreadable] Unreadable.",
      "This PDF could not be parsed. It may use unsupported features. Select another file or try again.",
    ],
    ["The connection was lost.", "PDF could not be added."],
  ])("reads %j", (message, text) => {
    // The translation returns its key, so the texts are compared as written. A message without a
    // known marker gets the general text, and its own wording is not shown.
    expect(pdfImportErrorMessage(new Error(message), (value) => value)).toBe(text);
  });
});

const literatureItem = (id: string): LiteratureItem => ({
  id,
  metadataRevision: 1,
  updatedAt: 1,
  item: { itemType: "journalArticle", title: "A paper", creators: [], identifiers: [], typeFields: {} },
  attachments: [],
});

describe("attaching a local PDF", () => {
  // Records each step as a line in one shared list, so a test can check the order across steps and
  // the ids handed to them. With failImport the import is logged first and then rejects.
  function steps(failImport = false) {
    const calls: string[] = [];
    return {
      calls,
      steps: {
        stagePdf: (file: string, transferId: string) => {
          calls.push(`stage ${file} ${transferId}`);
          return Promise.resolve({ id: "upload-1", path: "uploads/pending/upload-1" });
        },
        claimLocalFile: ({ transferId }: { transferId: string }) => {
          calls.push(`claim ${transferId}`);
          // attachLocalPdf only waits for the claim and ignores its answer, so null will do.
          return Promise.resolve(null);
        },
        finishPdfStaging: () => calls.push("staged"),
        // The call with undefined, which ends the tracking, is logged as "none".
        trackNativeImport: (operationId: string | undefined) => calls.push(`track ${operationId ?? "none"}`),
        importPdf: (request: { itemId: string; operationId: string }) => {
          calls.push(`import ${request.itemId} ${request.operationId}`);
          return failImport
            ? Promise.reject(new Error("[pdf-invalid] no"))
            : Promise.resolve({ item: literatureItem(request.itemId) });
        },
        // A fixed id that differs from the transfer id "t-1", so mixing up the two would show in
        // the log.
        randomId: () => "op-2",
      },
    };
  }

  it("stages, claims and imports under a second id, tracking the import while it runs", async () => {
    const { calls, steps: parts } = steps();
    const item = await attachLocalPdf(parts, { file: "paper.pdf", itemId: "lit-1", transferId: "t-1" });
    expect(item.id).toBe("lit-1");
    // The transfer id serves staging and claim, the fresh id tracking and import. The claim must
    // be over before staging is reported finished, and tracking starts before the import so that
    // its id is known while the import runs.
    expect(calls).toEqual([
      "stage paper.pdf t-1",
      "claim t-1",
      "staged",
      "track op-2",
      "import lit-1 op-2",
      "track none",
    ]);
  });

  it("stops tracking a failed import and passes its failure on", async () => {
    const { calls, steps: parts } = steps(true);
    // The error arrives unchanged with its marker, which pdfImportErrorMessage needs to choose the
    // user's text.
    await expect(attachLocalPdf(parts, { file: "paper.pdf", itemId: "lit-1", transferId: "t-1" })).rejects.toThrow(
      "[pdf-invalid]",
    );
    // The tracking is cleared in a finally block, so it has ended by the time the caller sees the
    // rejection. Otherwise the failed import would still count as running.
    expect(calls.at(-1)).toBe("track none");
  });
});
