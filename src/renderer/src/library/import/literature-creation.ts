// The resumable creation of one reference: create-item, then the link to the destination,
// then the PDF. A step that fails leaves what was done; completing again resumes at the
// first unfinished step and never sends a second create-item.
import type { LiteratureItem, LiteratureItemInput } from "../../../../shared/literature/literature-records";
import type { LiteratureDuplicatePolicy } from "../../../../shared/literature/literature-records";
import type {
  LiteratureTransactCommand,
  LiteratureTransactReceipt,
} from "../../../../shared/literature/literature-transact";

export interface LiteratureCreationIntent<File = unknown> {
  readonly item?: LiteratureItemInput;
  readonly duplicatePolicy: LiteratureDuplicatePolicy;
  readonly projectId?: string;
  readonly collectionId?: string;
  /**
   * When true, a collection destination gets no link command; it has no effect when projectId is
   * set.
   */
  readonly smartCollection?: boolean;
  readonly file?: File;
}

export interface LiteratureCreationResult {
  readonly item: LiteratureItem;
  readonly projectId?: string;
  readonly collectionId?: string;
}

export type LiteratureCreationPhase = "create" | "destination" | "remaining";

export interface LiteratureCreationParts {
  readonly transact: (command: LiteratureTransactCommand) => Promise<LiteratureTransactReceipt>;
  readonly read: (itemId: string) => Promise<LiteratureItem | null>;
  /**
   * Called once per created reference, right after create-item answers and before the link or PDF
   * step, so it fires even if those fail.
   */
  readonly onCreated?: (itemId: string) => void;
}

export interface LiteratureCreation<File = unknown> {
  readonly pendingId: () => string | undefined;
  readonly failurePhase: () => LiteratureCreationPhase;
  readonly reset: () => void;
  /** The reference kept without its PDF, when only the PDF step failed. */
  readonly recoverPdfFailure: () => Promise<LiteratureItem | undefined>;
  readonly complete: (
    intent: LiteratureCreationIntent<File>,
    attachPdf: (file: File, itemId: string) => Promise<LiteratureItem>,
  ) => Promise<LiteratureCreationResult>;
}

/**
 * Progress of one creation. The readonly fields are fixed when create-item answers; destination
 * holds the link still to send and is cleared once sent, and pdfItem is set once the PDF is
 * attached.
 */
interface Pending<File> {
  readonly id: string;
  readonly projectId?: string;
  readonly collectionId?: string;
  readonly file?: File;
  destination?: LiteratureTransactCommand;
  pdfItem?: LiteratureItem;
}

/**
 * A project is tested first, so projectId p with collectionId c gives only set-project-item.
 * Undefined means there is no link step.
 */
function destinationCommand(intent: LiteratureCreationIntent<unknown>, itemId: string) {
  if (intent.projectId !== undefined)
    return {
      kind: "set-project-item",
      projectId: intent.projectId,
      itemId,
      included: true,
      source: "library",
    } satisfies LiteratureTransactCommand;
  if (intent.collectionId !== undefined && intent.smartCollection !== true)
    return {
      kind: "set-collection-item",
      collectionId: intent.collectionId,
      itemId,
      included: true,
    } satisfies LiteratureTransactCommand;
  return undefined;
}

/**
 * Keeps at most one creation in its closure. It stays pending after success too, so call reset
 * before creating another reference; otherwise complete returns the same one again.
 */
export function createLiteratureCreation<File = unknown>(parts: LiteratureCreationParts): LiteratureCreation<File> {
  let pending: Pending<File> | undefined;
  return {
    pendingId: () => pending?.id,
    // Read after complete rejects: no pending id means create failed, an unsent link means
    // destination, and anything later, the PDF or the final read, is remaining.
    failurePhase: () =>
      pending === undefined ? "create" : pending.destination !== undefined ? "destination" : "remaining",
    reset: () => {
      pending = undefined;
    },
    async recoverPdfFailure() {
      const current = pending;
      // Applies only when a file is waiting, the link is done and nothing was attached. A failed
      // or empty read also gives undefined.
      if (current?.file === undefined || current.destination !== undefined || current.pdfItem !== undefined)
        return undefined;
      return (await parts.read(current.id).catch(() => null)) ?? undefined;
    },
    async complete(intent, attachPdf) {
      if (pending === undefined) {
        if (intent.item === undefined) throw new Error("Literature creation requires an item.");
        const receipt = await parts.transact({
          kind: "create-item",
          item: intent.item,
          ...(intent.duplicatePolicy === "reuse" ? {} : { duplicatePolicy: intent.duplicatePolicy }),
        });
        if (receipt.id === undefined) throw new Error("Literature could not be created.");
        // Stored before any later step can throw, so a retry finds the id and skips create-item.
        // The retry's own intent is then ignored.
        pending = {
          id: receipt.id,
          projectId: intent.projectId,
          collectionId: intent.collectionId,
          file: intent.file,
          destination: destinationCommand(intent, receipt.id),
        };
        parts.onCreated?.(receipt.id);
      }
      const current = pending;
      if (current.destination !== undefined) {
        await parts.transact(current.destination);
        // Cleared only after the command succeeded; a rejection leaves it for the next call.
        current.destination = undefined;
      }
      if (current.file !== undefined && current.pdfItem === undefined)
        current.pdfItem = await attachPdf(current.file, current.id);
      // The attached item is used as it is; without a PDF the reference is read back. If that
      // gives null, the creation stays pending and a retry only reads again.
      const item = current.pdfItem ?? (await parts.read(current.id));
      if (item === null) throw new Error("Literature Item is unavailable after creating.");
      return { item, projectId: current.projectId, collectionId: current.collectionId };
    },
  };
}
