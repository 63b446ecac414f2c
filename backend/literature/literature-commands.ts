// The handlers of the library's write commands, one per kind. Each runs inside the
// command's one transaction and answers its receipt with what it changed; a command that
// cannot be applied whole throws before anything is written. Kinds without a handler are
// refused as invalid arguments.
import { randomUUID } from "node:crypto";
import { LITERATURE_TEXT_FIELDS, type LiteratureItemInput } from "../../src/shared/literature/literature-records";
import type {
  LiteratureTransactReceipt,
  ParsedLiteratureTransactCommand,
} from "../../src/shared/literature/literature-transact";
import { invalidCommandArguments } from "../channels/arguments";
import { collectionHandlers } from "./collections/collection-commands";
import { mergeDuplicates } from "./duplicates/merge-duplicates";
import { candidateHandlers } from "./inbox/candidate-commands";
import { mergeItems } from "./duplicates/merge-items";
import { smartHandlers } from "./smart/smart-commands";
import type { SmartRunner } from "./smart/smart-runner";
import type { TagResourceWriter } from "../tags/tag-store";
import { identifierKeys, type LiteratureStore } from "./literature-store";

/**
 * An absent list and an empty one mean the same to applyLiteratureChange. Ids may repeat here, as
 * duplicates are dropped before the event is sent.
 */
export interface LiteratureChange {
  readonly itemIds?: readonly string[];
  readonly collectionIds?: readonly string[];
  readonly candidateIds?: readonly string[];
}

/**
 * Leaving out change has an effect: the library revision is not raised and no page is told. A
 * handler that wrote something must therefore report it.
 */
export interface CommandOutcome {
  readonly receipt: LiteratureTransactReceipt;
  /** What changed; nothing when the command changed nothing. */
  readonly change?: LiteratureChange;
}

/**
 * One command uses a single now throughout, so the rows it writes carry the same time.
 */
export interface CommandScope {
  readonly store: LiteratureStore;
  readonly now: number;
  /** Starts and stops smart collection runs; absent where none may start. */
  readonly smartRunner?: SmartRunner;
  /** Changes the references' tag assignments in the same transaction. */
  readonly tags: TagResourceWriter;
}

type CommandOf<Kind extends ParsedLiteratureTransactCommand["kind"]> = Extract<
  ParsedLiteratureTransactCommand,
  { kind: Kind }
>;
type Handler<Kind extends ParsedLiteratureTransactCommand["kind"]> = (
  command: CommandOf<Kind>,
  scope: CommandScope,
) => CommandOutcome;
/**
 * Each kind is tied to a handler that takes exactly that kind's command. Entries are optional,
 * which is why the lookup in runLiteratureCommand has to deal with a missing one.
 */
type HandlerTable = { readonly [Kind in ParsedLiteratureTransactCommand["kind"]]?: Handler<Kind> };

/** Fills the empty fields of `stored` from `proposal`: texts, year, creators, identifiers and type fields. */
export function fillMissing(stored: LiteratureItemInput, proposal: LiteratureItemInput): LiteratureItemInput {
  // A shallow copy, so the stored record stays as it was and can be compared with the result
  // afterwards.
  const out: Record<string, unknown> = { ...stored };
  // Undefined and the empty text both count as empty. A text already stored wins over the
  // proposal, and an empty proposal adds no field.
  for (const field of Object.keys(LITERATURE_TEXT_FIELDS) as (keyof typeof LITERATURE_TEXT_FIELDS)[])
    if ((stored[field] ?? "") === "" && (proposal[field] ?? "") !== "") out[field] = proposal[field];
  for (const field of ["issuedYear", "accessedAt"] as const)
    if (stored[field] === undefined && proposal[field] !== undefined) out[field] = proposal[field];
  // Creators are taken as a whole list or not at all; the two lists are never mixed.
  if (stored.creators.length === 0) out.creators = proposal.creators;
  const keys = new Set(identifierKeys(stored).map((entry) => entry.key));
  // Each proposed identifier is turned into keys by itself and dropped if one of them is already
  // stored, so the comparison is by key and not by the text as written.
  const added = proposal.identifiers.filter(
    (identifier) => !identifierKeys({ ...proposal, identifiers: [identifier] }).some((entry) => keys.has(entry.key)),
  );
  // Added identifiers lose their primary mark, so filling in never gives the record a second
  // primary one.
  out.identifiers = [...stored.identifiers, ...added.map((identifier) => ({ ...identifier, isPrimary: false }))];
  const typeFields = { ...stored.typeFields };
  for (const [name, value] of Object.entries(proposal.typeFields))
    if ((typeFields[name] ?? "") === "") typeFields[name] = value;
  out.typeFields = typeFields;
  return out as LiteratureItemInput;
}

/**
 * Compares JSON texts, so the order of properties counts. That works for a record filled by
 * fillMissing, which starts from a copy of the stored one and keeps its order.
 */
const sameRecord = (a: LiteratureItemInput, b: LiteratureItemInput) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Looks up every id before a caller writes anything, and names the first missing one. The rows
 * come back in the order of the ids, trashed references included, which restoring from the trash
 * relies on.
 */
function requireItems(store: LiteratureStore, ids: readonly string[]) {
  const missing = ids.filter((id) => store.itemRow(id) === undefined);
  if (missing.length > 0) throw new Error(`No reference ${missing[0]} exists; nothing was changed.`);
  return ids.map((id) => store.itemRow(id)!);
}

function setProjectItems(scope: CommandScope, projectId: string, itemIds: readonly string[], included: boolean) {
  const { store, now } = scope;
  if (!store.projectExists(projectId)) throw new Error(`No project ${projectId} exists; nothing was changed.`);
  requireItems(store, itemIds);
  // The filter does the writing and keeps the ids whose row really changed. Adding a and b to a
  // project that already holds a inserts only b, and only b is reported.
  const changed = itemIds.filter((itemId) => {
    const result = included
      ? store.db
          .prepare(
            "INSERT INTO literature_project_items (project_id, item_id, source, added_at) VALUES (?, ?, 'library', ?) ON CONFLICT DO NOTHING",
          )
          .run(projectId, itemId, now)
      : store.db
          .prepare("DELETE FROM literature_project_items WHERE project_id = ? AND item_id = ?")
          .run(projectId, itemId);
    return result.changes > 0;
  });
  return { receipt: {}, ...(changed.length === 0 ? {} : { change: { itemIds: changed } }) };
}

const HANDLERS: HandlerTable = {
  ...collectionHandlers(),
  ...smartHandlers(),
  ...candidateHandlers(),
  "create-item": ({ item, duplicatePolicy }, { store, now }) => {
    // With "separate" no match is looked for, with "reuse" a match is returned untouched, and with
    // another policy the match has its empty fields filled from the new item.
    const policy = duplicatePolicy ?? "reuse";
    const match =
      policy === "separate" ? undefined : store.findByIdentifier(identifierKeys(item).map((key) => key.key));
    if (match !== undefined && policy === "reuse") return { receipt: { id: match.id } };
    if (match !== undefined) {
      const stored = store.item(match.id)!;
      const filled = fillMissing(stored.item, item);
      // When the proposal adds nothing, the write is skipped, so the metadata revision stays valid
      // for whoever has read it and no event is sent.
      if (sameRecord(filled, stored.item)) return { receipt: { id: match.id } };
      store.writeItem({
        id: match.id,
        item: filled,
        metadataRevision: stored.metadataRevision + 1,
        createdAt: match.created_at,
        updatedAt: now,
      });
      return { receipt: { id: match.id }, change: { itemIds: [match.id] } };
    }
    const id = `lit-${randomUUID()}`;
    store.writeItem({ id, item, metadataRevision: 1, createdAt: now, updatedAt: now, fresh: true });
    return { receipt: { id }, change: { itemIds: [id] } };
  },
  "update-item": ({ itemId, expectedMetadataRevision, item }, { store, now }) => {
    const [row] = requireItems(store, [itemId]);
    // Guards against overwriting someone else's edit. Two editors read revision 3: the first save
    // makes it 4, and the second, still expecting 3, is refused.
    if (row!.metadata_revision !== expectedMetadataRevision)
      throw new Error(
        `The reference changed: its metadata revision is ${row!.metadata_revision}, not ${expectedMetadataRevision}. Nothing was changed.`,
      );
    store.writeItem({
      id: itemId,
      item,
      metadataRevision: row!.metadata_revision + 1,
      createdAt: row!.created_at,
      updatedAt: now,
    });
    return { receipt: {}, change: { itemIds: [itemId] } };
  },
  "set-project-item": ({ projectId, itemId, included }, scope) => setProjectItems(scope, projectId, [itemId], included),
  "set-project-items": ({ projectId, itemIds, included }, scope) =>
    setProjectItems(scope, projectId, [...new Set(itemIds)], included),
  "set-collection-item": ({ collectionId, itemId, included }, { store, now }) => {
    const collection = store.collection(collectionId);
    if (collection === undefined) throw new Error(`No collection ${collectionId} exists; nothing was changed.`);
    if (collection.smart !== 0) throw new Error("A smart collection chooses its own references; nothing was changed.");
    requireItems(store, [itemId]);
    const result = included
      ? store.db
          .prepare(
            "INSERT INTO literature_collection_items (collection_id, item_id, added_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
          )
          .run(collectionId, itemId, now)
      : store.db
          .prepare("DELETE FROM literature_collection_items WHERE collection_id = ? AND item_id = ?")
          .run(collectionId, itemId);
    // Adding a reference that is already there, or removing one that is not, also leaves the
    // collection's updated_at alone.
    if (result.changes === 0) return { receipt: {} };
    store.db.prepare("UPDATE literature_collections SET updated_at = ? WHERE id = ?").run(now, collectionId);
    return { receipt: {}, change: { itemIds: [itemId], collectionIds: [collectionId] } };
  },
  "merge-items": (command, scope) => mergeItems(scope, command),
  "merge-duplicates": (command, scope) => mergeDuplicates(scope, command),
  "set-item-lifecycle": ({ itemIds, state }, { store, now }) => {
    // Repeated ids are dropped first, so a reference is neither changed nor reported twice.
    const rows = requireItems(store, [...new Set(itemIds)]);
    // A merged reference blocks only the restore, and one of them refuses the whole list before
    // any row is written. Moving it to the trash passes this check.
    const merged = rows.find((row) => row.merged_into_item_id !== null);
    if (state === "active" && merged !== undefined)
      throw new Error(
        `The reference ${merged.id} was merged into another and stays in the trash; nothing was changed.`,
      );
    // Keeps the rows not yet in the wanted state. A reference already in the trash is skipped when
    // trashed again, so its time of deletion is not renewed.
    const changed = rows.filter((row) => (state === "trash") !== (row.deleted_at !== null));
    for (const row of changed) store.setDeleted(row.id, state === "trash" ? now : undefined, now);
    return { receipt: {}, ...(changed.length === 0 ? {} : { change: { itemIds: changed.map((row) => row.id) } }) };
  },
};

/**
 * Opens no transaction itself: the caller must wrap it, as applyLiteratureChange does, so that a
 * handler that throws halfway has its writes rolled back.
 */
export function runLiteratureCommand(command: ParsedLiteratureTransactCommand, scope: CommandScope): CommandOutcome {
  const handler = HANDLERS[command.kind] as Handler<typeof command.kind> | undefined;
  if (handler === undefined)
    throw invalidCommandArguments(`The literature command "${command.kind}" is not available yet.`);
  // The compiler cannot see that handler and command share one kind; the lookup by command.kind
  // guarantees it, which makes the cast hold.
  return handler(command as never, scope);
}
