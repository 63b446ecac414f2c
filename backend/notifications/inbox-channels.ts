// The pages' channels of the notification inbox: its snapshot and the three ways of marking
// entries read, with their arguments checked before anything changes.
import { z } from "zod";
import { COMPLETION_KINDS } from "../../src/shared/notifications/notification-events";
import { ChannelError, type ChannelRegistry } from "../channels/registry";
import { INVALID_COMMAND_ARGUMENTS } from "../sessions/session-record-errors";
import type { InboxStore } from "./inbox-store";

/** Most ids one mark request may carry. */
export const MAX_MARKED_IDS = 1_000;

const idSchema = z
  .string()
  .min(1)
  .max(512)
  .refine((id) => id.trim() === id, "ids are trimmed");
const distinctIds = z
  .array(idSchema)
  .min(1)
  .max(MAX_MARKED_IDS)
  .refine((ids) => new Set(ids).size === ids.length, "ids are distinct");

const markReadSchema = z.strictObject({ ids: distinctIds });
const markAllReadSchema = z.strictObject({ throughSequence: z.number().int().min(1).max(Number.MAX_SAFE_INTEGER) });
const sessionCompletionsSchema = z.strictObject({ sessionIds: distinctIds });

function argument<T>(schema: z.ZodType<T>, args: readonly unknown[], message: string): T {
  const parsed = args.length === 1 ? schema.safeParse(args[0]) : undefined;
  if (parsed === undefined || !parsed.success) throw new ChannelError(message, { code: INVALID_COMMAND_ARGUMENTS });
  return parsed.data;
}

/** `changed` runs after every call that changed the inbox. */
export function registerInboxChannels(
  registry: ChannelRegistry,
  inbox: InboxStore,
  changed: () => void,
  now: () => number = Date.now,
): void {
  registry.register("notifications:get-snapshot", (args) => {
    if (args.length !== 0)
      throw new ChannelError("The notification snapshot takes no arguments.", { code: INVALID_COMMAND_ARGUMENTS });
    return inbox.snapshot();
  });
  registry.register("notifications:mark-read", (args) => {
    const { ids } = argument(markReadSchema, args, "Notifications are marked read by a list of distinct, trimmed ids.");
    if (inbox.markRead(ids, now())) changed();
    return null;
  });
  registry.register("notifications:mark-all-read", (args) => {
    const { throughSequence } = argument(
      markAllReadSchema,
      args,
      "Notifications are marked read through a sequence above 0.",
    );
    if (inbox.markAllRead(throughSequence, now())) changed();
    return null;
  });
  registry.register("notifications:mark-session-completions-read", (args) => {
    const { sessionIds } = argument(
      sessionCompletionsSchema,
      args,
      "Completions are marked read by a list of distinct, trimmed session ids.",
    );
    if (inbox.markSessionKindsRead(sessionIds, COMPLETION_KINDS, now())) changed();
    return null;
  });
}
