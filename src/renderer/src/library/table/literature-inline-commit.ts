// The commit of a table cell: update-item of the changed field at the row's metadata
// revision. A refused write re-reads the reference and rejects; a failed note write, refused
// or of unknown outcome, registers a recovery that re-reads before anything is written again.
import type { LiteratureItem, LiteratureItemInput } from "../../../../shared/literature/literature-records";
import type { LiteratureTransactCommand } from "../../../../shared/literature/literature-transact";
import type { NoteCommit } from "./literature-note-editor";

/** The backend's sentence for an update refused before anything was written. */
const REFUSED_MARKER = "Nothing was changed.";

export const isRefusedLiteratureWrite = (error: unknown) =>
  error instanceof Error && error.message.includes(REFUSED_MARKER);

export type LiteratureFieldPatch = Partial<Pick<LiteratureItemInput, "rating" | "itemType" | "personalNote">>;

export interface InlineCommitParts {
  readonly transact: (command: LiteratureTransactCommand) => Promise<unknown>;
  /** Reads the stored reference and shows it in its row; answers it. */
  readonly reread: (itemId: string) => Promise<LiteratureItem | null>;
}

function updateOf(base: LiteratureItem, patch: LiteratureFieldPatch): LiteratureTransactCommand {
  const item: LiteratureItemInput = { ...base.item, ...patch };
  if (patch.personalNote === "") delete item.personalNote;
  return { kind: "update-item", itemId: base.id, expectedMetadataRevision: base.metadataRevision, item };
}

export function createInlineCommits(parts: InlineCommitParts) {
  const rereadQuietly = async (itemId: string) => {
    try {
      await parts.reread(itemId);
    } catch {
      // The row keeps what it shows; the cell restores its previous value.
    }
  };
  /** Writes one field; any failure re-reads the row and rejects. */
  async function commitField(base: LiteratureItem, patch: LiteratureFieldPatch): Promise<void> {
    try {
      await parts.transact(updateOf(base, patch));
    } catch (error) {
      await rereadQuietly(base.id);
      throw error;
    }
  }
  const commitNote: NoteCommit = async (base, note, registerRecovery) => {
    try {
      await parts.transact(updateOf(base, { personalNote: note }));
    } catch (error) {
      if (isRefusedLiteratureWrite(error)) await rereadQuietly(base.id);
      // The next save reads the reference first: a write that landed ends the edit, and one
      // refused at an older revision is made again on the stored reference unless its note moved.
      registerRecovery({ note, reread: () => parts.reread(base.id) });
      throw error;
    }
  };
  return { commitField, commitNote };
}

export type InlineCommits = ReturnType<typeof createInlineCommits>;
