// One row of a lookup job worked: its candidates found (the reference's DOI or PubMed id looked
// up, else its title searched), or its chosen candidate applied as a completion is, under the
// revision the row was searched against.
import type {
  LiteratureJobCandidate,
  LiteratureJobMode,
  LiteratureJobRow,
} from "../../../src/shared/literature/literature-jobs";
import { initialIdentifier } from "../../../src/shared/literature/literature-identifiers";
import { applyLiteratureChange, type LiteratureAnnounce } from "../literature-changes";
import { saveSourceRecord } from "../literature-sources";
import type { LiteratureStore } from "../literature-store";
import type { MappedRecord } from "../metadata/crossref";
import { completedRecord } from "../metadata/metadata-completion";
import type { MetadataLookup } from "../metadata/metadata-lookup";
import { searchByTitle, STRONG_SCORE, type ScoredRecord } from "./title-search";

/**
 * Both row functions take this one bundle: searching uses `store`, `lookup` and `crossrefBase`,
 * applying uses `store`, `announce` and `now`.
 */
export interface RowServices {
  readonly store: LiteratureStore;
  readonly announce: LiteratureAnnounce;
  readonly lookup: MetadataLookup;
  /** The address of the bibliographic search. */
  readonly crossrefBase: () => string;
  readonly now: () => number;
}

/** A found record as the job keeps it, with the record's source for the apply. */
export interface KeptCandidate extends LiteratureJobCandidate {
  /**
   * The item already sits on the candidate, so it is left out here. The rest stays with the stored
   * job because applying needs it; `answerOf` drops it before a page receives the row.
   */
  readonly record: Omit<MappedRecord, "item">;
}

const failure = (error: unknown) => (error instanceof Error ? error.message : "The lookup failed.");

/**
 * Ids follow position, so they are unique within one row only. Title results arrive best first:
 * scores 0.95 and 0.8 become c1 and c2.
 */
function candidatesOf(found: readonly ScoredRecord[]): KeptCandidate[] {
  return found.map(({ record, score }, index) => {
    const { item, ...source } = record;
    return { id: `c${index + 1}`, item, source: record.provider, score, record: source };
  });
}

/**
 * Gives either `found`, holding at least one record, or `skipped` with a reason. The revision
 * belongs to the reference as read before any await, so an edit made during the lookup is still
 * noticed when the row is applied.
 */
async function found(services: RowServices, mode: LiteratureJobMode, itemId: string) {
  const reference = services.store.item(itemId);
  if (reference === undefined || reference.deletedAt !== undefined)
    return { skipped: "The reference is no longer in the library." };
  const identifier = initialIdentifier(reference);
  // Only a DOI ends this mode early; a reference with another identifier goes on to the title
  // search.
  if (mode === "identifiers" && identifier.scheme === "doi" && identifier.value !== "")
    return { skipped: "The reference has a DOI already.", revision: reference.metadataRevision };
  if (mode === "metadata" && identifier.value !== "") {
    const record = await services.lookup.lookup(
      identifier.scheme === "pmid" ? `pmid:${identifier.value}` : identifier.value,
    );
    if (record === undefined)
      return { skipped: "No metadata service has a record of its identifier.", revision: reference.metadataRevision };
    // An identifier match is not compared by title; its full score of 1 lets `searchRow` check the
    // row at once.
    return { found: [{ record, score: 1 }], revision: reference.metadataRevision };
  }
  const byTitle = await searchByTitle(services.crossrefBase(), reference.item);
  if (byTitle.length === 0) return { skipped: "No record matches its title.", revision: reference.metadataRevision };
  return { found: byTitle, revision: reference.metadataRevision };
}

/** The row once its candidates are searched: "ready" with them, else "skipped" or "error" with why. */
export async function searchRow(
  services: RowServices,
  mode: LiteratureJobMode,
  row: LiteratureJobRow,
): Promise<LiteratureJobRow> {
  // A failure becomes the row's status, since a rejection would pass through the worker's
  // `Promise.all` and end the search of the whole job.
  try {
    const outcome = await found(services, mode, row.id);
    const searched = outcome.revision === undefined ? {} : { searchedRevision: outcome.revision };
    if (outcome.found === undefined)
      return { ...row, ...searched, status: "skipped", checked: false, candidates: [], message: outcome.skipped };
    const candidates = candidatesOf(outcome.found);
    // Several candidates leave the choice to the user, however high they score. A single one with
    // the same title words and first author but another year gets 0.7 + 0.15 = 0.85, below 0.9,
    // and starts unchecked.
    const strong = candidates.length === 1 && candidates[0]!.score >= STRONG_SCORE;
    return { ...row, ...searched, status: "ready", checked: strong, candidateId: candidates[0]!.id, candidates };
  } catch (error) {
    return { ...row, status: "error", checked: false, candidates: [], message: failure(error) };
  }
}

/** The row once its chosen candidate is applied: "done", or "error" when the reference changed since its search. */
export function applyRow(services: RowServices, row: LiteratureJobRow): LiteratureJobRow {
  const { store, announce, now } = services;
  // The row type does not declare `record`; the cast relies on the candidates having come from
  // `candidatesOf`.
  const candidate = row.candidates.find((entry) => entry.id === row.candidateId) as KeptCandidate | undefined;
  if (candidate === undefined) return { ...row, status: "error", message: "The chosen record is no longer offered." };
  try {
    applyLiteratureChange(store, announce, () => {
      const stored = store.item(row.id);
      const current = store.itemRow(row.id);
      if (stored === undefined || current === undefined || stored.deletedAt !== undefined)
        throw new Error("The reference is no longer in the library; it was left alone.");
      // A row searched at revision 3 is refused once the reference stands at 4, whether a user's
      // edit or another job's apply raised it. Both checks precede the first write, so a refusal
      // stores nothing.
      if (current.metadata_revision !== row.searchedRevision)
        throw new Error("The reference changed after its lookup; it was left alone.");
      const at = now();
      store.writeItem({
        id: row.id,
        item: completedRecord(stored.item, candidate.item, []),
        metadataRevision: current.metadata_revision + 1,
        createdAt: current.created_at,
        updatedAt: at,
      });
      const { provider, externalId, sourceUrl, raw } = candidate.record;
      saveSourceRecord(store, { itemId: row.id, provider, externalId, sourceUrl, rawMetadata: raw, savedAt: at });
      return { change: { itemIds: [row.id] } };
    });
    // The undefined message clears an earlier one: the key is dropped when the job is serialised.
    return { ...row, status: "done", message: undefined };
  } catch (error) {
    return { ...row, status: "error", message: failure(error) };
  }
}
