// Side chats beside a conversation.
// Rows written `callable()` have no signature yet: nothing serves or calls them so far, and
// the change that serves or calls one gives it its signature.
import { callable, defineRendererContractGroup, DESKTOP, DESKTOP_EVENT } from "../model";
import type {
  SideChatEventEnvelope,
  SideChatList,
  SideChatSendRequest,
  SideChatStartRequest,
  SideChatTarget,
} from "../../side-chat/side-chat-wire";

export const sideChatCancelContracts = defineRendererContractGroup({
  /** Ends the chat's running turn with "Side chat prompt cancelled."; nothing running is no failure. */
  "sideChat.cancel": callable<(request: { sideSessionId: string }) => null>()("side-chat", [
    "side-chat:cancel",
    DESKTOP,
  ]),
  /** Stops the chat and deletes its stored record. */
  "sideChat.close": callable<(request: SideChatTarget) => null>()("side-chat", ["side-chat:close", DESKTOP]),
  "sideChat.list": callable<() => SideChatList>()("side-chat", ["side-chat:list", DESKTOP]),
  /** Settles once the follow-up is admitted; rejects with the refusal. */
  "sideChat.send": callable<(request: SideChatSendRequest) => null>()("side-chat", ["side-chat:send", DESKTOP]),
  /** Settles once the first prompt is admitted; rejects with the refusal. */
  "sideChat.start": callable<(request: SideChatStartRequest) => { sideSessionId: string }>()("side-chat", [
    "side-chat:start",
    DESKTOP,
  ]),
  "sideChat.onEvent": callable<(envelope: SideChatEventEnvelope) => void>()("side-chat", [
    "side-chat:event",
    DESKTOP_EVENT,
  ]),
  "sideChat.onRelayDelivered": callable()("side-chat", ["side-chat:relay-delivered", DESKTOP_EVENT]),
});
