// The literature selection read for scopes "library" and "collections". The backend keeps
// no literature records yet, so every selection is the empty library's; the literature
// service takes the channel over when it registers its own.
import { z } from "zod";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import { oneArgument } from "../channels/arguments";
import type { ChannelRegistry } from "../channels/registry";

const requestSchema = z.object({
  scope: z.enum(["library", "inbox", "collections", "duplicates"]),
  query: z.string().max(4096).optional(),
  projectId: z.string().max(512).optional(),
  offset: z.number().int().min(0).optional(),
  limit: z.number().int().min(1).max(1000).optional(),
  countOnly: z.boolean().optional(),
  allItemIds: z.boolean().optional(),
});

export function provideLiteratureSelection(registry: ChannelRegistry): void {
  registry.provideRow(
    contractRow("literature.search"),
    oneArgument(requestSchema, "The literature request is not valid."),
    ([request]) => ({
      entries: [],
      totalCount: 0,
      ...(request.allItemIds === true ? { itemIds: [] } : {}),
    }),
  );
}
