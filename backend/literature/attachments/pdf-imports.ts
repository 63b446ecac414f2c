// Adding a PDF to a reference: its bytes copied into the library's store, checked in the
// PDF check worker (files above the check limit are stored unchecked), then recorded as a
// new full-text attachment in one change that moves the reference's `updatedAt` and not
// its metadata revision. Each import runs under its operation id, which `cancel` stops
// before the record is written; a stopped or refused import leaves no file and no record.
import type { FileHandle } from "node:fs/promises";
import { LITERATURE_PDF_CHECK_MAX_BYTES } from "../../../src/shared/literature/literature-pdf-import";
import type { LiteratureItem } from "../../../src/shared/literature/literature-records";
import { ChannelError } from "../../channels/registry";
import { applyLiteratureChange, type LiteratureAnnounce } from "../literature-changes";
import type { LiteratureStore } from "../literature-store";
import type { AttachmentStore, IncomingFile } from "./attachment-store";
import { createPdfChecker } from "./pdf-check";
import type { PdfCheckHolds } from "./pdf-check-holds";

export const PDF_CONTENT_TYPE = "application/pdf";

/** The file an import reads, opened by its owner's store from ids, with what that store recorded of it. */
export interface PdfImportSource {
  readonly handle: FileHandle;
  readonly filename: string;
  readonly size: number;
  /** The hex SHA-256 the owner recorded; the copied bytes must match it. */
  readonly sha256: string;
}

export interface PdfImportOptions {
  readonly store: LiteratureStore;
  readonly attachments: AttachmentStore;
  readonly announce: LiteratureAnnounce;
  readonly now: () => number;
  /** The deadline of one PDF check (tests shorten it). */
  readonly checkDeadlineMs?: () => number | undefined;
  /** Checks the test control holds (none otherwise). */
  readonly holds?: PdfCheckHolds;
}

export const cancelled = () =>
  new ChannelError("The PDF import was cancelled; nothing was added.", { code: "cancelled" });

const noReference = (itemId: string) =>
  new ChannelError(`No reference ${itemId} exists; nothing was added.`, { code: "not-found" });

export function createPdfImports(options: PdfImportOptions) {
  const { store, attachments, announce } = options;
  const running = new Map<string, AbortController>();
  const checker = createPdfChecker();

  /** Writes the record of a stored file inside one change; the signal is read last before it. */
  const record = (itemId: string, source: PdfImportSource, file: IncomingFile, pageCount?: number) =>
    applyLiteratureChange(store, announce, () => {
      if (store.itemRow(itemId) === undefined) throw noReference(itemId);
      const now = options.now();
      attachments.addVersion({
        itemId,
        filename: source.filename,
        contentType: PDF_CONTENT_TYPE,
        file,
        ...(pageCount === undefined ? {} : { pageCount }),
        availability: pageCount === undefined ? "pending" : "available",
        now,
      });
      store.db.prepare("UPDATE literature_items SET updated_at = ? WHERE id = ?").run(now, itemId);
      return { change: { itemIds: [itemId] } };
    });

  const copyAndCheck = async (source: PdfImportSource, operationId: string, signal: AbortSignal) => {
    const file = await attachments.copyIn(source.handle, signal);
    try {
      if (file.size !== source.size || file.sha256 !== source.sha256)
        throw new ChannelError("The PDF changed while it was copied; nothing was added.", { code: "source-changed" });
      await options.holds?.before(operationId, signal);
      const pageCount =
        file.size > LITERATURE_PDF_CHECK_MAX_BYTES
          ? undefined
          : await checker.check(file.path, { signal, deadlineMs: options.checkDeadlineMs?.() });
      if (signal.aborted) throw cancelled();
      return { file, pageCount };
    } catch (error) {
      attachments.discard(file);
      throw error;
    }
  };

  return {
    /**
     * Runs one import under `operationId`: `open` finds and opens the source by its owner's
     * ids; the reference as stored afterwards is the answer.
     */
    async run(
      request: { itemId: string; operationId: string },
      open: () => Promise<PdfImportSource>,
    ): Promise<{ item: LiteratureItem }> {
      const { itemId, operationId } = request;
      if (running.has(operationId))
        throw new ChannelError("An import with this operation id is already running.", { code: "invalid-argument" });
      if (store.itemRow(itemId) === undefined) throw noReference(itemId);
      const controller = new AbortController();
      running.set(operationId, controller);
      try {
        const source = await open();
        let copied: Awaited<ReturnType<typeof copyAndCheck>>;
        try {
          copied = await copyAndCheck(source, operationId, controller.signal);
        } finally {
          await source.handle.close();
        }
        try {
          record(itemId, source, copied.file, copied.pageCount);
        } catch (error) {
          attachments.discard(copied.file);
          throw error;
        }
        return { item: store.item(itemId)! };
      } catch (error) {
        if (controller.signal.aborted) throw cancelled();
        throw error;
      } finally {
        running.delete(operationId);
      }
    },

    /** Stops a running import; an unknown id does nothing. */
    cancel(operationId: string): void {
      running.get(operationId)?.abort(cancelled());
    },

    /** Stops every running import and the idle check worker (the backend stops). */
    stop(): void {
      for (const controller of running.values()) controller.abort(cancelled());
      checker.close();
    },
  };
}

export type PdfImports = ReturnType<typeof createPdfImports>;
