// The metadata owner of the detail: its view, edit and complete modes, a save guarded by the
// revision the edit began on, the reload after a stored save, and metadata completion
// (preview, then commit). Request counters drop answers that no longer belong to the state.
import type {
  LiteratureCompletionRequest,
  LiteratureMetadataCompletionResult,
} from "../../../../shared/literature/literature-metadata";
import type { LiteratureItem, LiteratureItemInput } from "../../../../shared/literature/literature-records";
import type { LiteratureTransactCommand } from "../../../../shared/literature/literature-transact";
import type { LiteratureDetailController, LiteratureDetailSnapshot } from "./literature-detail-controller";

export type LiteratureMetadataMode = "view" | "edit" | "complete";

/** A DOI or PubMed id as the lookup form holds it. */
export interface LiteratureLookupIdentifier {
  readonly scheme: "doi" | "pmid";
  readonly value: string;
}

export interface LiteratureMetadataMessages {
  readonly reload: string;
  readonly update: string;
  readonly complete: string;
}

/**
 * Replaced as a whole on each update and not changed in place, so subscribers can compare
 * snapshots by identity.
 */
export interface LiteratureMetadataSnapshot {
  readonly mode: LiteratureMetadataMode;
  /**
   * The record the edit started from. Its revision is sent with the save, and loadLatest moves it
   * to the record now shown.
   */
  readonly editBase?: LiteratureItem;
  /**
   * True when the write went through but the record could not be read back. Saving is refused
   * until a reload succeeds or the mode changes.
   */
  readonly awaitingReload: boolean;
  readonly saving: boolean;
  readonly error?: string;
  readonly completion?: LiteratureMetadataCompletionResult;
  readonly completing: boolean;
  readonly completionError?: { readonly itemId: string; readonly message: string };
  readonly overwriteFields: ReadonlySet<string>;
}

export interface LiteratureMetadataOptions {
  /**
   * Only rejection matters: it means the update was not stored, and the resolved value is ignored.
   */
  transact(command: LiteratureTransactCommand): Promise<unknown>;
  completeMetadata(request: LiteratureCompletionRequest): Promise<LiteratureMetadataCompletionResult>;
  onItemChange(item: LiteratureItem): void;
  /**
   * Called when a failure is reported, so the text can follow the language in use at that moment.
   */
  messages(): LiteratureMetadataMessages;
}

export interface LiteratureMetadata {
  getSnapshot(): LiteratureMetadataSnapshot;
  subscribe(listener: () => void): () => void;
  /** Follows the detail; returns the stop function. */
  start(): () => void;
  changeMode(mode: LiteratureMetadataMode): void;
  externallyUpdated(): boolean;
  reloadSaved(): Promise<void>;
  save(item: LiteratureItemInput): Promise<void>;
  complete(operation: "preview" | "commit", identifier?: LiteratureLookupIdentifier): Promise<void>;
  resetCompletion(): void;
  loadLatest(): void;
  toggleOverwrite(field: string): void;
}

/**
 * Shared as the initial value. It stays empty because toggling works on a copy.
 */
const EMPTY_FIELDS: ReadonlySet<string> = new Set();

/** The identifier text the backend's lookup reads: a DOI, or "pmid:" and the digits. */
export function lookupText(identifier: LiteratureLookupIdentifier): string {
  return identifier.scheme === "pmid" ? `pmid:${identifier.value}` : identifier.value;
}

/** What the owner's request flows share: the state, its counters and the mode changes. */
interface OwnerCore {
  readonly detail: LiteratureDetailController;
  readonly options: LiteratureMetadataOptions;
  /**
   * One mutable object shared by the flows and the mode changes. A request keeps the number it
   * drew and counts as outdated once the counter has moved on.
   */
  readonly requests: { save: number; completion: number; remembered?: LiteratureLookupIdentifier };
  state(): LiteratureMetadataSnapshot;
  update(patch: Partial<LiteratureMetadataSnapshot>): void;
  changeMode(mode: LiteratureMetadataMode): void;
  externallyUpdated(): boolean;
}

const shownItem = (core: OwnerCore) => core.detail.getSnapshot().item;

/** Reads the item again; nothing found counts as a failure. */
async function reread(core: OwnerCore, itemId: string): Promise<LiteratureItem> {
  const item = await core.detail.read(itemId);
  if (item === null) throw new Error("The reference is no longer in the library.");
  return item;
}

/**
 * Runs even when the request is no longer current, so the page learns of a stored change after the
 * dialog has moved on. A changed revision in the detail also clears the completion state through
 * the subscription in start.
 */
function show(core: OwnerCore, item: LiteratureItem) {
  core.options.onItemChange(item);
  core.detail.replace(item);
}

/**
 * Writes the input under the base revision, reads the record back and returns to view mode. A
 * failure before the write is stored keeps the edit open with the update message; one after it
 * leads to awaitingReload.
 */
async function saveFlow(core: OwnerCore, input: LiteratureItemInput) {
  const { detail, options, requests } = core;
  const base = core.state().editBase;
  // A newer shown record blocks the save before any request. With base 1 and shown revision 3,
  // nothing is sent until loadLatest moves the base to 3.
  if (base === undefined || core.state().saving || core.state().awaitingReload || core.externallyUpdated()) return;
  const mine = ++requests.save;
  const generation = detail.getSnapshot().generation;
  // False once the detail has changed generation, shows another item, or a mode change or newer
  // request has raised the counter. Each state change after an await checks this first.
  const current = () =>
    detail.getSnapshot().generation === generation && shownItem(core)?.id === base.id && requests.save === mine;
  core.update({ saving: true, error: undefined });
  let stored = false;
  try {
    await options.transact({
      kind: "update-item",
      itemId: base.id,
      expectedMetadataRevision: base.metadataRevision,
      item: input,
    });
    // Separates the two failures: an error before this line means nothing was stored, an error
    // after it means only the reading back failed.
    stored = true;
    show(core, await reread(core, base.id));
    // Raises the save counter, so the check in finally no longer holds; the mode change has
    // already cleared saving itself.
    if (current()) core.changeMode("view");
  } catch {
    if (current())
      core.update({ awaitingReload: stored, error: stored ? options.messages().reload : options.messages().update });
    // Fetches the record that may have caused the refusal. If its revision is above the base,
    // externallyUpdated turns true; if it is the same, the user can simply save again.
    if (!stored) {
      try {
        const latest = await detail.read(base.id);
        if (latest !== null) show(core, latest);
      } catch {
        // The newer record stays unknown; the error already says the update failed.
      }
    }
  } finally {
    if (current()) core.update({ saving: false });
  }
}

/**
 * Repeats only the read, not the write. On failure awaitingReload is left as it was, so another
 * reload can follow while saving stays blocked.
 */
async function reloadFlow(core: OwnerCore) {
  const { detail, requests } = core;
  const item = shownItem(core);
  if (item === undefined || core.state().saving) return;
  const mine = ++requests.save;
  const generation = detail.getSnapshot().generation;
  const current = () => detail.getSnapshot().generation === generation && requests.save === mine;
  core.update({ saving: true });
  try {
    show(core, await reread(core, item.id));
    if (current()) core.changeMode("view");
  } catch {
    if (current()) core.update({ error: core.options.messages().reload });
  } finally {
    if (current()) core.update({ saving: false });
  }
}

/**
 * Serves both steps. A preview stores a proposal with its token, and the commit sends that token
 * back with the chosen overwrites.
 */
async function completeFlow(core: OwnerCore, operation: "preview" | "commit", given?: LiteratureLookupIdentifier) {
  const { detail, options, requests } = core;
  // A commit may omit the identifier and then uses the one from the last request, until a reset
  // forgets it.
  const identifier = given ?? requests.remembered;
  const item = shownItem(core);
  if (item === undefined || identifier === undefined || identifier.value === "" || core.state().completing) return;
  const mine = ++requests.completion;
  const { generation } = detail.getSnapshot();
  const { id, metadataRevision } = item;
  // Takes the revision as an argument because a commit is checked twice: against the revision it
  // started from and against the one it produced.
  const showsRevision = (revision: number) => {
    const now = detail.getSnapshot();
    return now.generation === generation && now.item?.id === id && now.item.metadataRevision === revision;
  };
  const current = () => showsRevision(metadataRevision) && requests.completion === mine;
  requests.remembered = identifier;
  core.update({ completing: true, completionError: undefined });
  try {
    const completion = core.state().completion;
    const result =
      operation === "preview"
        ? await options.completeMetadata({ mode: "preview", itemId: id, identifier: lookupText(identifier) })
        : await options.completeMetadata({
            mode: "commit",
            itemId: id,
            expectedMetadataRevision: metadataRevision,
            reviewToken: completion?.mode === "preview" ? completion.reviewToken : "",
            identifier: lookupText(identifier),
            overwriteFields: [...core.state().overwriteFields],
          });
    if (result.mode === "commit") {
      // Must be read before the replace below. A new revision there triggers resetCompletion,
      // which raises the counter and would make this false for every such commit.
      const wasCurrent = current();
      detail.replace(result.item);
      options.onItemChange(result.item);
      // Going from revision 1 to 2, the replace has just cleared the completion state, so the
      // result is set afterwards and only if revision 2 is what the detail shows.
      if (wasCurrent && showsRevision(result.item.metadataRevision)) core.update({ completion: result });
    } else if (current()) {
      // Overwrites chosen for an earlier proposal must not carry over to a new one.
      core.update({ completion: result, overwriteFields: new Set<string>() });
    }
  } catch {
    if (current()) core.update({ completionError: { itemId: id, message: options.messages().complete } });
  } finally {
    // After a commit that raised the revision this is skipped, since the reset has already cleared
    // completing. It matters for previews, failures and a commit that kept the revision.
    if (current()) core.update({ completing: false });
  }
}

export function createLiteratureMetadata(
  detail: LiteratureDetailController,
  options: LiteratureMetadataOptions,
): LiteratureMetadata {
  let state: LiteratureMetadataSnapshot = {
    mode: "view",
    awaitingReload: false,
    saving: false,
    completing: false,
    overwriteFields: EMPTY_FIELDS,
  };
  const listeners = new Set<() => void>();
  const requests: OwnerCore["requests"] = { save: 0, completion: 0 };
  const update = (patch: Partial<LiteratureMetadataSnapshot>) => {
    state = { ...state, ...patch };
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being notified.
    for (const listener of [...listeners]) listener();
  };

  // Raising the counter makes a running completion outdated, which is why completing can be
  // cleared at once. An already empty overwrite set keeps its identity.
  const resetCompletion = () => {
    requests.completion += 1;
    requests.remembered = undefined;
    update({
      completing: false,
      completion: undefined,
      completionError: undefined,
      ...(state.overwriteFields.size === 0 ? {} : { overwriteFields: new Set<string>() }),
    });
  };

  // Outdates a running save or reload before clearing its flags. The mode is published last, so on
  // entering edit the base is already there. Calling it with "edit" again moves the base to the
  // shown item.
  const changeMode = (mode: LiteratureMetadataMode) => {
    requests.save += 1;
    update({
      saving: false,
      awaitingReload: false,
      error: undefined,
      editBase: mode === "edit" ? detail.getSnapshot().item : undefined,
    });
    if (mode !== "edit") resetCompletion();
    update({ mode });
  };

  // Compares revisions strictly: base 1 with shown 3 is true, base 2 with shown 2 is false. No
  // shown item counts as -1, which is not newer than a base of 0 or above.
  const externallyUpdated = () =>
    state.editBase !== undefined &&
    (detail.getSnapshot().item?.metadataRevision ?? -1) > state.editBase.metadataRevision;

  // The state is passed as a function because the variable is reassigned on every update; a plain
  // value would stay at the first snapshot.
  const core: OwnerCore = { detail, options, requests, state: () => state, update, changeMode, externallyUpdated };

  return {
    getSnapshot: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // A new generation sends the owner back to view mode and drops everything. A new revision
    // within the same generation clears only the completion, so an edit in progress keeps its base
    // and can notice the newer record.
    start() {
      let seen: LiteratureDetailSnapshot = detail.getSnapshot();
      const unsubscribe = detail.subscribe(() => {
        const next = detail.getSnapshot();
        const previous = seen;
        seen = next;
        if (next.generation !== previous.generation) changeMode("view");
        else if (next.item?.metadataRevision !== previous.item?.metadataRevision) resetCompletion();
      });
      // Besides unsubscribing, outdates both kinds of request, so late answers no longer touch
      // this owner's state.
      return () => {
        unsubscribe();
        requests.save += 1;
        requests.completion += 1;
      };
    },
    changeMode,
    externallyUpdated,
    reloadSaved: () => reloadFlow(core),
    save: (input) => saveFlow(core, input),
    complete: (operation, identifier) => completeFlow(core, operation, identifier),
    resetCompletion,
    // Accepts the shown record as the new base while staying in the current mode, so the next save
    // is sent under its revision.
    loadLatest() {
      update({ editBase: detail.getSnapshot().item, error: undefined });
    },
    toggleOverwrite(field) {
      const next = new Set(state.overwriteFields);
      // The delete returns false when the field was absent, and only then is it added.
      if (!next.delete(field)) next.add(field);
      update({ overwriteFields: next });
    },
  };
}
