// What an agent may do with the library, always for its conversation's project: search the
// project's references, read their abstracts, format them in a citation style, and save
// references it found to the inbox as pending candidates (a reference whose identifier the
// library already holds is answered as present instead). Nothing here accepts, trashes or
// deletes.
import { literatureItemInputSchema, type LiteratureItemInput } from "../../src/shared/literature/literature-records";
import {
  MAX_LIBRARY_SEARCH_RESULTS,
  type FormatReferencesArguments,
  type ReadLibraryAbstractArguments,
  type SaveToInboxArguments,
  type SearchLibraryArguments,
} from "../tool-server/catalogue";
import { isLiteratureItemEntry, literatureSearchRequestSchema } from "../../src/shared/literature/literature-search";
import type { CitationStyleLibrary } from "./citations/citation-style-library";
import { formatReferences } from "./citations/format-references";
import { insertCandidate } from "./inbox/candidate-commands";
import { applyLiteratureChange } from "./literature-changes";
import type { LiteratureLibrary } from "./literature-service";
import { searchLiterature } from "./literature-search";
import { identifierKeys } from "./literature-store";

/**
 * Whom a call acts for. The project limits what the reading tools return, and both ids are stored
 * with a saved candidate.
 */
export interface AgentLibraryCaller {
  readonly projectId: string;
  readonly sessionId: string;
}

/**
 * Outcome for one saved reference. `kind` tells what `id` names: a newly inserted candidate or an
 * item the library already holds.
 */
export type InboxReceipt =
  | { readonly kind: "candidate"; readonly id: string; readonly state: "pending" }
  | { readonly kind: "item"; readonly id: string; readonly state: "present" };

/**
 * The default type comes before the spread, so an `itemType` carried by the reference replaces it.
 * `parse` throws on a reference that does not fit the item schema.
 */
const proposedItem = (reference: SaveToInboxArguments["references"][number]): LiteratureItemInput =>
  literatureItemInputSchema.parse({ itemType: "journalArticle", ...reference });

/** Agents format in the terms of the source language. */
const AGENT_CITATION_LOCALE = "en-US";

/**
 * The returned tools keep no caller between calls; each method takes it as its first argument, so
 * one set can serve many conversations.
 */
export function createAgentLibraryTools(library: LiteratureLibrary, styles: CitationStyleLibrary, now: () => number) {
  const { store, announce } = library;
  /** The references of `itemIds` the caller's project holds and has not trashed, once each, in order. */
  const visibleItems = (caller: AgentLibraryCaller, itemIds: readonly string[]) => {
    // The set drops repeats and keeps first positions, so ["a", "b", "a"] is looked up as "a",
    // then "b". An entry without `projectIds` belongs to no project and is left out.
    const items = [...new Set(itemIds)].flatMap((id) => {
      const entry = store.item(id);
      return entry !== undefined && entry.deletedAt === undefined && (entry.projectIds ?? []).includes(caller.projectId)
        ? [entry]
        : [];
    });
    // Unknown, trashed and other projects' ids all land in this one list, so the answer does not
    // tell the agent which of these applied.
    const unavailable = itemIds.filter((id) => !items.some((entry) => entry.id === id));
    return { items, ...(unavailable.length === 0 ? {} : { unavailable }) };
  };
  return {
    search(caller: AgentLibraryCaller, { query, limit }: SearchLibraryArguments) {
      // The project comes from the caller and not from the tool's arguments, so an agent cannot
      // widen the search to another project.
      const request = literatureSearchRequestSchema.parse({
        scope: "library",
        lifecycle: "active",
        projectId: caller.projectId,
        query,
        limit: limit ?? MAX_LIBRARY_SEARCH_RESULTS,
      });
      const page = searchLiterature(store, request);
      const items = page.entries.filter(isLiteratureItemEntry).map((entry) => ({
        id: entry.id,
        title: entry.item.title,
        ...(entry.item.issuedYear === undefined ? {} : { year: entry.item.issuedYear }),
        ...(entry.item.containerTitle === undefined ? {} : { container: entry.item.containerTitle }),
      }));
      // When the search gives no total, the number of items listed here stands in for it.
      return { items, totalCount: page.totalCount ?? items.length };
    },

    readAbstracts(caller: AgentLibraryCaller, { itemIds }: ReadLibraryAbstractArguments) {
      const { items, unavailable } = visibleItems(caller, itemIds);
      // A visible reference without an abstract is answered with an empty string, which keeps it
      // apart from the ids in `unavailable`.
      return {
        items: items.map((entry) => ({ id: entry.id, title: entry.item.title, abstract: entry.item.abstract ?? "" })),
        ...(unavailable === undefined ? {} : { unavailable }),
      };
    },

    format(caller: AgentLibraryCaller, { itemIds, styleId }: FormatReferencesArguments) {
      const { items, unavailable } = visibleItems(caller, itemIds);
      const titles = new Map(items.map((entry) => [entry.id, entry.item.title]));
      // Only ids that passed `visibleItems` reach the formatter, so the citations and the BibTeX
      // export are limited to the caller's project too.
      const result = formatReferences(store, styles, {
        itemIds: items.map((entry) => entry.id),
        ...(styleId === undefined ? {} : { styleId }),
        locale: AGENT_CITATION_LOCALE,
      });
      // `styleId` is taken from the result because the request may have named none; the agent thus
      // learns which style was applied.
      return {
        styleId: result.styleId,
        references: result.entries.map((entry) => ({
          itemId: entry.itemId,
          title: titles.get(entry.itemId) ?? "",
          citation: entry.citation,
          bibliography: entry.bibliography,
        })),
        bibtex: result.exports.bibtex,
        ...(unavailable === undefined ? {} : { unavailable }),
      };
    },

    save(caller: AgentLibraryCaller, { references }: SaveToInboxArguments): { receipts: InboxReceipt[] } {
      // Read once, so all candidates of one call carry the same time.
      const at = now();
      return applyLiteratureChange(store, announce, () => {
        const receipts = references.map((reference): InboxReceipt => {
          const item = proposedItem(reference);
          // The lookup gets identifier keys and no project, so a match is not limited to the
          // caller's project. It runs before the insert, and a matched reference adds no
          // candidate.
          const match = store.findByIdentifier(identifierKeys(item).map((key) => key.key));
          if (match !== undefined) return { kind: "item", id: match.id, state: "present" };
          const id = insertCandidate(store, {
            item,
            projectId: caller.projectId,
            sessionId: caller.sessionId,
            now: at,
          });
          return { kind: "candidate", id, state: "pending" };
        });
        // Receipts answer every reference in its given order, while the change names just the new
        // candidates. With three references of which the second is already present, there are
        // three receipts and two candidate ids.
        const candidateIds = receipts.filter((receipt) => receipt.kind === "candidate").map((receipt) => receipt.id);
        return { receipts, change: { candidateIds } };
      });
    },
  };
}
