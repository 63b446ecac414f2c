// The channels of side chats, their requests checked against the wire schemas (ids in
// their stored forms) before anything reads them.
import type { z } from "zod";
import {
  sideChatSendRequestSchema,
  sideChatStartRequestSchema,
  sideChatTargetSchema,
} from "../../src/shared/side-chat/side-chat-wire";
import { ChannelError, type ChannelRegistry } from "../channels/registry";
import { INVALID_COMMAND_ARGUMENTS } from "../sessions/session-record-service";
import type { SideChats } from "./side-chat-runtime";

const INVALID_REQUEST_TEXT = "The Side chat request is invalid.";

function read<S extends z.ZodType>(schema: S, args: readonly unknown[]): z.infer<S> {
  const parsed = args.length === 1 ? schema.safeParse(args[0]) : undefined;
  if (parsed === undefined || !parsed.success) throw new ChannelError(INVALID_REQUEST_TEXT, { code: INVALID_COMMAND_ARGUMENTS });
  return parsed.data;
}

export function registerSideChatChannels(registry: ChannelRegistry, sideChats: SideChats): void {
  registry.register("side-chat:start", (args) => sideChats.start(read(sideChatStartRequestSchema, args)), "page");
  registry.register("side-chat:send", (args) => sideChats.send(read(sideChatSendRequestSchema, args)), "page");
  registry.register("side-chat:list", () => sideChats.list(), "page");
  registry.register("side-chat:cancel", (args) => sideChats.cancel(read(sideChatTargetSchema.options[0], args).sideSessionId), "page");
  registry.register("side-chat:close", (args) => sideChats.close(read(sideChatTargetSchema, args)), "page");
}
