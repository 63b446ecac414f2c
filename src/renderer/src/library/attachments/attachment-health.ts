// What an attachment row says of its file: its health from the last check, and whether the
// PDF's structure was validated (files over the automatic processing limit are not).
import type { LiteratureAttachment } from "../../../../shared/literature/literature-records";

type Version = LiteratureAttachment["versions"][number];

/** Files above this size are stored without their structure checked. */
export const AUTOMATIC_PDF_LIMIT_BYTES = 50 * 1024 * 1024;

const DAMAGED = new Set(["checksum-mismatch", "size-mismatch", "not-file", "changed-during-verification"]);

export function attachmentHealthText(version: Version): string {
  if (version.availability === "unavailable") {
    if (version.verificationFailure === "missing") return "File missing";
    return DAMAGED.has(version.verificationFailure ?? "") ? "File damaged" : "File unavailable";
  }
  return version.availability === "available" ? "File integrity verified" : "File integrity not yet verified";
}

/** The validation line of a version without a page count, or nothing. */
export function attachmentValidationText(version: Version): string | undefined {
  if ((version.pageCount ?? 0) > 0) return undefined;
  return version.sizeBytes > AUTOMATIC_PDF_LIMIT_BYTES
    ? "PDF not validated: exceeds the 50 MiB automatic processing limit."
    : "PDF structure not yet validated.";
}
