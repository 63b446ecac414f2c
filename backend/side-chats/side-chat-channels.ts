// The channels of side chats, their requests checked against the wire schemas (ids in
// their stored forms) before anything reads them.
import type { z } from "zod";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import {
  sideChatSendRequestSchema,
  sideChatStartRequestSchema,
  sideChatTargetSchema,
} from "../../src/shared/side-chat/side-chat-wire";
import { noArguments, type ArgumentCheck } from "../channels/arguments";
import { ChannelError, type ChannelRegistry } from "../channels/registry";
import { INVALID_COMMAND_ARGUMENTS } from "../sessions/session-record-service";
import type { SideChats } from "./side-chat-runtime";

/**
 * Each row pairs a schema check with a thin handler that forwards the parsed request to the
 * SideChats object, which holds all the chat logic. Malformed requests fail with one shared
 * sentence and code, so the caller is not told which field was wrong.
 */
const INVALID_REQUEST_TEXT = "The Side chat request is invalid.";

/** One request checked against `schema`; any misfit answers the one Side chat sentence. */
function request<S extends z.ZodType>(schema: S): ArgumentCheck<[z.infer<S>]> {
  // Exactly one argument is required: with none or two the schema is not run, parsed stays
  // undefined and the call is refused.
  return (args) => {
    const parsed = args.length === 1 ? schema.safeParse(args[0]) : undefined;
    if (parsed === undefined || !parsed.success)
      throw new ChannelError(INVALID_REQUEST_TEXT, { code: INVALID_COMMAND_ARGUMENTS });
    // The parsed data goes on as a one-element tuple, which is why the handlers destructure
    // `([start])`.
    return [parsed.data];
  };
}

export function registerSideChatChannels(registry: ChannelRegistry, sideChats: SideChats): void {
  registry.row(
    contractRow("sideChat.start"),
    request(sideChatStartRequestSchema),
    ([start]) => sideChats.start(start),
    "page",
  );
  registry.row(
    contractRow("sideChat.send"),
    request(sideChatSendRequestSchema),
    ([send]) => sideChats.send(send),
    "page",
  );
  registry.row(contractRow("sideChat.list"), noArguments, () => sideChats.list(), "page");
  // Takes only the target union's first option, since the handler needs sideSessionId; reordering
  // that union would break this row.
  registry.row(
    contractRow("sideChat.cancel"),
    request(sideChatTargetSchema.options[0]),
    ([target]) => sideChats.cancel(target.sideSessionId),
    "page",
  );
  registry.row(
    contractRow("sideChat.close"),
    request(sideChatTargetSchema),
    ([target]) => sideChats.close(target),
    "page",
  );
}
