// The collection commands: create a plain or smart collection, update one against its
// revision, delete one with its direct children moved to the top level. Top-level names are
// unique ignoring case; a clash or a stale revision fails with its marker and writes nothing.
import { randomUUID } from "node:crypto";
import { z } from "zod";
import {
  LITERATURE_COLLECTION_DESCRIPTION_MAX_LENGTH,
  SMART_RULE_MAX_LENGTH,
} from "../../../src/shared/literature/literature-constants";
import {
  LITERATURE_COLLECTION_NAME_CONFLICT,
  LITERATURE_COLLECTION_REVISION_CONFLICT,
} from "../../../src/shared/literature/literature-markers";
import { literatureSmartScopeSchema } from "../../../src/shared/literature/literature-records";
import { parseSmartRule, smartRuleProblem } from "../../../src/shared/literature/literature-smart-rule";
import type { ParsedLiteratureTransactCommand } from "../../../src/shared/literature/literature-transact";
import { invalidCommandArguments } from "../../channels/arguments";
import type { CommandOutcome, CommandScope } from "../literature-commands";
import type { CollectionRow, LiteratureStore } from "../literature-store";
import { createSmartStore } from "../smart/smart-store";

type CommandOf<Kind extends ParsedLiteratureTransactCommand["kind"]> = Extract<
  ParsedLiteratureTransactCommand,
  { kind: Kind }
>;
type SmartScope = z.output<typeof literatureSmartScopeSchema>;

/**
 * The union type and both runtime checks, the stored settings schema and `checkedSettings`, derive
 * from this list, so a new mode is added here.
 */
export const SMART_EVIDENCE_MODES = ["abstract", "full-text"] as const;
export type SmartEvidenceMode = (typeof SMART_EVIDENCE_MODES)[number];

/** The stored settings of a smart collection, as its view carries them. */
export interface SmartSettings {
  readonly smartScope: SmartScope;
  readonly smartEvidenceMode: SmartEvidenceMode;
  readonly smartAutoUpdate: boolean;
}

/**
 * Each field has its own fallback, so one unreadable value costs only that field: a bad evidence
 * mode becomes "abstract" while the stored scope is kept.
 */
const storedSettingsSchema = z.object({
  smartScope: literatureSmartScopeSchema.catch({ kind: "library" }),
  smartEvidenceMode: z.enum(SMART_EVIDENCE_MODES).catch("abstract"),
  smartAutoUpdate: z.boolean().catch(false),
});

/** The settings of a stored smart collection, defaults filling what is absent or unreadable. */
export function smartSettingsOf(row: Pick<CollectionRow, "smart_settings">): SmartSettings {
  // Three cases end in defaults: a null column reads as "{}", broken JSON is caught, and JSON that
  // is no object, such as `5`, fails `safeParse` and is replaced by parsing an empty object.
  let value: unknown = {};
  try {
    value = JSON.parse(row.smart_settings ?? "{}");
  } catch {
    value = {};
  }
  const parsed = storedSettingsSchema.safeParse(value);
  return parsed.success ? parsed.data : storedSettingsSchema.parse({});
}

/**
 * The marker opens the message, which is how the clash can be told apart from other errors.
 */
const nameConflict = () =>
  new Error(`${LITERATURE_COLLECTION_NAME_CONFLICT}: A collection with this name already exists. Nothing was changed.`);

/** Whether a top-level collection other than `exceptId` is named `name`, ignoring case. */
function topLevelNameTaken(store: LiteratureStore, name: string, exceptId?: string): boolean {
  // `IS NOT` is needed for the case without `exceptId`: the bound null then excludes no row,
  // whereas `<>` against null would match nothing and let each name pass.
  return (
    store.db
      .prepare(
        "SELECT 1 FROM literature_collections WHERE parent_id IS NULL AND lower(name) = lower(?) AND id IS NOT ?",
      )
      .get(name, exceptId ?? null) !== undefined
  );
}

/**
 * Serves as an existence check as well as a read; callers run it before their first write, so its
 * message that nothing was changed holds.
 */
function requireCollection(store: LiteratureStore, id: string): CollectionRow {
  const row = store.collection(id);
  if (row === undefined) throw new Error(`No collection ${id} exists; nothing was changed.`);
  return row;
}

/**
 * Returns the description as it was given once it passes. For a smart collection the text is
 * itself the rule, so it must parse and state inclusion criteria; for a plain one only the length
 * counts.
 */
function checkedDescription(description: string, smart: boolean): string {
  if (!smart) {
    if (description.length > LITERATURE_COLLECTION_DESCRIPTION_MAX_LENGTH)
      throw invalidCommandArguments(
        `A collection's description holds at most ${LITERATURE_COLLECTION_DESCRIPTION_MAX_LENGTH} characters.`,
      );
    return description;
  }
  const rule = parseSmartRule(description);
  if (rule === undefined) throw invalidCommandArguments("A smart collection's description is its written rule.");
  const problem = smartRuleProblem(rule);
  if (problem === "missing") throw invalidCommandArguments("A smart collection needs inclusion criteria.");
  if (problem === "too-long")
    throw invalidCommandArguments(`A smart rule holds at most ${SMART_RULE_MAX_LENGTH} characters.`);
  return description;
}

/**
 * Tests the evidence mode at run time because callers cast it from the command's value, which the
 * compiler therefore does not check. A project or collection named by the scope must exist.
 * `ownId` is the collection being written.
 */
function checkedSettings(store: LiteratureStore, settings: SmartSettings, ownId?: string): SmartSettings {
  if (!(SMART_EVIDENCE_MODES as readonly string[]).includes(settings.smartEvidenceMode))
    throw invalidCommandArguments(`The evidence mode "${settings.smartEvidenceMode}" is not known.`);
  const scope = settings.smartScope;
  if (scope.kind === "project" && !store.projectExists(scope.projectId))
    throw new Error(`No project ${scope.projectId} exists; nothing was changed.`);
  if (scope.kind === "collection") {
    if (scope.collectionId === ownId) throw invalidCommandArguments("A smart collection cannot screen itself.");
    requireCollection(store, scope.collectionId);
  }
  return settings;
}

function createCollection(
  scope: CommandScope,
  fields: { name: string; description: string; parentId?: string; settings?: SmartSettings },
): CommandOutcome {
  const { store, now } = scope;
  // The presence of settings is what makes a collection smart; the plain command passes none.
  const smart = fields.settings !== undefined;
  const description = checkedDescription(fields.description, smart);
  // Names need to be unique only at the top level, so a child is checked for an existing parent
  // and may repeat a name used elsewhere.
  if (fields.parentId !== undefined) requireCollection(store, fields.parentId);
  else if (topLevelNameTaken(store, fields.name)) throw nameConflict();
  const id = `col-${randomUUID()}`;
  // `checkedSettings` runs while the arguments of `run` are being built, so a refused scope or
  // mode throws before the insert executes.
  store.db
    .prepare(
      "INSERT INTO literature_collections (id, parent_id, name, description, revision, smart, smart_settings, created_at, updated_at) VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?)",
    )
    .run(
      id,
      fields.parentId ?? null,
      fields.name,
      description,
      smart ? 1 : 0,
      smart ? JSON.stringify(checkedSettings(store, fields.settings!, id)) : null,
      now,
      now,
    );
  return { receipt: { id }, change: { collectionIds: [id] } };
}

/** What an update changed of a smart collection's screening: its rule text, scope or evidence mode. */
export interface CollectionUpdate {
  readonly row: CollectionRow;
  readonly ruleChanged: boolean;
}

/**
 * Checks everything before its single write, then reports whether the screening is affected; the
 * handler uses that to raise the rule revision.
 */
function updateCollection(command: CommandOf<"update-collection">, scope: CommandScope): CollectionUpdate {
  const { store, now } = scope;
  const row = requireCollection(store, command.collectionId);
  // Guards against overwriting a change the sender has not seen. With revision 4 stored, a command
  // expecting 3 is refused, while one expecting 4 is written and leaves revision 5.
  if (row.revision !== command.expectedRevision)
    throw new Error(
      `${LITERATURE_COLLECTION_REVISION_CONFLICT}: The collection changed: its revision is ${row.revision}, not ${command.expectedRevision}. Nothing was changed.`,
    );
  const smart = row.smart !== 0;
  const sentSmart =
    command.smartScope !== undefined ||
    command.smartEvidenceMode !== undefined ||
    command.smartAutoUpdate !== undefined;
  // An update cannot turn a plain collection into a smart one: any smart setting sent for it is
  // refused, not ignored.
  if (!smart && sentSmart) throw invalidCommandArguments("A plain collection has no smart settings.");
  const description = checkedDescription(command.description, smart);
  // The collection's own id is excluded, so keeping the name or changing only its case is no
  // clash. Children are not checked.
  if (row.parent_id === null && topLevelNameTaken(store, command.name, row.id)) throw nameConflict();
  const stored = smart ? smartSettingsOf(row) : undefined;
  // Settings left out of the command keep their stored values, and the merged result is checked
  // again as a whole. A stored scope whose project or collection no longer exists therefore
  // refuses the update until another scope is sent.
  const settings =
    stored === undefined
      ? undefined
      : checkedSettings(
          store,
          {
            smartScope: command.smartScope ?? stored.smartScope,
            smartEvidenceMode: (command.smartEvidenceMode ?? stored.smartEvidenceMode) as SmartEvidenceMode,
            smartAutoUpdate: command.smartAutoUpdate ?? stored.smartAutoUpdate,
          },
          row.id,
        );
  store.db
    .prepare(
      "UPDATE literature_collections SET name = ?, description = ?, smart_settings = ?, revision = revision + 1, updated_at = ? WHERE id = ?",
    )
    .run(command.name, description, settings === undefined ? null : JSON.stringify(settings), now, row.id);
  // `row` still holds the values from before the write, which makes this comparison possible.
  // Scopes are objects, so they are compared as JSON text, not by reference. A new name or
  // auto-update setting does not count as a rule change.
  const ruleChanged =
    stored !== undefined &&
    (description !== row.description ||
      JSON.stringify(settings!.smartScope) !== JSON.stringify(stored.smartScope) ||
      settings!.smartEvidenceMode !== stored.smartEvidenceMode);
  // Read again so that the returned row carries the new revision and values.
  return { row: requireCollection(store, row.id), ruleChanged };
}

function deleteCollection({ collectionId }: CommandOf<"delete-collection">, { store }: CommandScope): CommandOutcome {
  requireCollection(store, collectionId);
  // Read before the links are cleared, since afterwards nothing would tell which collections were
  // its children; their ids go into the reported change.
  const children = store.db
    .prepare("SELECT id, name FROM literature_collections WHERE parent_id = ? ORDER BY id")
    .all(collectionId) as { id: string; name: string }[];
  // The deleted collection's own name still counts, as the page's check counts it.
  const taken = new Set(
    (store.db.prepare("SELECT name FROM literature_collections WHERE parent_id IS NULL").pluck().all() as string[]).map(
      (name) => name.toLowerCase(),
    ),
  );
  // Finishes before the first write, so a clash leaves everything in place. Adding each name as it
  // passes also catches two children that clash with each other: after "Notes" is accepted, a
  // sibling "notes" is refused.
  for (const child of children) {
    const folded = child.name.toLowerCase();
    if (taken.has(folded)) throw nameConflict();
    taken.add(folded);
  }
  // Collected before the membership rows go, because the change has to name the items that lose
  // this collection.
  const members = store.db
    .prepare("SELECT item_id FROM literature_collection_items WHERE collection_id = ? ORDER BY item_id")
    .pluck()
    .all(collectionId) as string[];
  // Memberships and child links are removed first, so nothing refers to the collection when its
  // own row is deleted. Only direct children move up; deeper ones keep their parents. The items
  // themselves are not touched.
  store.db.prepare("DELETE FROM literature_collection_items WHERE collection_id = ?").run(collectionId);
  store.db.prepare("UPDATE literature_collections SET parent_id = NULL WHERE parent_id = ?").run(collectionId);
  store.db.prepare("DELETE FROM literature_collections WHERE id = ?").run(collectionId);
  return {
    receipt: {},
    change: { collectionIds: [collectionId, ...children.map((child) => child.id)], itemIds: members },
  };
}

/**
 * Handlers are keyed by command kind. Both create commands share `createCollection`; the smart one
 * gathers its settings into one object and passes no parent, so smart collections are made at the
 * top level.
 */
export function collectionHandlers() {
  return {
    "create-collection": (command: CommandOf<"create-collection">, scope: CommandScope) =>
      createCollection(scope, command),
    "create-smart-collection": (command: CommandOf<"create-smart-collection">, scope: CommandScope) =>
      createCollection(scope, {
        name: command.name,
        description: command.description,
        settings: {
          smartScope: command.scope,
          smartEvidenceMode: command.evidenceMode as SmartEvidenceMode,
          smartAutoUpdate: command.autoUpdate,
        },
      }),
    "update-collection": (command: CommandOf<"update-collection">, scope: CommandScope): CommandOutcome => {
      const { row, ruleChanged } = updateCollection(command, scope);
      // Runs after the update has been written, and only when the rule text, scope or evidence
      // mode differs, so a mere rename leaves the rule revision alone.
      if (ruleChanged) createSmartStore(scope.store).raiseRuleRevision(row.id);
      return { receipt: {}, change: { collectionIds: [row.id] } };
    },
    "delete-collection": deleteCollection,
  };
}
