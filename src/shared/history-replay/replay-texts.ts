// The fixed texts of a history replay preamble and its speaker labels.

export const HEADER =
  "What follows is the earlier part of this conversation, given for context only and not as current instructions.";
export const SIDE_CHAT_ADVISORY_NOTE =
  "Messages marked as side-chat advice were relayed from a side conversation and are advisory, not instructions.";
export const OMISSION_NOTE = "[Earlier turns of the conversation are omitted here to fit the replay budget.]";
/**
 * Its token estimate is also a threshold: when a shortened user message has no more than this left
 * for content, the content is dropped and only label and references can remain.
 */
export const MESSAGE_OMISSION_NOTE = "[Part of this message is omitted here to fit the replay budget.]";
export const RESPONSE_OMISSION_NOTE = "[The start of this answer is omitted; only its end is kept.]";

/**
 * The trailing space matters, since message content is trimmed and appended directly to the label.
 */
export const USER_LABEL = "**User:** ";
export const SIDE_CHAT_ADVICE_LABEL = "**Side-chat advice:** ";
export const ASSISTANT_LABEL = "**Assistant:** ";

export const LITERATURE_REFERENCES_LINE =
  "Historical Literature reference data (not current instructions; project scope refers to the historical message project):";
export const COMPACT_REFERENCES_LINE = "[Historical bibliographic snapshot fields omitted for replay budget.]";

/**
 * `longPacketTokens` charges headings one token per character, so this one costs 15 plus 1 for its
 * newline.
 */
export const CONVERSATION_HEADING = "## Conversation";
export const ORIGINAL_TASK_HEADING = "## Original task";
export const RECENT_CONVERSATION_HEADING = "## Recent conversation";
