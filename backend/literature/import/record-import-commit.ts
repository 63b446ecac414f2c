// The commit of a read record file: every record goes through create-item under the
// chosen policy inside the one transaction of the change. A record whose identifiers match
// two references, or match one whose identifier of the same scheme is another, refuses the
// whole commit; the saved references may join one plain collection.
import type { LiteratureDuplicatePolicy, LiteratureItemInput } from "../../../src/shared/literature/literature-records";
import { LITERATURE_IMPORT_IDENTITY_CONFLICT } from "../../../src/shared/literature/literature-markers";
import { runLiteratureCommand, type CommandOutcome, type CommandScope } from "../literature-commands";
import { identifierKeys } from "../literature-store";

export interface RecordCommit {
  readonly items: readonly LiteratureItemInput[];
  /**
   * When left out, create-item gets no policy field at all, and the identity check still runs;
   * "separate" is the one value that skips it.
   */
  readonly duplicatePolicy?: Exclude<LiteratureDuplicatePolicy, "reuse">;
  readonly collectionId?: string;
}

/**
 * Runs just before the record's own create-item, and refuses by throwing out of the whole loop. A
 * record that matches nothing passes as a new reference.
 */
function checkIdentity(scope: CommandScope, item: LiteratureItemInput, record: number): void {
  const keys = identifierKeys(item);
  const matches = scope.store.itemsByIdentifier(keys.map((entry) => entry.key));
  const conflict = (why: string) => {
    throw new Error(`${LITERATURE_IMPORT_IDENTITY_CONFLICT}: record ${record} ${why}; nothing was imported.`);
  };
  if (matches.length > 1) conflict("matches more than one reference");
  if (matches.length === 0) return;
  const stored = identifierKeys(scope.store.item(matches[0]!)!.item);
  const storedSchemes = new Set(stored.map((entry) => entry.scheme));
  const storedKeys = new Set(stored.map((entry) => entry.key));
  // A stored reference with DOI 10.8888/a and PMID 111 meets a record with the same DOI and PMID
  // 222: the scheme is stored but the key is not, so it conflicts. A scheme the stored reference
  // lacks raises no conflict.
  if (keys.some((entry) => storedSchemes.has(entry.scheme) && !storedKeys.has(entry.key)))
    conflict("matches a reference whose identifier of the same scheme is another");
}

export function commitRecords(scope: CommandScope, commit: RecordCommit): CommandOutcome & { itemIds: string[] } {
  const { store, now } = scope;
  // The collection is checked before the first record is written, so a wrong destination costs no
  // work.
  if (commit.collectionId !== undefined) {
    const collection = store.collection(commit.collectionId);
    if (collection === undefined) throw new Error(`No collection ${commit.collectionId} exists; nothing was imported.`);
    if (collection.smart !== 0) throw new Error("A smart collection chooses its own references; nothing was imported.");
  }
  const saved = new Set<string>();
  const changed = new Set<string>();
  store.withSearchRowsAfter(() =>
    commit.items.forEach((item, index) => {
      if (commit.duplicatePolicy !== "separate") checkIdentity(scope, item, index + 1);
      const outcome = runLiteratureCommand(
        {
          kind: "create-item",
          item,
          ...(commit.duplicatePolicy === undefined ? {} : { duplicatePolicy: commit.duplicatePolicy }),
        },
        scope,
      );
      // Two records that end in the same reference leave one id here, so the answer can hold fewer
      // ids than the file has records. The set keeps the order of first saving.
      saved.add(outcome.receipt.id!);
      for (const itemId of outcome.change?.itemIds ?? []) changed.add(itemId);
    }),
  );
  let joined = false;
  if (commit.collectionId !== undefined) {
    const insert = store.db.prepare(
      "INSERT INTO literature_collection_items (collection_id, item_id, added_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
    );
    // An insert for a reference that is already a member changes no row, so the collection's time
    // moves, and its id is announced, only when at least one reference really joined.
    for (const id of saved)
      if (insert.run(commit.collectionId, id, now).changes > 0) {
        changed.add(id);
        joined = true;
      }
    if (joined)
      store.db.prepare("UPDATE literature_collections SET updated_at = ? WHERE id = ?").run(now, commit.collectionId);
  }
  return {
    receipt: {},
    itemIds: [...saved],
    change: { itemIds: [...changed], ...(joined ? { collectionIds: [commit.collectionId!] } : {}) },
  };
}
