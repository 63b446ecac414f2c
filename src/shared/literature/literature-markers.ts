// The failure markers of the library: each is a text shared by the backend and the pages,
// carried inside an error's message; one reader per marker finds it.

export const LITERATURE_COLLECTION_NAME_CONFLICT = "LITERATURE_COLLECTION_NAME_CONFLICT";
export const LITERATURE_COLLECTION_REVISION_CONFLICT = "LITERATURE_COLLECTION_REVISION_CONFLICT";
export const LITERATURE_IMPORT_IDENTITY_CONFLICT = "LITERATURE_IMPORT_IDENTITY_CONFLICT";
export const SMART_COLLECTION_RESUME_UNAVAILABLE = "SMART_COLLECTION_RESUME_UNAVAILABLE";
export const LITERATURE_OVERSIZED_REFERENCE = "LITERATURE_OVERSIZED_REFERENCE";
export const LITERATURE_ATTACHMENT_IN_USE = "LITERATURE_ATTACHMENT_IN_USE";
export const LITERATURE_DELETION_DIAGNOSTIC = "LITERATURE_DELETION_DIAGNOSTIC:";
/** The refusal of a removal while some stored conversation could not be read. */
export const LITERATURE_SCAN_INCOMPLETE = "Cannot remove an attachment without a complete Session catalog.";

const MAX_OVERSIZED_ID_CHARS = 512;

/** The text of a failure: an error's message, a string, or the `message` of an error record. */
export function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === "string") return failure;
  if (typeof failure === "object" && failure !== null) {
    const message = (failure as { message?: unknown }).message;
    if (typeof message === "string") return message;
  }
  return "";
}

const carries = (marker: string) => (failure: unknown) => failureText(failure).includes(marker);

export const isCollectionNameConflict = carries(LITERATURE_COLLECTION_NAME_CONFLICT);
export const isCollectionRevisionConflict = carries(LITERATURE_COLLECTION_REVISION_CONFLICT);
export const isImportIdentityConflict = carries(LITERATURE_IMPORT_IDENTITY_CONFLICT);
export const isSmartCollectionResumeUnavailable = carries(SMART_COLLECTION_RESUME_UNAVAILABLE);
export const isAttachmentInUse = carries(LITERATURE_ATTACHMENT_IN_USE);

/** The reference id an oversized-reference error names (trimmed, at most 512 characters), or nothing. */
export function oversizedLiteratureReference(failure: unknown): string | undefined {
  const message = failure instanceof Error ? failure.message : "";
  const at = message.indexOf(LITERATURE_OVERSIZED_REFERENCE);
  if (at < 0) return undefined;
  const id = message.slice(at + LITERATURE_OVERSIZED_REFERENCE.length).trim();
  return id !== "" && id.length <= MAX_OVERSIZED_ID_CHARS ? id : undefined;
}

/** The JSON diagnostic after the deletion diagnostic marker, or nothing when absent or unreadable. */
export function deletionDiagnostic(failure: unknown): unknown {
  const message = failureText(failure);
  const at = message.indexOf(LITERATURE_DELETION_DIAGNOSTIC);
  if (at < 0) return undefined;
  try {
    return JSON.parse(message.slice(at + LITERATURE_DELETION_DIAGNOSTIC.length).trim()) as unknown;
  } catch {
    return undefined;
  }
}
