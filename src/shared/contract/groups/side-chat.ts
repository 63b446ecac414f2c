// Side chats beside a conversation.
import {
  callable,
  defineRendererContractGroup,
  DESKTOP,
  DESKTOP_EVENT,
} from "../model";

export const sideChatCancelContracts = defineRendererContractGroup({
  "sideChat.cancel": callable()("side-chat", ["side-chat:cancel", DESKTOP]),
  "sideChat.close": callable()("side-chat", ["side-chat:close", DESKTOP]),
  "sideChat.list": callable()("side-chat", ["side-chat:list", DESKTOP]),
  "sideChat.send": callable()("side-chat", ["side-chat:send", DESKTOP]),
  "sideChat.start": callable()("side-chat", ["side-chat:start", DESKTOP]),
  "sideChat.onEvent": callable()("side-chat", ["side-chat:event", DESKTOP_EVENT]),
  "sideChat.onRelayDelivered": callable()("side-chat", ["side-chat:relay-delivered", DESKTOP_EVENT]),
});
