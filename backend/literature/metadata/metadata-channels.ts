// The metadata channels of the library: the lookup of an identifier, and the completion
// of a stored reference (preview, then commit).
import { contractRow } from "../../../src/shared/contract/renderer-api-contract";
import {
  literatureCompletionRequestSchema,
  literatureLookupRequestSchema,
} from "../../../src/shared/literature/literature-metadata";
import { oneArgument } from "../../channels/arguments";
import type { BackendServiceContext } from "../../services/context";
import type { LiteratureAnnounce } from "../literature-changes";
import type { LiteratureStore } from "../literature-store";
import { normalizeIdentifierForLookup } from "./lookup-identifier";
import { createMetadataCompletion } from "./metadata-completion";
import { createMetadataLookup } from "./metadata-lookup";
import { createReviewTokens } from "./review-tokens";

export interface MetadataChannelOptions {
  readonly context: BackendServiceContext;
  readonly library: { readonly store: LiteratureStore; readonly announce: LiteratureAnnounce };
}

/**
 * The completion object made here holds the pending reviews in memory, so preview and commit have
 * to go through this one instance. It also shares its lookup with the lookup channel.
 */
export function registerLiteratureMetadataChannels({ context, library }: MetadataChannelOptions): void {
  const lookup = createMetadataLookup(context.externalEndpoints);
  const completion = createMetadataCompletion({
    ...library,
    lookup,
    tokens: createReviewTokens(context.secrets),
    // Wrapped in a function so that the time is read at each call, which the expiry of reviews
    // depends on.
    now: () => context.clock.now(),
  });
  context.registry.row(
    contractRow("literature.lookupMetadata"),
    oneArgument(literatureLookupRequestSchema, 'Metadata is looked up by a DOI, or "pmid:" followed by a PubMed id.'),
    async ([text]) => {
      // Called only for its refusal: text that is no identifier throws here, and the result is
      // dropped because the lookup takes the text.
      normalizeIdentifierForLookup(text);
      const record = await lookup.lookup(text);
      // The lookup reports a missing record as undefined; the page gets it as an error.
      if (record === undefined) throw new Error("No metadata service has a record of this identifier.");
      // Only the mapped item goes to the page; the raw answer and its provider stay in the
      // backend.
      return record.item;
    },
  );
  context.registry.row(
    contractRow("literature.completeMetadata"),
    oneArgument(literatureCompletionRequestSchema, "The metadata completion request is not valid."),
    ([request]) =>
      request.mode === "preview" ? completion.preview(request.itemId, request.identifier) : completion.commit(request),
  );
}
