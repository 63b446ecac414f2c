/*
 * Pins the English texts that a row shows for an attachment's file: its health after the last
 * check, and the note on a PDF whose structure was not validated. Each table row gives only the
 * fields that matter and the text expected for them.
 */
import { describe, expect, it } from "vitest";
import { attachmentHealthText, attachmentValidationText } from "./attachment-health";

/**
 * The given fields come last, so a row can override a default such as `sizeBytes`.
 */
const version = (fields: Record<string, unknown>) =>
  ({
    id: "v1",
    filename: "a.pdf",
    contentType: "application/pdf",
    sizeBytes: 10,
    versionNumber: 1,
    ...fields,
  }) as never;

describe("an attachment's health line", () => {
  it.each<[Record<string, unknown>, string]>([
    [{ availability: "pending" }, "File integrity not yet verified"],
    [{ availability: "available" }, "File integrity verified"],
    [{ availability: "unavailable", verificationFailure: "missing" }, "File missing"],
    [{ availability: "unavailable", verificationFailure: "checksum-mismatch" }, "File damaged"],
    [{ availability: "unavailable", verificationFailure: "size-mismatch" }, "File damaged"],
    [{ availability: "unavailable", verificationFailure: "not-file" }, "File damaged"],
    [{ availability: "unavailable", verificationFailure: "changed-during-verification" }, "File damaged"],
    [{ availability: "unavailable", verificationFailure: "unreadable" }, "File unavailable"],
  ])("%j reads %s", (fields, text) => {
    // Four failure kinds share "File damaged"; "missing" has its own text, and "unreadable" is
    // outside the damaged set and falls through to "File unavailable".
    expect(attachmentHealthText(version(fields))).toBe(text);
  });
});

describe("an attachment's validation line", () => {
  it.each<[Record<string, unknown>, string | undefined]>([
    [{ sizeBytes: 52428800 }, "PDF structure not yet validated."],
    [{ sizeBytes: 52428801 }, "PDF not validated: exceeds the 50 MiB automatic processing limit."],
    [{ sizeBytes: 52428801, pageCount: 0 }, "PDF not validated: exceeds the 50 MiB automatic processing limit."],
    [{ sizeBytes: 52428801, pageCount: 12 }, undefined],
  ])("%j", (fields, text) => {
    // The limit is 50 × 1024 × 1024 = 52428800 bytes and is itself still allowed; one byte more
    // exceeds it. A page count of 0 counts as none, while 12 pages remove the line even above the
    // limit.
    expect(attachmentValidationText(version(fields))).toBe(text);
  });
});
