// Conversation commands: the user's edits of a conversation graph as records the backend
// applies itself, and their reader. Every field is bounded; a command that does not read
// whole is refused, never repaired.
import type { RuntimeSegment } from "./conversation-graph";
import { PREPARATION_MODES, type PreparationMode } from "./prompt-preparation";
import { hasOnlyKeys, isFiniteNumber, isRecord, own, type JsonRecord } from "./readers";
import type { ActiveRun } from "./session";
import {
  MESSAGE_KEY_ORDER,
  sanitizeSessionMessage,
  type MessageSanitizerOptions,
  type SessionMessage,
} from "./session-message";

export const CONVERSATION_COMMAND_ID_PREFIX = "conversation-command-";
export const PROMPT_ROLLBACK_ID_PREFIX = "prompt-rollback-";
/** Command ids and every id a command names: at most this many UTF-16 code units. */
export const MAX_CONVERSATION_COMMAND_ID_CHARS = 256;
/** The most commands one save may carry. */
export const MAX_CONVERSATION_COMMANDS_PER_SAVE = 4096;

/** The kinds that change the conversation graph or its active run. */
export const STRUCTURAL_CONVERSATION_COMMAND_KINDS = [
  "fork-activity",
  "fork-message",
  "open-segment",
  "append-user",
  "select-branch",
  "start-run",
  "resume-run",
] as const;
export const CONVERSATION_COMMAND_KINDS = [
  ...STRUCTURAL_CONVERSATION_COMMAND_KINDS,
  "prepare-prompt",
  "rollback-prompt",
] as const;
export type ConversationCommandKind = (typeof CONVERSATION_COMMAND_KINDS)[number];

interface CommandBase {
  id: string;
  /** Milliseconds; what moment it stands for depends on the kind. */
  timestamp: number;
}

export interface ForkActivityCommand extends CommandBase {
  kind: "fork-activity";
  branchId: string;
  parentBranchId: string;
  /** The message after which the branch forks. */
  messageId: string;
  /** The activity after which the branch forks. */
  activityId: string;
}

export interface ForkMessageCommand extends CommandBase {
  kind: "fork-message";
  branchId: string;
  parentBranchId: string;
  /** The user message the branch supersedes. */
  messageId: string;
  preparationId?: string;
}

export interface OpenSegmentCommand extends CommandBase {
  kind: "open-segment";
  segment: RuntimeSegment;
}

export interface AppendUserCommand extends CommandBase {
  kind: "append-user";
  /** The branch the message was introduced on. */
  branchId: string;
  /** Absent for the first message of a frame. */
  parentMessageId?: string;
  /** The message in its flat stored form. */
  message: SessionMessage;
  preparationId?: string;
}

export interface SelectBranchCommand extends CommandBase {
  kind: "select-branch";
  /** The branch to select in the root frame. */
  branchId: string;
  previousBranchId: string;
}

export interface RunCommand extends CommandBase {
  kind: "start-run" | "resume-run";
  run: ActiveRun;
  preparationId?: string;
}

export interface PreparePromptCommand extends CommandBase {
  kind: "prepare-prompt";
  promptMessageId: string;
  mode: PreparationMode;
}

export interface RollbackPromptCommand extends CommandBase {
  kind: "rollback-prompt";
  preparationId: string;
}

export type StructuralConversationCommand =
  ForkActivityCommand | ForkMessageCommand | OpenSegmentCommand | AppendUserCommand | SelectBranchCommand | RunCommand;

export type ConversationCommand = StructuralConversationCommand | PreparePromptCommand | RollbackPromptCommand;

/** The preparation a command belongs to; a rollback names the one it undoes. */
export function conversationCommandPreparationId(command: ConversationCommand): string | undefined {
  switch (command.kind) {
    case "fork-message":
    case "append-user":
    case "start-run":
    case "resume-run":
    case "rollback-prompt":
      return command.preparationId;
    case "prepare-prompt":
      return command.id;
    default:
      return undefined;
  }
}

export function isStructuralConversationCommand(
  command: ConversationCommand,
): command is StructuralConversationCommand {
  return (STRUCTURAL_CONVERSATION_COMMAND_KINDS as readonly string[]).includes(command.kind);
}

// ---- reading ----

const BASE_KEYS = ["id", "kind", "timestamp"] as const;
const KIND_KEYS: Record<ConversationCommandKind, readonly string[]> = {
  "fork-activity": ["branchId", "parentBranchId", "messageId", "activityId"],
  "fork-message": ["branchId", "parentBranchId", "messageId", "preparationId"],
  "open-segment": ["segment"],
  "append-user": ["branchId", "parentMessageId", "message", "preparationId"],
  "select-branch": ["branchId", "previousBranchId"],
  "start-run": ["run", "preparationId"],
  "resume-run": ["run", "preparationId"],
  "prepare-prompt": ["promptMessageId", "mode"],
  "rollback-prompt": ["preparationId"],
};
const SEGMENT_KEYS = [
  "id",
  "agentFrameId",
  "frameworkId",
  "providerId",
  "backendId",
  "model",
  "startedAt",
  "endedAt",
] as const;

/** Thrown inside the reader for the first field that does not read; never leaves this module. */
class Refused extends Error {}

function id(value: unknown): string {
  if (typeof value !== "string" || value.length === 0 || value.length > MAX_CONVERSATION_COMMAND_ID_CHARS)
    throw new Refused();
  return value;
}

function optionalId(record: JsonRecord, key: string): string | undefined {
  return Object.hasOwn(record, key) ? id(record[key]) : undefined;
}

function time(value: unknown): number {
  if (!isFiniteNumber(value) || value < 0) throw new Refused();
  return value;
}

function readSegment(value: unknown): RuntimeSegment {
  if (!isRecord(value) || !hasOnlyKeys(value, SEGMENT_KEYS)) throw new Refused();
  const segment: JsonRecord = {
    id: id(own(value, "id")),
    agentFrameId: id(own(value, "agentFrameId")),
    frameworkId: id(own(value, "frameworkId")),
  };
  for (const key of ["providerId", "backendId", "model"] as const) {
    const item = optionalId(value, key);
    if (item !== undefined) segment[key] = item;
  }
  segment.startedAt = time(own(value, "startedAt"));
  if (Object.hasOwn(value, "endedAt")) segment.endedAt = time(value.endedAt);
  return segment as unknown as RuntimeSegment;
}

function readRun(value: unknown): ActiveRun {
  if (!isRecord(value) || !hasOnlyKeys(value, ["promptMessageId", "startedAt"])) throw new Refused();
  return { promptMessageId: id(own(value, "promptMessageId")), startedAt: time(own(value, "startedAt")) };
}

/** A user message by the session model's message bounds, in its stored fields only. */
function readUserMessage(value: unknown, options: MessageSanitizerOptions): SessionMessage {
  if (!isRecord(value)) throw new Refused();
  id(own(value, "id"));
  const message = sanitizeSessionMessage(value, options);
  if (message === undefined || message.role !== "user") throw new Refused();
  return message;
}

function withPreparation<C extends object>(command: C, record: JsonRecord): C {
  const preparationId = optionalId(record, "preparationId");
  return preparationId === undefined ? command : { ...command, preparationId };
}

function readCommand(
  value: JsonRecord,
  kind: ConversationCommandKind,
  base: CommandBase,
  options: MessageSanitizerOptions,
): ConversationCommand {
  switch (kind) {
    case "fork-activity":
      return {
        ...base,
        kind,
        branchId: id(own(value, "branchId")),
        parentBranchId: id(own(value, "parentBranchId")),
        messageId: id(own(value, "messageId")),
        activityId: id(own(value, "activityId")),
      };
    case "fork-message":
      return withPreparation(
        {
          ...base,
          kind,
          branchId: id(own(value, "branchId")),
          parentBranchId: id(own(value, "parentBranchId")),
          messageId: id(own(value, "messageId")),
        },
        value,
      );
    case "open-segment":
      return { ...base, kind, segment: readSegment(own(value, "segment")) };
    case "append-user": {
      const command: AppendUserCommand = {
        ...base,
        kind,
        branchId: id(own(value, "branchId")),
        message: readUserMessage(own(value, "message"), options),
      };
      const parentMessageId = optionalId(value, "parentMessageId");
      return withPreparation(parentMessageId === undefined ? command : { ...command, parentMessageId }, value);
    }
    case "select-branch":
      return {
        ...base,
        kind,
        branchId: id(own(value, "branchId")),
        previousBranchId: id(own(value, "previousBranchId")),
      };
    case "start-run":
    case "resume-run":
      return withPreparation({ ...base, kind, run: readRun(own(value, "run")) }, value);
    case "prepare-prompt": {
      const mode = own(value, "mode");
      if (!(PREPARATION_MODES as readonly unknown[]).includes(mode)) throw new Refused();
      return { ...base, kind, promptMessageId: id(own(value, "promptMessageId")), mode: mode as PreparationMode };
    }
    case "rollback-prompt":
      return { ...base, kind, preparationId: id(own(value, "preparationId")) };
  }
}

/** One command read whole, or nothing when a field is missing, unknown, out of bounds or of the wrong type. */
export function sanitizeConversationCommand(
  value: unknown,
  options: MessageSanitizerOptions = {},
): ConversationCommand | undefined {
  if (!isRecord(value)) return undefined;
  const kind = own(value, "kind");
  if (!(CONVERSATION_COMMAND_KINDS as readonly unknown[]).includes(kind)) return undefined;
  const known = kind as ConversationCommandKind;
  if (!hasOnlyKeys(value, [...BASE_KEYS, ...KIND_KEYS[known]])) return undefined;
  try {
    return readCommand(value, known, { id: id(own(value, "id")), timestamp: time(own(value, "timestamp")) }, options);
  } catch (error) {
    if (error instanceof Refused) return undefined;
    throw error;
  }
}

/** A save's command list read whole: nothing when it is too long, an item does not read, or two share an id. */
export function sanitizeConversationCommandList(
  value: unknown,
  options: MessageSanitizerOptions = {},
): ConversationCommand[] | undefined {
  if (!Array.isArray(value) || value.length > MAX_CONVERSATION_COMMANDS_PER_SAVE) return undefined;
  const ids = new Set<string>();
  const out: ConversationCommand[] = [];
  for (const item of value) {
    const command = sanitizeConversationCommand(item, options);
    if (command === undefined || ids.has(command.id)) return undefined;
    ids.add(command.id);
    out.push(command);
  }
  return out;
}

/** A message reduced to the fields a stored flat message carries, in their stored order. */
export function storedFlatMessage(message: SessionMessage): SessionMessage {
  const record = message as unknown as JsonRecord;
  const out: JsonRecord = {};
  for (const key of MESSAGE_KEY_ORDER) if (record[key] !== undefined) out[key] = record[key];
  return out as unknown as SessionMessage;
}
