// The library's commands that touch stored files: verifying a version, removing an
// attachment, and deleting references for good. Removals first check that no stored
// conversation reads any of the versions (refused whole otherwise), then remove the
// records in one transaction, then the files; a file that cannot be removed leaves
// `cleanupPending` in the receipt and is swept at the next start.
import type { Database } from "better-sqlite3";
import type {
  LiteratureTransactReceipt,
  ParsedLiteratureTransactCommand,
} from "../../../src/shared/literature/literature-transact";
import type { TagResourceType } from "../../../src/shared/tags/tag-snapshot";
import { applyLiteratureChange } from "../literature-changes";
import type { LiteratureChange } from "../literature-commands";
import type { LiteratureLibrary } from "../literature-service";
import type { AttachmentStore } from "./attachment-store";
import { assertVersionsUnused, type SessionCatalogue } from "./attachment-uses";
import { verifyVersionFile } from "./version-verification";

const LITERATURE_TAG_RESOURCE: TagResourceType = "literature.item";

export interface AttachmentCommandOptions {
  readonly library: LiteratureLibrary;
  readonly attachments: AttachmentStore;
  readonly sessions: SessionCatalogue;
  /** Removes a literature version's annotations inside the caller's transaction; answers the event to send. */
  readonly removeAnnotations: (db: Database, versionId: string) => (() => void) | undefined;
  /** Runs `work` with the tag assignments' writer, in one transaction with it. */
  readonly withTags: <T>(
    work: (tags: { removeResources(type: TagResourceType, ids: readonly string[]): void }) => T,
  ) => T;
  readonly now: () => number;
}

type CommandOf<Kind extends ParsedLiteratureTransactCommand["kind"]> = Extract<
  ParsedLiteratureTransactCommand,
  { kind: Kind }
>;

/**
 * `FileCommand` and `isFileCommand` both derive from this list. A kind added here also needs its
 * own branch in `run`, whose last line takes whatever is left as a permanent deletion.
 */
export const FILE_COMMAND_KINDS = ["verify-attachment", "delete-attachment", "delete-items-permanently"] as const;
export type FileCommand = CommandOf<(typeof FILE_COMMAND_KINDS)[number]>;

/**
 * The cast widens the list to plain strings, since `includes` on the literal kinds would not
 * accept a command of another kind.
 */
export const isFileCommand = (command: ParsedLiteratureTransactCommand): command is FileCommand =>
  (FILE_COMMAND_KINDS as readonly string[]).includes(command.kind);

export function createAttachmentCommands(options: AttachmentCommandOptions) {
  const { library, attachments } = options;
  const { store, announce } = library;

  /** Removes the records in one transaction (annotations included), then the files. */
  const removeRecords = (
    versionIds: readonly string[],
    remove: (db: Database) => LiteratureChange,
    taggedItemIds: readonly string[] = [],
  ) => {
    // Annotation events are collected during the transaction and sent after it, so no listener
    // hears of a removal that was rolled back.
    const announcements: (() => void)[] = [];
    options.withTags((tags) =>
      applyLiteratureChange(store, announce, () => {
        // Only the deletion of whole references passes ids here; removing a single attachment
        // leaves the reference's tags alone.
        if (taggedItemIds.length > 0) tags.removeResources(LITERATURE_TAG_RESOURCE, taggedItemIds);
        for (const versionId of versionIds) {
          const announcement = options.removeAnnotations(store.db, versionId);
          if (announcement !== undefined) announcements.push(announcement);
        }
        return { change: remove(store.db) };
      }),
    );
    announcements.forEach((announcement) => announcement());
    // Files go last because their removal cannot be rolled back. If it fails, what remains is a
    // file without a record, which the sweep clears. A file already missing counts as removed.
    const receipt: LiteratureTransactReceipt = attachments.removeFiles(versionIds) ? {} : { cleanupPending: true };
    return receipt;
  };

  const verify = async ({ itemId, versionId }: CommandOf<"verify-attachment">) => {
    const target = attachments.verificationTarget(itemId, versionId);
    if (target === undefined) throw new Error(`The reference ${itemId} has no attachment version ${versionId}.`);
    const failure = await verifyVersionFile(target.path, target);
    // The file check is awaited, and the attachment may be deleted meanwhile. The target is
    // therefore looked up again, and if it is gone nothing is written or reported as changed.
    applyLiteratureChange(store, announce, () => {
      if (attachments.verificationTarget(itemId, versionId) === undefined) return {};
      // An undefined failure marks the version available and clears an earlier failure; any other
      // value marks it unavailable with that reason.
      attachments.setAvailability(versionId, failure);
      return { change: { itemIds: [itemId] } };
    });
    // The receipt is empty even when the check failed; the outcome is on the version's record.
    return {};
  };

  const deleteAttachment = ({ itemId, attachmentId }: CommandOf<"delete-attachment">) => {
    // An unknown attachment gives undefined here, so the one comparison below refuses both a
    // missing attachment and one that belongs to another reference.
    const owner = store.db.prepare("SELECT item_id FROM literature_attachments WHERE id = ?").pluck().get(attachmentId);
    if (owner !== itemId) throw new Error(`The reference ${itemId} has no attachment ${attachmentId}.`);
    // The ids must be read before the deletion, because the query joins the attachment rows and
    // would find nothing afterwards.
    const versionIds = attachments.versionIdsOf({ attachmentIds: [attachmentId] });
    // Nothing is awaited between this check and the removal, so no other work in this process can
    // bind a version in between.
    assertVersionsUnused(options.sessions, versionIds);
    return removeRecords(versionIds, (db) => {
      db.prepare("DELETE FROM literature_attachments WHERE id = ?").run(attachmentId);
      db.prepare("UPDATE literature_items SET updated_at = ? WHERE id = ?").run(options.now(), itemId);
      return { itemIds: [itemId] };
    });
  };

  const deleteItems = ({ itemIds }: CommandOf<"delete-items-permanently">) => {
    // Repeated ids are dropped because the loop below reads each reference's row just before
    // deleting it. With a, b, a the second a would have no row left, and reading its `seq` would
    // throw.
    const ids = [...new Set(itemIds)];
    const missing = ids.find((id) => store.itemRow(id) === undefined);
    if (missing !== undefined) throw new Error(`No reference ${missing} exists; nothing was changed.`);
    const versionIds = attachments.versionIdsOf({ itemIds: ids });
    // References without stored versions pass at once, even while some conversations are
    // unreadable.
    assertVersionsUnused(options.sessions, versionIds);
    return removeRecords(
      versionIds,
      (db) => {
        // The ids travel as one JSON parameter, so the statements stay the same for any number of
        // references.
        const json = JSON.stringify(ids);
        // The collections are read while the references still exist, so that the change can name
        // those that lose a member.
        const collectionIds = db
          .prepare(
            "SELECT DISTINCT collection_id FROM literature_collection_items WHERE item_id IN (SELECT value FROM json_each(?))",
          )
          .pluck()
          .all(json) as string[];
        // Candidates outlive the reference and only lose their link to it.
        db.prepare(
          "UPDATE literature_candidates SET item_id = NULL WHERE item_id IN (SELECT value FROM json_each(?))",
        ).run(json);
        const remove = db.prepare("DELETE FROM literature_items WHERE id = ?");
        const searchRow = db.prepare("DELETE FROM literature_search WHERE rowid = ?");
        for (const id of ids) {
          // The search row is keyed by the reference's `seq`, which can be read only until the
          // reference itself is deleted on the next line.
          searchRow.run(store.itemRow(id)!.seq);
          remove.run(id);
        }
        return { itemIds: ids, ...(collectionIds.length === 0 ? {} : { collectionIds }) };
      },
      ids,
    );
  };

  return {
    /** Runs one of the file commands; answers its receipt. */
    async run(command: FileCommand): Promise<LiteratureTransactReceipt> {
      // The two deletions run synchronously and may throw; being inside an async method, their
      // refusals reach the caller as rejected promises.
      if (command.kind === "verify-attachment") return verify(command);
      if (command.kind === "delete-attachment") return deleteAttachment(command);
      return deleteItems(command);
    },
  };
}
