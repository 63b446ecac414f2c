// The conversation export document and its helpers, shared by the pages and the exporter.
export {
  attachmentCountFor,
  CONVERSATION_EXPORT_VERSION,
  createConversationExportDocument,
  createConversationExportTurns,
  getMessageAttachments,
  hashConversationExportContent,
  isKnownTruncatedAutoTitle,
  normalizeInlineText,
  resolveConversationExportTitle,
  selectConversationExportMessages,
  UNTITLED_CONVERSATION,
  visibleExportMessages,
} from "./export-document";
export type {
  ConversationExportAttachment,
  ConversationExportDocument,
  ConversationExportImage,
  ConversationExportMessage,
  ConversationExportTurn,
  ExportableSession,
} from "./export-document";
export { exportCodeRanges, sanitizeExportMarkdown, THINK_BLOCK_PATTERN } from "./export-markdown";
export type { CodeRange } from "./export-markdown";
