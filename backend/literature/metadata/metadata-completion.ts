// Metadata completion of a stored reference: a preview looks the identifier up and answers
// the proposal under a review token; a commit under the same revision and token fills the
// empty fields, replaces only the fields named to overwrite, adds new identifiers, raises
// the revision once and saves the source record. Anything stale, expired or foreign changes
// nothing.
import {
  LITERATURE_COMPLETION_FIELDS,
  type LiteratureCompletionField,
  type LiteratureMetadataCompletionResult,
} from "../../../src/shared/literature/literature-metadata";
import type { LiteratureItemInput } from "../../../src/shared/literature/literature-records";
import { fillMissing } from "../literature-commands";
import { applyLiteratureChange, type LiteratureAnnounce } from "../literature-changes";
import { saveSourceRecord } from "../literature-sources";
import type { LiteratureStore } from "../literature-store";
import type { MappedRecord } from "./crossref";
import { normalizeIdentifierForLookup } from "./lookup-identifier";
import type { MetadataLookup } from "./metadata-lookup";
import { REVIEW_TOKEN_LIFETIME_MS, type ReviewTokens } from "./review-tokens";

/**
 * What a preview leaves behind for its commit. The commit writes the record held here and does not
 * look it up again, so the stored result comes from the proposal that was shown.
 */
interface PendingReview {
  readonly itemId: string;
  /**
   * The revision the reference had at the preview; a commit is refused once the stored one
   * differs.
   */
  readonly metadataRevision: number;
  /**
   * Scheme and lower-cased value, such as "doi:10.5555/fold.2020".
   */
  readonly identifier: string;
  readonly record: MappedRecord;
  readonly expiresAt: number;
}

export interface CompletionOptions {
  readonly store: LiteratureStore;
  readonly announce: LiteratureAnnounce;
  readonly lookup: MetadataLookup;
  readonly tokens: ReviewTokens;
  readonly now: () => number;
}

/** Where each completion field lives in a record: its own fields and its type fields. */
const FIELD_TARGETS: Readonly<
  Record<LiteratureCompletionField, { fields?: readonly string[]; typeFields?: readonly string[] }>
> = {
  title: { fields: ["title"] },
  abstract: { fields: ["abstract"] },
  authors: { fields: ["creators"] },
  identifiers: { fields: ["identifiers"] },
  publicationDate: { fields: ["issuedText"] },
  year: { fields: ["issuedYear"] },
  journal: { fields: ["containerTitle"], typeFields: ["journalAbbreviation"] },
  shortTitle: { fields: ["shortTitle"] },
  volume: { typeFields: ["volume"] },
  issue: { typeFields: ["issue"] },
  pages: { typeFields: ["pages"] },
  publisher: { typeFields: ["publisher"] },
  issn: { typeFields: ["issn", "eissn"] },
  language: { fields: ["language"] },
  url: { fields: ["url"] },
};
/**
 * Typed as a set of plain strings so that unchecked field names can be tested against it.
 */
const ALLOWED = new Set<string>(LITERATURE_COMPLETION_FIELDS);

/** The stored record completed by the proposal, the named fields overwritten. */
export function completedRecord(
  stored: LiteratureItemInput,
  proposal: LiteratureItemInput,
  overwrite: readonly string[],
): LiteratureItemInput {
  // Filling comes first and leaves filled fields alone; the loop then replaces the named ones.
  // With a stored volume "99", no issue, and a proposal of "12" and "3", the issue becomes "3"
  // either way, but the volume becomes "12" only if it is named.
  const filled = fillMissing(stored, proposal);
  const out: Record<string, unknown> = { ...filled };
  const typeFields = { ...filled.typeFields };
  for (const field of overwrite) {
    // A commit has refused such names before it gets here; for other callers they are skipped,
    // which also keeps the table access below from yielding undefined.
    if (!ALLOWED.has(field)) continue;
    const target = FIELD_TARGETS[field as LiteratureCompletionField];
    // One name can cover several places: "journal" replaces the container title and its
    // abbreviation. Each is replaced only if the proposal has a value, so naming a field the
    // proposal lacks does not erase the stored one.
    for (const name of target.typeFields ?? []) {
      const value = proposal.typeFields[name];
      if (value !== undefined) typeFields[name] = value;
    }
    for (const name of target.fields ?? []) {
      // An empty list counts as no value, so a proposal without authors leaves the stored creators
      // in place.
      const value = (proposal as Record<string, unknown>)[name];
      if (value !== undefined && !(Array.isArray(value) && value.length === 0)) out[name] = value;
    }
  }
  // `typeFields` must come last, because `out` still carries the filled copy without the
  // overwrites.
  return { ...(out as LiteratureItemInput), typeFields };
}

/**
 * The pending reviews live only in this closure, so a token without an entry here is refused
 * before its verification is even tried.
 */
export function createMetadataCompletion(options: CompletionOptions) {
  const { store, announce, lookup, tokens, now } = options;
  const pending = new Map<string, PendingReview>();
  // There is no timer: expired reviews are dropped when a preview or commit runs. A review whose
  // `expiresAt` equals the current time already counts as expired.
  const prune = () => {
    for (const [token, review] of pending) if (review.expiresAt <= now()) pending.delete(token);
  };
  // Issuing and verifying both take their subject from here, so a token is checked against the
  // same fields it was issued for, the proposal included.
  const subject = (review: PendingReview) => ({
    itemId: review.itemId,
    metadataRevision: review.metadataRevision,
    identifier: review.identifier,
    proposal: review.record.item,
  });
  return {
    async preview(itemId: string, text: string): Promise<LiteratureMetadataCompletionResult> {
      const identifier = normalizeIdentifierForLookup(text);
      // Checked before the lookup, so an unknown reference fails without a request to any service.
      const stored = store.item(itemId);
      if (stored === undefined) throw new Error(`No reference ${itemId} exists.`);
      const record = await lookup.lookup(text);
      if (record === undefined) throw new Error("No metadata service has a record of this identifier.");
      prune();
      // Lower-casing the identifier lets the commit spell the DOI differently: 10.5555/FOLD.2020
      // and 10.5555/fold.2020 compare as equal.
      const review: PendingReview = {
        itemId,
        metadataRevision: stored.metadataRevision,
        identifier: `${identifier.scheme}:${identifier.value.toLowerCase()}`,
        record,
        expiresAt: now() + REVIEW_TOKEN_LIFETIME_MS,
      };
      const reviewToken = await tokens.issue(subject(review));
      pending.set(reviewToken, review);
      return {
        mode: "preview",
        itemId,
        metadataRevision: review.metadataRevision,
        proposal: record.item,
        reviewToken,
        expiresAt: review.expiresAt,
      };
    },
    async commit(request: {
      itemId: string;
      expectedMetadataRevision: number;
      reviewToken: string;
      identifier: string;
      overwriteFields: readonly string[];
    }): Promise<LiteratureMetadataCompletionResult> {
      // Refused before the review is touched, so the same token can be used again with a corrected
      // list.
      const outside = request.overwriteFields.find((field) => !ALLOWED.has(field));
      if (outside !== undefined) throw new Error(`The field ${outside} cannot be completed; nothing was changed.`);
      prune();
      const review = pending.get(request.reviewToken);
      const identifier = normalizeIdentifierForLookup(request.identifier);
      // The plain comparisons come first, so the token is verified only for a review that exists
      // and fits the request.
      const matches =
        review !== undefined &&
        review.itemId === request.itemId &&
        review.identifier === `${identifier.scheme}:${identifier.value.toLowerCase()}` &&
        (await tokens.verify(request.reviewToken, subject(review)));
      if (!matches)
        throw new Error("The review of this completion has expired or belongs elsewhere; nothing was changed.");
      // The callback contains no await, so nothing else on this thread can change the reference
      // between the revision check and the write.
      applyLiteratureChange(store, announce, () => {
        const row = store.itemRow(request.itemId);
        if (row === undefined) throw new Error(`No reference ${request.itemId} exists.`);
        // Both comparisons are needed. After a preview at revision 1 and an edit to 2, a commit
        // expecting 1 fails the first; one expecting 2 passes it but fails the second, because its
        // proposal was reviewed against the older record.
        if (
          row.metadata_revision !== request.expectedMetadataRevision ||
          row.metadata_revision !== review.metadataRevision
        )
          throw new Error(
            `The reference changed: its metadata revision is ${row.metadata_revision}, not ${request.expectedMetadataRevision}. Nothing was changed.`,
          );
        const stored = store.item(request.itemId)!;
        // One reading of the clock, so the reference and its source record carry the same time.
        const at = now();
        // The revision rises by one however many fields change, and the creation time is carried
        // over.
        store.writeItem({
          id: request.itemId,
          item: completedRecord(stored.item, review.record.item, request.overwriteFields),
          metadataRevision: row.metadata_revision + 1,
          createdAt: row.created_at,
          updatedAt: at,
        });
        saveSourceRecord(store, {
          itemId: request.itemId,
          provider: review.record.provider,
          externalId: review.record.externalId,
          sourceUrl: review.record.sourceUrl,
          savedAt: at,
          rawMetadata: review.record.raw,
        });
        return { change: { itemIds: [request.itemId] } };
      });
      // Reached only when the change went through, so a token works for one successful commit,
      // while a commit that throws leaves its review pending until it expires.
      pending.delete(request.reviewToken);
      return { mode: "commit", item: store.item(request.itemId)! };
    },
  };
}
