// Sending a specialist ZIP the user chose in the page to the backend in chunks, and asking
// for the package candidate it prepared. A cancellation aborts the transfer at once and
// cancels a candidate prepared meanwhile.
import { z } from "zod";
import { pageApi, type PageApi } from "../api/page-api";
import { uploadFileChunks, type UploadSourceFile } from "../composer/uploads/upload-client";
import type { UploadTransferProgress } from "../../../shared/uploads/upload-limits";

export const UPLOAD_CANCELLED_MESSAGE = "Upload cancelled.";
const INVALID_PREVIEW_MESSAGE = "The prepared Specialist package could not be read.";
const UNAVAILABLE_MESSAGE = "Specialist ZIP import is unavailable.";

/**
 * Loose objects keep the keys they do not name, so further backend fields reach the page
 * unchanged. Only the fields listed here are checked, and a candidate without a token is refused
 * because it could be neither installed nor cancelled.
 */
const previewSchema = z.looseObject({
  candidateToken: z.string().min(1),
  installable: z.boolean(),
  summary: z
    .looseObject({
      name: z.string(),
      version: z.string(),
      skills: z.array(
        z.looseObject({ id: z.string(), disposition: z.string().optional(), conflict: z.unknown().optional() }),
      ),
    })
    .optional(),
  overwrite: z.looseObject({ modifiedSinceImport: z.boolean() }).optional(),
  diagnostics: z.array(
    z.looseObject({
      code: z.string(),
      severity: z.enum(["error", "warning", "info"]),
      path: z.string().optional(),
      relatedId: z.string().optional(),
    }),
  ),
});
export type SpecialistPackagePreview = z.output<typeof previewSchema>;

export type SpecialistZipUploadApi = {
  readonly specialist?: Partial<
    Pick<PageApi["specialist"], "beginPackageUpload" | "previewPackageUpload" | "abortPackageUpload" | "cancelPackage">
  >;
  readonly uploads?: Partial<Pick<PageApi["uploads"], "appendTransfer" | "getTransferStatus">>;
};

function cancelled(): Error {
  const error = new Error(UPLOAD_CANCELLED_MESSAGE);
  // The name that aborted web calls such as fetch use, so callers can recognise a cancellation
  // without comparing messages.
  error.name = "AbortError";
  return error;
}

export function createSpecialistZipUpload(
  api: () => SpecialistZipUploadApi | undefined,
  newId: () => string = () => crypto.randomUUID(),
) {
  return async function uploadSpecialistZip(
    file: UploadSourceFile & { readonly name: string },
    signal: AbortSignal,
    onProgress: (progress: UploadTransferProgress) => void,
  ): Promise<SpecialistPackagePreview> {
    const { specialist, uploads } = api() ?? {};
    const begin = specialist?.beginPackageUpload;
    const preview = specialist?.previewPackageUpload;
    const abort = specialist?.abortPackageUpload;
    const append = uploads?.appendTransfer;
    const status = uploads?.getTransferStatus;
    // Checked before the transfer begins, so a page lacking a member starts nothing it could not
    // finish or abort. cancelPackage is not required; it is called only where it exists.
    if (!begin || !preview || !abort || !append || !status) throw new Error(UNAVAILABLE_MESSAGE);
    const transferId = newId();
    // Not awaited, as an event listener has nobody to wait for it; its rejection is swallowed so
    // that it does not surface as an unhandled one.
    const onAbort = () => void abort({ transferId }).catch(() => undefined);
    signal.addEventListener("abort", onAbort, { once: true });
    try {
      await uploadFileChunks(
        file,
        { beginTransfer: begin, appendTransfer: append, getTransferStatus: status },
        { transferId, name: file.name, signal, onProgress },
      );
      const parsed = previewSchema.safeParse(await preview({ transferId }));
      if (!parsed.success) throw new Error(INVALID_PREVIEW_MESSAGE);
      // The signal may have ended while the backend was preparing. The transfer's abort was sent
      // before this candidate was known, so the candidate is cancelled by its own token.
      if (signal.aborted) {
        await specialist.cancelPackage?.({ candidateToken: parsed.data.candidateToken });
        throw cancelled();
      }
      return parsed.data;
    } catch (error) {
      // Also reached after a cancellation, so abort can be sent twice for one transfer. Its own
      // failure is dropped, because the caller needs the error that ended the upload.
      await abort({ transferId }).catch(() => undefined);
      throw error;
    } finally {
      // Without this, a signal that ends after a successful upload would still send an abort for
      // the finished transfer.
      signal.removeEventListener("abort", onAbort);
    }
  };
}

/**
 * The page api is looked up when an upload starts, not when this module loads; without one the
 * upload rejects as unavailable.
 */
export const uploadSpecialistZip = createSpecialistZipUpload(() => {
  const api = pageApi();
  return api === undefined ? undefined : { specialist: api.specialist, uploads: api.uploads };
});
