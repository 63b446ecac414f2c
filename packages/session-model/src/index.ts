// The session record, its conversation graph and the sanitisers shared by pages and backend:
// what code outside the package uses, by concern. Tests of other code that need more of the
// model find it in the package's test support.

// Readers shared with the callers' own sanitisers.
export { isRecord } from "./readers";

// The session record: its file and envelope, the sanitiser, and the queries over a whole session.
export {
  activeSessionMessages,
  BACKEND_OWNED_SESSION_FIELDS,
  decodeSessionEnvelope,
  decodeSessionFile,
  DEFAULT_PERMISSION_PROFILE,
  encodeSessionFile,
  latestOutcomePrompt,
  latestVisibleTurn,
  MAX_SESSION_DESCRIPTION_CHARS,
  MAX_SESSION_TITLE_CHARS,
  orderSessionFields,
  sanitizeSession,
  SESSION_FILE_VERSION,
  SessionRevisionConflictError,
} from "./session";
export type { PendingHistoryReplay, PermissionProfile, Session, SessionStatus, SessionSummary } from "./session";

// Failures of a save that callers tell apart, and the revision a save is based on.
export {
  isSessionRevisionConflictError,
  isSessionSizeLimitError,
  MAX_STORED_SESSION_BYTES,
  SESSION_REVISION_CONFLICT_ERROR_CODE,
  sessionRevision,
  SessionSizeLimitError,
} from "./save-errors";

// The session list's entries.
export { sanitizeSessionSummary } from "./session-summary";

// Messages.
export { MAX_SESSION_MESSAGE_CONTENT_CHARS, MESSAGE_KEY_ORDER, sanitizeSessionMessage } from "./session-message";
export type { GraphMessage, MessageAnnotation, MessageRole, MessageStatus, SessionMessage } from "./session-message";

// Parts of a message: images, artefacts and uploads, with their bounds.
export {
  ACP_MESSAGE_IMAGE_MIME_TYPES,
  getBase64ByteLength,
  MAX_ACP_MESSAGE_IMAGE_BYTES,
  MAX_ACP_MESSAGE_IMAGE_BYTES_PER_MESSAGE,
  MAX_ACP_MESSAGE_IMAGES_PER_MESSAGE,
  MAX_RESEARCH_SOURCE_CONTEXT_LENGTH,
  sanitizeAcpMessageImage,
  sanitizeArtifact,
  sanitizeMessagePart,
  sanitizeUploadedAttachment,
} from "./message-parts";
export type { ChatArtifact, LiteratureItemParser, MessageImage, MessagePart, PersistedUpload } from "./message-parts";

// The conversation graph: frames, branches and runtime segments, and the queries over it.
export {
  createLinearConversationGraph,
  currentFrameSegment,
  getActiveConversationContext,
  projectConversationMessage,
  rebindConversationGraphSessionId,
  resolveActiveConversationActivities,
  resolveActiveConversationMessages,
  resolveMessageBranchPath,
  rootBranchIdFor,
  rootFrameIdFor,
  validateConversationGraph,
} from "./conversation-graph";
export type {
  AgentFrame,
  ConversationGraph,
  GraphActivity,
  GraphActivityGroup,
  MessageBranch,
  RuntimeSegment,
} from "./conversation-graph";

// Edits of the graph, each on a copy.
export {
  activateConversationBranch,
  ensureConversationRuntimeSegment,
  forkConversationAfterActivity,
  forkEditedConversationMessage,
  synchronizeActiveConversationActivities,
  synchronizeActiveConversationMessages,
} from "./conversation-graph-edits";

// A session's graph built or brought in step before a save, and the lists it projects.
export {
  ConversationGraphMaterializationError,
  materializeSessionConversationGraph,
  projectActiveSessionLists,
} from "./session-graph";

// Goal, resume recovery, branch source and agent configuration of a session.
export {
  AGENT_FRAMEWORK_IDS,
  DEFAULT_AGENT_FRAMEWORK_ID,
  isAgentFrameworkId,
  REASONING_EFFORTS,
  sanitizeSessionGoal,
} from "./session-records";
export type {
  AgentFrameworkId,
  ReasoningEffort,
  ResumeRecoveryCause,
  SessionAgentConfiguration,
  SessionBranchSource,
  SessionGoal,
} from "./session-records";

// The runtime context the backend keeps with a session.
export { PLAN_APPROVALS, RUNTIME_PLAN_STEP_STATUSES } from "./runtime-context";
export type { RuntimeContext, RuntimeContextSideChat, SessionPlanRuntimeContext } from "./runtime-context";

// Questions an agent asks the user, and their answers.
export {
  isValidElicitationValue,
  MAX_AGENT_USER_CHOICE_OPTIONS,
  MAX_AGENT_USER_CHOICE_QUESTIONS,
  MAX_ELICITATION_LABEL_CHARS,
  MAX_ELICITATION_MESSAGE_CHARS,
  MAX_ELICITATION_MULTI_SELECT_VALUES,
  MIN_AGENT_USER_CHOICE_OPTIONS,
  resolveAgentUserChoiceQuestions,
  sanitizeAgentUserChoiceRequest,
  sanitizeElicitationProjection,
} from "./elicitation";
export type {
  AgentUserChoiceFieldPair,
  AgentUserChoiceQuestion,
  DurableElicitation,
  ElicitationAnswer,
  ElicitationAnswerValue,
  ElicitationField,
  ElicitationProjection,
} from "./elicitation";

// PDF reading context.
export {
  MAX_PDF_PROSE_REGIONS,
  MAX_SESSION_PDF_CONTEXTS,
  readPdfReadingPosition,
  validatePdfProseRegions,
} from "./pdf-context";
export type { MessagePdfContextSnapshot, PdfProseRegion, PdfSourceKind, SessionPdfBinding } from "./pdf-context";

// PDF page text.
export { joinPdfTextItems } from "./pdf-text-join";
export type { PdfTextItem } from "./pdf-text-runs";

// Conversations a session reads for discussion.
export { sanitizeSessionReadingContext, sessionReadingBindings } from "./session-reading-context";
export type { SessionReadingBinding } from "./session-reading-context";

// Tool activities and activity groups, with the application's own tool names.
export {
  ACTIVITY_GROUP_MCP_SERVER_NAME,
  ACTIVITY_GROUP_TOOL_NAMES,
  activityGroupToolForms,
  APP_APPROVAL_ID_PREFIX,
  APP_APPROVAL_PROVIDER_TOOL_NAME,
  BEGIN_ACTIVITY_GROUP_TOOL_NAME,
  END_ACTIVITY_GROUP_TOOL_NAME,
  isActivityGroupToolEvent,
  NOTEBOOK_RUN_TOOL_SUFFIXES,
  sanitizeActivityGroup,
  sanitizeActivityGroupTitle,
  sanitizeToolActivity,
  withoutTrailing,
} from "./tool-activity";
export type { ActivityGroup, ToolActivity } from "./tool-activity";

// Turn outcomes, and the run failures callers recognise.
export {
  ARTIFACT_ERROR_PREFIX,
  CODEX_ACP_UNSUPPORTED_VERSION_PREFIX,
  CODEX_ACP_UNSUPPORTED_VERSION_SUFFIX,
  CONFIGURED_MODEL_UNAVAILABLE_PREFIX,
  isArtifactFinalizationError,
  isExpectedRunFailure,
  HIDDEN_CONTROL_MESSAGE_ID_PREFIX,
  isHiddenControlMessage,
  isMediaOverflowError,
  isPendingArtifactPath,
  isTurnAnchor,
  isUnsupportedCodexAcpVersionError,
  latestTurnAnchor,
  opensTurn,
  PROVIDER_CONNECTION_FAILED_PREFIX,
  PROVIDER_RESOURCE_NOT_FOUND_PREFIX,
  resolveTurnOutcome,
  resolveTurnOutcomeKind,
  TERMINAL_ARTIFACT_ERROR_PREFIX,
  turnAnchorInterval,
  VISION_MODEL_NOT_CONFIGURED_MESSAGE,
  VISION_RUN_FAILURE_MESSAGES,
  visionRunFailureMessage,
} from "./turn-outcome";
export type { TurnOutcome } from "./turn-outcome";

// Who a message is from and for.
export { isHumanUserMessage, isReviewerCorrectionAttribution } from "./message-attribution";
export type { MessageAgentTarget, MessageAttribution } from "./message-attribution";

// Execution plans.
export {
  countPlan,
  createPlanDocumentV1,
  derivePlanLifecycle,
  MAX_PLAN_STEP_TITLE_CHARS,
  parsePlanDocumentV1,
  PLAN_LIFECYCLES,
  PLAN_STEP_STATES,
  planDocumentV1Schema,
  planStepTitles,
  projectPlanStepStates,
  sanitizePlanHistoryProjections,
} from "./plan";
export type { PlanDocument, PlanLifecycle, PlanProjection } from "./plan";

// Work delegated to sub-agents, and their questions to the user.
export {
  DELEGATED_QUESTION_SESSION_ID,
  MAX_DELEGATED_MESSAGE_TEXT_CHARS,
  sanitizeSessionDelegatedWorkRuntimeContext,
} from "./delegated-work";
export type {
  DelegatedMessageCommand,
  DelegatedQuestionAnswer,
  DelegatedQuestionRequest,
  DelegatedWorkAttempt,
  DelegatedWorkCancellationReason,
  DelegatedWorkRuntimeContext,
} from "./delegated-work";

// Tool permission requests waiting for the user.
export {
  PERMISSION_SCOPES,
  sanitizePermissionRequest,
  sanitizeSessionPermissionRuntimeContext,
} from "./permission-requests";
export type {
  PermissionCapability,
  PermissionCapabilityKind,
  PermissionScope,
  SessionPermissionRuntimeContext,
} from "./permission-requests";

// Side chats.
export {
  MAX_SIDE_CHAT_ENTRIES,
  MAX_SIDE_CHAT_ID_CHARS,
  MAX_SIDE_CHAT_JSON_CHARS,
  MAX_SIDE_CHAT_TOOL_STATUS_CHARS,
  MAX_SIDE_CHAT_TOOL_TITLE_CHARS,
  SIDE_CHAT_ID_PATTERN,
  SIDE_CHAT_MESSAGE_LIMIT,
} from "./side-chats";
export type { PersistedSideChat, SideChatEntry, SideChatLifecycle } from "./side-chats";

// Context-window and token usage.
export {
  ACP_CONTEXT_WINDOW_SAMPLE_SOURCES,
  ACP_PROMPT_STOP_REASONS,
  sanitizeAcpContextWindowSample,
  sanitizeAcpTurnTokenUsage,
  sanitizeContextWindowSampleList,
  sanitizeModelCallUsageList,
} from "./usage";
export type {
  AcpContextUsage,
  AcpContextUsageCategory,
  AcpContextUsageCategoryKey,
  AcpContextWindowSample,
  AcpModelCallUsage,
} from "./usage";

// Runtime event ids a session keeps.
export {
  createLiteratureIdentifierUrl,
  literatureIdentifierKey,
  MAX_ACP_RUNTIME_EVENTS,
  normalizeLiteratureIdentifierValue,
  retainRecentSessionEventIds,
} from "./references";

// A prompt being prepared for dispatch.
export { isInheritedForkTurn, readPreparationState, resolvePreparationNoticeBaseline } from "./prompt-preparation";
export type { PreparationMode, PreparationState, SessionPromptPreparation } from "./prompt-preparation";

// What preparing and rolling back a prompt do to a stored session.
export {
  createPromptPreparation,
  hasUserMessage,
  openPromptPreparation,
  preparationStateOf,
  rollbackPromptPreparation,
  withPreparedRunStart,
} from "./prompt-preparation-commands";
export type { PreparationTie } from "./prompt-preparation-commands";

// Conversation commands: the user's edits of the graph as records the backend applies.
export {
  CONVERSATION_COMMAND_ID_PREFIX,
  conversationCommandPreparationId,
  sanitizeConversationCommand,
  sanitizeConversationCommandList,
} from "./conversation-commands";
export type {
  ConversationCommand,
  PreparePromptCommand,
  RollbackPromptCommand,
  RunCommand,
  StructuralConversationCommand,
} from "./conversation-commands";

// Conversation commands applied to a stored session.
export { applyConversationCommand, applySessionConversationCommands } from "./conversation-command-apply";

// The conversation commands between two versions of a session.
export { captureConversationCommands } from "./conversation-command-capture";

// A session read back after the application stopped.
export { INTERRUPTED_SESSION_ERROR } from "./restore";

// The whole session with every sub-record checked, and its file decoder and codec.
export {
  createFullSessionCodecs,
  decodeFullSessionFile,
  FULL_SESSION_EXTENSIONS,
  fullPersistedChatSessionCodec,
} from "./full-session";

// The changes between two versions of a stored record, made and applied.
export {
  applyRecordChange,
  diffRecord,
  RecordChangeError,
  type RecordChange,
  type RecordTexts,
} from "./record-changes";

// Automatic session titles and the names of uploads.
export {
  AUTO_TITLE_PREFIX_LENGTH,
  collapseTitleWhitespace,
  deriveTitleFromPrompt,
  HEADLESS_AUTO_TITLE_MAX_LENGTH,
  HEADLESS_AUTO_TITLE_PREFIX_LENGTH,
  titlePrefix,
  uploadDisplayName,
} from "./session-titles";
