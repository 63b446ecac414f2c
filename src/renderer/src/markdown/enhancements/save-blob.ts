// Saving bytes from agent markdown through the application's save dialog.
import { pageApi } from "../../api/page-api";

export interface BlobFileRequest {
  readonly suggestedName: string;
  readonly mimeType: string;
  readonly data: Uint8Array;
}

type SaveBlobFile = (request: BlobFileRequest) => Promise<unknown>;

/** Offers the bytes in the save dialog; the answer (saved or cancelled) is not needed here. */
export async function saveBlobFile(request: BlobFileRequest): Promise<void> {
  const save = (pageApi() as { saveBlobFile?: unknown } | undefined)?.saveBlobFile;
  if (typeof save !== "function") throw new Error("Saving files is not available on this page.");
  await (save as SaveBlobFile)(request);
}

export const utf8Bytes = (text: string): Uint8Array => new TextEncoder().encode(text);
