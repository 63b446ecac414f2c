// The pages' channels of the notification inbox: its snapshot and the three ways of marking
// entries read, with their arguments checked before anything changes.
import { z } from "zod";
import { COMPLETION_KINDS } from "../../src/shared/notifications/notification-events";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import { noArguments, oneArgument } from "../channels/arguments";
import type { ChannelRegistry } from "../channels/registry";
import type { InboxStore } from "./inbox-store";

/** Most ids one mark request may carry. */
export const MAX_MARKED_IDS = 1_000;

/**
 * An id with outer spaces is refused, not trimmed: " a" fails the check, so the id that reaches
 * the store is exactly the one the page sent.
 */
const idSchema = z
  .string()
  .min(1)
  .max(512)
  .refine((id) => id.trim() === id, "ids are trimmed");
/**
 * A repeated id fails the whole call: for ["a", "a"] the set has size 1 against a length of 2. The
 * upper bound also limits the SQL, as the store writes one placeholder per id.
 */
const distinctIds = z
  .array(idSchema)
  .min(1)
  .max(MAX_MARKED_IDS)
  .refine((ids) => new Set(ids).size === ids.length, "ids are distinct");

const markReadSchema = z.strictObject({ ids: distinctIds });
/**
 * The store numbers entries from 1, so a bound of 0 could match none of them.
 */
const markAllReadSchema = z.strictObject({ throughSequence: z.number().int().min(1).max(Number.MAX_SAFE_INTEGER) });
const sessionCompletionsSchema = z.strictObject({ sessionIds: distinctIds });

/** `changed` runs after every call that changed the inbox. */
export function registerInboxChannels(
  registry: ChannelRegistry,
  inbox: InboxStore,
  changed: () => void,
  now: () => number = Date.now,
): void {
  registry.row(contractRow("notifications.getSnapshot"), noArguments, () => inbox.snapshot());
  registry.row(
    contractRow("notifications.markRead"),
    oneArgument(markReadSchema, "Notifications are marked read by a list of distinct, trimmed ids."),
    ([{ ids }]) => {
      // A repeated mark touches no row, so the store answers false and no change is announced.
      if (inbox.markRead(ids, now())) changed();
      return null;
    },
  );
  registry.row(
    contractRow("notifications.markAllRead"),
    oneArgument(markAllReadSchema, "Notifications are marked read through a sequence above 0."),
    ([{ throughSequence }]) => {
      // The bound protects entries the page has not seen: with 7 sent, an entry numbered 8 stays
      // unread.
      if (inbox.markAllRead(throughSequence, now())) changed();
      return null;
    },
  );
  registry.row(
    contractRow("notifications.markSessionCompletionsRead"),
    oneArgument(sessionCompletionsSchema, "Completions are marked read by a list of distinct, trimmed session ids."),
    ([{ sessionIds }]) => {
      // The kinds are fixed here and the page chooses just the sessions, so their entries of other
      // kinds stay unread.
      if (inbox.markSessionKindsRead(sessionIds, COMPLETION_KINDS, now())) changed();
      return null;
    },
  );
}
