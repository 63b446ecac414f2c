// The id of the agent message that carries one text stream, shared with the backend's
// turn commit so that both name the same stream's message alike.
export {
  createRuntimeAgentMessageId,
  fnv1a64Hex,
  RUNTIME_AGENT_MESSAGE_ID_PREFIX,
} from "../../../../shared/agent-runtime/agent-message-id";
