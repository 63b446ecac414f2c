// What an agent may do with the library, always for its conversation's project: search the
// project's references, read their abstracts, and save references it found to the inbox as
// pending candidates (a reference whose identifier the library already holds is answered as
// present instead). Nothing here accepts, trashes or deletes.
import { literatureItemInputSchema, type LiteratureItemInput } from "../../src/shared/literature/literature-records";
import {
  MAX_LIBRARY_SEARCH_RESULTS,
  type ReadLibraryAbstractArguments,
  type SaveToInboxArguments,
  type SearchLibraryArguments,
} from "../tool-server/catalogue";
import { isLiteratureItemEntry, literatureSearchRequestSchema } from "../../src/shared/literature/literature-search";
import { insertCandidate } from "./inbox/candidate-commands";
import { applyLiteratureChange } from "./literature-changes";
import type { LiteratureLibrary } from "./literature-service";
import { searchLiterature } from "./literature-search";
import { identifierKeys } from "./literature-store";

export interface AgentLibraryCaller {
  readonly projectId: string;
  readonly sessionId: string;
}

export type InboxReceipt =
  | { readonly kind: "candidate"; readonly id: string; readonly state: "pending" }
  | { readonly kind: "item"; readonly id: string; readonly state: "present" };

const proposedItem = (reference: SaveToInboxArguments["references"][number]): LiteratureItemInput =>
  literatureItemInputSchema.parse({ itemType: "journalArticle", ...reference });

export function createAgentLibraryTools(library: LiteratureLibrary, now: () => number) {
  const { store, announce } = library;
  return {
    search(caller: AgentLibraryCaller, { query, limit }: SearchLibraryArguments) {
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
      return { items, totalCount: page.totalCount ?? items.length };
    },

    readAbstracts(caller: AgentLibraryCaller, { itemIds }: ReadLibraryAbstractArguments) {
      const found = [...new Set(itemIds)].map((id) => store.item(id));
      const visible = found.filter(
        (entry) =>
          entry !== undefined && entry.deletedAt === undefined && (entry.projectIds ?? []).includes(caller.projectId),
      );
      const items = visible.map((entry) => ({
        id: entry!.id,
        title: entry!.item.title,
        abstract: entry!.item.abstract ?? "",
      }));
      const unavailable = itemIds.filter((id) => !items.some((item) => item.id === id));
      return { items, ...(unavailable.length === 0 ? {} : { unavailable }) };
    },

    save(caller: AgentLibraryCaller, { references }: SaveToInboxArguments): { receipts: InboxReceipt[] } {
      const at = now();
      return applyLiteratureChange(store, announce, () => {
        const receipts = references.map((reference): InboxReceipt => {
          const item = proposedItem(reference);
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
        const candidateIds = receipts.filter((receipt) => receipt.kind === "candidate").map((receipt) => receipt.id);
        return { receipts, change: { candidateIds } };
      });
    },
  };
}
