// The tags' channels: the snapshot and every change of tags and assignments, each answering
// the snapshot after it. The store lives in the service context, where the services that own
// resources reach it.
import { z } from "zod";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import {
  TAG_COLOR_KEYS,
  TAG_ICON_KEYS,
  TAG_RESOURCE_ID_MAX_LENGTH,
  TAG_RESOURCE_TYPES,
} from "../../src/shared/tags/tag-snapshot";
import { noArguments, oneArgument } from "../channels/arguments";
import { readyDatabase } from "../database/ready-database";
import type { BackendService } from "../services/context";

/**
 * Ids minted by the store are `tag-` plus a 36-character UUID, 40 characters in all, so they fit
 * well inside this bound.
 */
const id = z.string().min(1).max(128);
/**
 * Deliberately looser than the real limit: the store normalizes the name first and only then
 * measures it against `TAG_NAME_MAX_LENGTH`. An empty name passes here too and is refused there
 * with its own sentence.
 */
const name = z.string().max(1_024);
/**
 * The store writes both keys into the row as they come, so these enums are what keeps unknown keys
 * out.
 */
const looks = { iconKey: z.enum(TAG_ICON_KEYS), colorKey: z.enum(TAG_COLOR_KEYS) };

export const tagsService: BackendService = (context) => {
  const tags = context.tags;
  /** Every channel first needs the database ready. */
  const ready = <T>(work: () => T): T => {
    readyDatabase(context);
    return work();
  };
  context.registry.row(contractRow("tags.snapshot"), noArguments, () => ready(() => tags.snapshot()));
  context.registry.row(
    contractRow("tags.create"),
    oneArgument(z.strictObject({ name, ...looks }), "Creating a Tag takes {name, iconKey, colorKey}."),
    ([request]) => ready(() => tags.create(request)),
  );
  // `expectedUpdatedAt` must equal the stored time exactly. Each effective update moves that time
  // strictly forward, even when the clock stands still: a stored 1000 with a clock at 990 becomes
  // 1001.
  context.registry.row(
    contractRow("tags.update"),
    oneArgument(
      z.strictObject({ id, expectedUpdatedAt: z.number().int().min(0), name, ...looks }),
      "Updating a Tag takes {id, expectedUpdatedAt, name, iconKey, colorKey}.",
    ),
    ([request]) => ready(() => tags.update(request)),
  );
  context.registry.row(
    contractRow("tags.delete"),
    oneArgument(z.strictObject({ id }), "Deleting a Tag takes {id}."),
    ([request]) => ready(() => tags.remove(request)),
  );
  // The cap lies above `MAX_TAGS`, so a complete list fits. Repeated or absent ids pass this
  // schema and are refused by the store.
  context.registry.row(
    contractRow("tags.reorder"),
    oneArgument(z.strictObject({ tagIds: z.array(id).max(10_000) }), "Reordering Tags takes {tagIds}."),
    ([request]) => ready(() => tags.reorder(request)),
  );
  context.registry.row(
    contractRow("tags.setAssignment"),
    oneArgument(
      z.strictObject({
        tagId: id,
        resourceType: z.enum(TAG_RESOURCE_TYPES),
        resourceId: z.string().min(1).max(TAG_RESOURCE_ID_MAX_LENGTH),
        assigned: z.boolean(),
      }),
      "Setting a Tag assignment takes {tagId, resourceType, resourceId, assigned}.",
    ),
    ([request]) => ready(() => tags.setAssignment(request)),
  );
};
