/**
 * Side chats on the wire: the requests of the `sideChat` namespace, the list the backend
 * answers and the events it pushes on "side-chat:event".
 *
 * A side chat is keyed by its `sideSessionId` (the id the page proposed when it started
 * it); an older single side chat of a parent, stored without one, is keyed by its
 * `parentSessionId`. Revisions only grow: every event carries the chat's new revision and
 * the list carries the highest revision given out so far.
 */
import { z } from "zod";
import {
  REASONING_EFFORTS,
  type ConversationGraph,
  SIDE_CHAT_ID_PATTERN,
  MAX_SIDE_CHAT_ID_CHARS,
  SIDE_CHAT_MESSAGE_LIMIT,
  type SideChatEntry,
} from "@vexa/session-model";
import { MAX_MODEL_ID_LENGTH } from "../providers/provider-records";

export type { SideChatEntry };

/** Text of the refusal of a start or follow-up whose parent conversation moved on. */
export const SIDE_CHAT_PARENT_CHANGED_TEXT = "The conversation changed. Open the Side chat again.";
export const SIDE_CHAT_RUNNING_TEXT = "A Side chat prompt is already running.";
export const SIDE_CHAT_ATTACHMENTS_TEXT = "Attachments are unavailable in Side chat";
export const SIDE_CHAT_CANCELLED_TEXT = "Side chat prompt cancelled.";
export const SIDE_CHAT_FAILED_TEXT = "Side chat failed.";
export const SIDE_CHAT_UNKNOWN_TEXT = "This Side chat no longer exists.";
export const SIDE_CHAT_LIMIT_TEXT = "This conversation has too many Side chats. Close one first.";
export const SIDE_CHAT_PARENT_MISSING_TEXT = "The parent Session is unavailable.";
export const SIDE_CHAT_NO_HISTORY_TEXT = "Send a message in the main conversation first.";

/** Side chats one parent keeps at most. */
export const MAX_SIDE_CHATS_PER_SESSION = 100;

const RECORD_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
const recordIdSchema = z.string().regex(RECORD_ID);
export const sideChatIdSchema = z.string().max(MAX_SIDE_CHAT_ID_CHARS).regex(SIDE_CHAT_ID_PATTERN);

/** Whether a text has the stored side chat id form. */
export function isSideChatId(value: unknown): value is string {
  return sideChatIdSchema.safeParse(value).success;
}

/** Whether a text has the stored id form of a parent session or its project. */
export function isSideChatParentId(value: unknown): value is string {
  return recordIdSchema.safeParse(value).success;
}

/** Where the parent's main conversation stood when the page asked: its active root branch and that branch's head. */
export const sideChatParentBranchSchema = z.strictObject({
  branchId: z.string().min(1).max(512),
  headMessageId: z.string().min(1).max(512).optional(),
});
export type SideChatParentBranch = z.infer<typeof sideChatParentBranchSchema>;

/** Where a session's main conversation stands: its active root branch and that branch's head. */
export function sideChatParentBranch(session: {
  readonly conversationGraph?: ConversationGraph | undefined;
}): SideChatParentBranch | undefined {
  const graph = session.conversationGraph;
  if (graph === undefined) return undefined;
  const frame = graph.frames.find((candidate) => candidate.id === graph.rootFrameId);
  const branch = graph.branches.find((candidate) => candidate.id === frame?.activeBranchId);
  if (branch === undefined) return undefined;
  return branch.headMessageId === undefined
    ? { branchId: branch.id }
    : { branchId: branch.id, headMessageId: branch.headMessageId };
}

/** A side chat's model: any model id the settings take. */
export const sideChatModelSelectionSchema = z.strictObject({
  providerId: z.string().min(1).max(256),
  reasoningEffort: z.enum(REASONING_EFFORTS),
  model: z.string().min(1).max(MAX_MODEL_ID_LENGTH).optional(),
});
export type SideChatModelSelection = z.infer<typeof sideChatModelSelectionSchema>;

const textSchema = z.string().max(SIDE_CHAT_MESSAGE_LIMIT);

export const sideChatStartRequestSchema = z.strictObject({
  sideSessionId: sideChatIdSchema,
  parentSessionId: recordIdSchema,
  projectId: recordIdSchema,
  expectedParentBranch: sideChatParentBranchSchema,
  modelSelection: sideChatModelSelectionSchema.optional(),
  text: textSchema,
});
export type SideChatStartRequest = z.infer<typeof sideChatStartRequestSchema>;

export const sideChatSendRequestSchema = z.strictObject({
  sideSessionId: sideChatIdSchema,
  expectedParentBranch: sideChatParentBranchSchema,
  modelSelection: sideChatModelSelectionSchema.optional(),
  text: textSchema,
  /** Refused when not empty: a side chat takes no attachments. */
  attachments: z.array(z.unknown()).max(1_000).optional(),
});
export type SideChatSendRequest = z.infer<typeof sideChatSendRequestSchema>;

export const sideChatTargetSchema = z.union([
  z.strictObject({ sideSessionId: sideChatIdSchema }),
  z.strictObject({ parentSessionId: recordIdSchema }),
]);
export type SideChatTarget = z.infer<typeof sideChatTargetSchema>;

/** One side chat as the list gives it. */
export interface SideChatSnapshot {
  /** Absent for an older single side chat, which is keyed by its parent. */
  readonly sideSessionId?: string;
  readonly parentSessionId: string;
  readonly projectId: string;
  readonly revision: number;
  readonly running: boolean;
  /** It was running when the backend stopped. */
  readonly interrupted?: boolean;
  /** The failure of its last turn. */
  readonly error?: string;
  /** The last failure to store it. */
  readonly persistenceError?: string;
  readonly entries: readonly SideChatEntry[];
  readonly modelSelection?: SideChatModelSelection;
  readonly createdAt: number;
  readonly updatedAt: number;
}

export interface SideChatList {
  readonly revision: number;
  readonly chats: readonly SideChatSnapshot[];
}

export type SideChatEvent =
  | {
      readonly kind: "message";
      readonly id: string;
      readonly role: "user" | "assistant";
      readonly text: string;
      readonly messageId?: string;
    }
  | {
      readonly kind: "tool";
      readonly id: string;
      readonly toolCallId: string;
      readonly title?: string;
      readonly providerToolName?: string;
      readonly status?: string;
    }
  | { readonly kind: "error"; readonly id: string; readonly text?: string; readonly title?: string }
  | { readonly kind: "stop"; readonly id: string; readonly stopReason?: string }
  | { readonly kind: "persistence"; readonly id: string; readonly error: string }
  | { readonly kind: "closed"; readonly id: string; readonly reason: string };

/** An event without its id. */
export type SideChatEventBody = SideChatEvent extends infer E
  ? E extends SideChatEvent
    ? Omit<E, "id">
    : never
  : never;

export interface SideChatEventEnvelope {
  readonly sideSessionId: string;
  readonly parentSessionId: string;
  readonly projectId: string;
  readonly revision?: number;
  readonly event: SideChatEvent;
}

export const SIDE_CHAT_EVENT_CHANNEL = "side-chat:event";
