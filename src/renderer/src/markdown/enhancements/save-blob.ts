// Saving bytes from agent markdown through the application's save dialog.
import type { SaveBlobRequest } from "../../../../shared/files/save-blob";
import { pageApi } from "../../api/page-api";

export type BlobFileRequest = SaveBlobRequest;

/** Offers the bytes in the save dialog; the answer (saved or cancelled) is not needed here. */
export async function saveBlobFile(request: BlobFileRequest): Promise<void> {
  const save = pageApi()?.saveBlobFile;
  if (typeof save !== "function") throw new Error("Saving files is not available on this page.");
  await save(request);
}

export const utf8Bytes = (text: string): Uint8Array => new TextEncoder().encode(text);
