// Automatic updating of smart collections: references of a collection's scope that are new or
// whose evidence changed since they were screened are screened in an automatic run, unless automatic updating is
// paused at its run or day limit; then they wait for the user to resume it.
import { parseSmartRule } from "../../../src/shared/literature/literature-smart-rule";
import { smartSettingsOf } from "../collections/collection-commands";
import { applyLiteratureChange, type LiteratureAnnounce } from "../literature-changes";
import type { CollectionRow } from "../literature-store";
import { automaticPause, queueRun, scopeItemIds, unsettledIds, type SmartScope } from "./smart-commands";
import { ACTIVE_RUN_STATES } from "./smart-store";

function automaticCollections(scope: SmartScope): CollectionRow[] {
  const ids = scope.store.db
    .prepare("SELECT id FROM literature_collections WHERE smart = 1 ORDER BY id")
    .pluck()
    .all() as string[];
  return ids
    .map((id) => scope.store.collection(id))
    .filter((row): row is CollectionRow => row !== undefined && smartSettingsOf(row).smartAutoUpdate)
    .filter((row) => parseSmartRule(row.description) !== undefined);
}

/** References an active automatic run of the collection has still to screen. */
function awaitingScreening(scope: SmartScope, row: CollectionRow): Set<string> {
  const waiting = new Set<string>();
  for (const run of scope.smart.runs.inStates(ACTIVE_RUN_STATES, row.id)) {
    if (run.kind !== "automatic") continue;
    const done = new Set(scope.smart.evaluatedBy(run.id));
    for (const id of JSON.parse(run.item_ids) as string[]) if (!done.has(id)) waiting.add(id);
  }
  return waiting;
}

/**
 * Whether the reference was written after its last evaluation, or, never evaluated, after the
 * collection's settings were last saved: a change that only moved memberships wakes nothing.
 */
function writtenSince(scope: SmartScope, row: CollectionRow, itemId: string): boolean {
  const item = scope.store.item(itemId);
  if (item === undefined) return false;
  const evaluation = scope.smart.evaluation(row.id, itemId, scope.smart.ruleRevision(row.id));
  return item.updatedAt >= (evaluation?.evaluatedAt ?? row.updated_at);
}

/** Queues an automatic run for each collection whose scope holds unsettled `itemIds`; answers their ids. */
export function queueAutomaticUpdates(scope: SmartScope, itemIds: readonly string[]): string[] {
  const queued: string[] = [];
  for (const row of automaticCollections(scope)) {
    if (automaticPause(scope, row) !== undefined) continue;
    const inScope = new Set(scopeItemIds(scope.store, row));
    const waiting = awaitingScreening(scope, row);
    const wanted = unsettledIds(
      scope,
      row,
      [...new Set(itemIds)].filter((id) => inScope.has(id) && !waiting.has(id) && writtenSince(scope, row, id)),
    );
    if (wanted.length === 0) continue;
    queueRun(scope, row, "automatic", wanted);
    queued.push(row.id);
  }
  return queued;
}

export interface AutomaticUpdatesParts {
  readonly store: SmartScope["store"];
  readonly smart: SmartScope["smart"];
  readonly smartRunner: NonNullable<SmartScope["smartRunner"]>;
  readonly announce: LiteratureAnnounce;
  readonly now: () => number;
}

/** Gathers changed references and queues their automatic runs once the current work is done. */
export function createAutomaticUpdates(parts: AutomaticUpdatesParts) {
  const changed = new Set<string>();
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    const itemIds = [...changed];
    changed.clear();
    try {
      applyLiteratureChange(parts.store, parts.announce, () => {
        const scope = { store: parts.store, smart: parts.smart, smartRunner: parts.smartRunner, now: parts.now() };
        const queued = queueAutomaticUpdates(scope, itemIds);
        return queued.length === 0 ? {} : { change: { collectionIds: queued } };
      });
    } catch {
      // The database is closed; references changed before are screened by the next update.
    }
  };
  return {
    itemsChanged(itemIds: readonly string[]) {
      for (const id of itemIds) changed.add(id);
      if (scheduled || changed.size === 0) return;
      scheduled = true;
      setImmediate(flush);
    },
  };
}
