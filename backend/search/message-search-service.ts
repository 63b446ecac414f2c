// The message search as a backend service: the index hook on the record service and the
// channel `sessions:search-messages`.
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import { messageSearchRequestSchema, type MessageSearchRequest } from "../../src/shared/search/message-search";
import type { ArgumentCheck } from "../channels/arguments";
import { ChannelError } from "../channels/registry";
import type { BackendService } from "../services/context";
import { createMessageIndexHook } from "./message-index-hook";
import { createMessageSearch } from "./message-search";

/**
 * Exactly one argument is taken: a second one is refused even when the first is valid, with the
 * same error as a malformed request.
 */
const searchRequest: ArgumentCheck<[MessageSearchRequest]> = (args) => {
  const parsed = args.length === 1 ? messageSearchRequestSchema.safeParse(args[0]) : undefined;
  if (parsed === undefined || !parsed.success)
    throw new ChannelError("A message search takes one search request.", { code: "invalid-argument" });
  // The handler gets the schema's output, not the caller's own object.
  return [parsed.data];
};

export const messageSearchService: BackendService = (context) => {
  // Without this hook, later session changes would not reach the index rows that the search reads.
  context.sessionRecords.onChange(createMessageIndexHook());
  // Passed as a function, so the search can ask for the database when it needs it.
  const search = createMessageSearch(() => context.sessionRecords.database());
  context.registry.row(contractRow("sessions.searchMessages"), searchRequest, ([request]) => search.search(request));
};
