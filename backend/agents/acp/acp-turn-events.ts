/**
 * The runtime events of one prompt turn, made from the agent's `session/update`
 * notifications.
 *
 * Streamed agent text becomes "message" events that share one `streamId` per agent
 * message: a thought, a tool update or a new agent message id starts the next one.
 * Thoughts become "thought" events. Each tool call keeps its whole record (status, kind,
 * title, raw input and output, content, locations, terminal output and exit code), merged
 * from the call and its updates, and every change is sent as the whole record. A raw input
 * or output nested deeper than `MAX_TOOL_PAYLOAD_DEPTH` is kept as `{ truncated: true }`, and
 * such a content entry is left out, so that the record can be written as JSON.
 */
import type * as acp from "@agentclientprotocol/sdk/unstable";
import {
  MAX_RUNTIME_EVENT_TEXT_CHARS,
  TERMINAL_META,
  TOOL_CALL_STATUSES,
  type ContextUsage,
  type RuntimeEvent,
  type ToolCallStatus,
  type ToolEvent,
} from "../../../src/shared/agent-runtime/index";
import { tailWholeCodePoints } from "../../../src/shared/code-points";

/** The fields every event of the turn carries besides its id and time. */
export interface TurnScope {
  readonly sessionId: string;
  readonly promptMessageId?: string;
  readonly agentFrameId?: string;
  readonly runtimeSegmentId?: string;
  readonly executionId?: string;
}

export interface EventClock {
  /** A new event id, unique in the backend run. */
  nextId(): string;
  now(): number;
}

/** The current state of one tool call. */
export type ToolRecord = Omit<ToolEvent, "id" | "timestamp" | "sessionId" | "kind" | keyof TurnScope>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function boundTail(text: string): string {
  return text.length > MAX_RUNTIME_EVENT_TEXT_CHARS ? tailWholeCodePoints(text, MAX_RUNTIME_EVENT_TEXT_CHARS) : text;
}

/** Deepest nesting of arrays and objects kept in a tool's raw input, raw output or content entry. */
const MAX_TOOL_PAYLOAD_DEPTH = 256;

/** Whether arrays and objects nest in the value more than `levels` deep. */
function nestsDeeper(value: unknown, levels: number): boolean {
  if (typeof value !== "object" || value === null) return false;
  if (levels === 0) return true;
  for (const item of Array.isArray(value) ? value : Object.values(value)) {
    if (nestsDeeper(item, levels - 1)) return true;
  }
  return false;
}

function boundedPayload(value: unknown): unknown {
  return nestsDeeper(value, MAX_TOOL_PAYLOAD_DEPTH) ? { truncated: true } : value;
}

function statusOf(value: unknown): ToolCallStatus | undefined {
  return (TOOL_CALL_STATUSES as readonly unknown[]).includes(value) ? (value as ToolCallStatus) : undefined;
}

/** The tool's own name, where the agent says it. */
function providerToolNameOf(update: {
  name?: string | null;
  _meta?: Record<string, unknown> | null;
}): string | undefined {
  if (typeof update.name === "string" && update.name.length > 0) return update.name;
  const claude = update._meta?.claudeCode;
  if (isRecord(claude) && typeof claude.toolName === "string" && claude.toolName.length > 0) return claude.toolName;
  return undefined;
}

export function scopeFields(scope: TurnScope): TurnScope {
  const fields: { -readonly [K in keyof TurnScope]: TurnScope[K] } = { sessionId: scope.sessionId };
  if (scope.promptMessageId !== undefined) fields.promptMessageId = scope.promptMessageId;
  if (scope.agentFrameId !== undefined) fields.agentFrameId = scope.agentFrameId;
  if (scope.runtimeSegmentId !== undefined) fields.runtimeSegmentId = scope.runtimeSegmentId;
  if (scope.executionId !== undefined) fields.executionId = scope.executionId;
  return fields;
}

/** The id, time and scope fields of a new event, in the order the events carry them. */
function stamped(
  clock: EventClock,
  fields: TurnScope,
  id = clock.nextId(),
  timestamp = clock.now(),
): { id: string; timestamp: number } & TurnScope {
  const event: { -readonly [K in keyof TurnScope]: TurnScope[K] } & { id: string; timestamp: number } = {
    id,
    timestamp,
    sessionId: fields.sessionId,
  };
  if (fields.promptMessageId !== undefined) event.promptMessageId = fields.promptMessageId;
  if (fields.agentFrameId !== undefined) event.agentFrameId = fields.agentFrameId;
  if (fields.runtimeSegmentId !== undefined) event.runtimeSegmentId = fields.runtimeSegmentId;
  if (fields.executionId !== undefined) event.executionId = fields.executionId;
  return event;
}

export interface TurnEventMapper {
  /** The events one update gives, in order (often none). */
  update(update: acp.SessionUpdate): RuntimeEvent[];
  /** Merges what a permission request says about its tool call; the event when it changed. */
  toolCall(update: acp.ToolCallUpdate): RuntimeEvent[];
  /** The current record of a tool call of the turn. */
  tool(toolCallId: string): ToolRecord | undefined;
  /**
   * The record a permission request of the call is shown with: when the record names no
   * file, the files an earlier report of the call named (some agents report the call again
   * without them while it waits).
   */
  askedTool(toolCallId: string): ToolRecord | undefined;
  /** The latest context window reading of the turn. */
  contextUsage(): ContextUsage | undefined;
  /** Fields of a new event of this turn. */
  base(): { id: string; timestamp: number } & TurnScope;
}

/** Takes into the record what a tool call or its update tells: its title, status, content, places and terminal. */
function mergeToolFields(record: ToolRecord, update: acp.ToolCallUpdate | acp.ToolCall): void {
  if (typeof update.title === "string") record.title = update.title;
  const status = statusOf(update.status);
  if (status !== undefined) record.status = status;
  if (typeof update.kind === "string") record.toolKind = update.kind;
  const toolName = providerToolNameOf(update);
  if (toolName !== undefined) record.providerToolName = toolName;
  if (Array.isArray(update.content)) {
    record.toolContent = update.content
      .filter((entry) => !nestsDeeper(entry, MAX_TOOL_PAYLOAD_DEPTH))
      .map((entry) => ({ ...entry }) as Record<string, unknown>);
  }
  if (Array.isArray(update.locations)) {
    record.toolLocations = update.locations.map((location) =>
      typeof location.line === "number" && location.line >= 0
        ? { path: location.path, line: location.line }
        : { path: location.path },
    );
  }
  if (update.rawInput !== undefined) record.rawInput = boundedPayload(update.rawInput);
  if (update.rawOutput !== undefined) record.rawOutput = boundedPayload(update.rawOutput);
  const meta = update._meta ?? undefined;
  for (const key of [TERMINAL_META.output, TERMINAL_META.outputDelta]) {
    const output = meta?.[key];
    if (isRecord(output) && typeof output.data === "string")
      record.terminalOutput = boundTail((record.terminalOutput ?? "") + output.data);
  }
  const exit = meta?.[TERMINAL_META.exit];
  if (isRecord(exit) && typeof exit.exit_code === "number" && Number.isInteger(exit.exit_code))
    record.terminalExitCode = exit.exit_code;
}

export function createTurnEventMapper(scope: TurnScope, clock: EventClock): TurnEventMapper {
  const fields = scopeFields(scope);
  const tools = new Map<string, ToolRecord>();
  /** The last files each call's reports named. */
  const located = new Map<string, NonNullable<ToolRecord["toolLocations"]>>();
  let streamId: string | undefined;
  let agentMessageId: string | undefined;
  let context: ContextUsage | undefined;

  const base = () => stamped(clock, fields);

  // Streamed text is most of a turn's events: each is built in place, in the key order of
  // the spread form, without copying its fields; with every scope field there, in one literal.
  const fullScope =
    fields.promptMessageId !== undefined &&
    fields.agentFrameId !== undefined &&
    fields.runtimeSegmentId !== undefined &&
    fields.executionId !== undefined;
  const textEvent = (text: string, id: string, timestamp: number): RuntimeEvent => {
    if (fullScope) {
      const { sessionId, promptMessageId, agentFrameId, runtimeSegmentId, executionId } = fields;
      return {
        id,
        timestamp,
        sessionId,
        promptMessageId,
        agentFrameId,
        runtimeSegmentId,
        executionId,
        kind: "message",
        role: "assistant",
        streamId,
        text,
      } as RuntimeEvent;
    }
    const event = stamped(clock, fields, id, timestamp) as unknown as Record<string, unknown>;
    event.kind = "message";
    event.role = "assistant";
    event.streamId = streamId;
    event.text = text;
    return event as RuntimeEvent;
  };

  const message = (chunk: acp.ContentChunk): RuntimeEvent[] => {
    const messageId = typeof chunk.messageId === "string" ? chunk.messageId : undefined;
    if (messageId !== undefined && messageId !== agentMessageId) streamId = undefined;
    agentMessageId = messageId ?? agentMessageId;
    const content = chunk.content;
    const id = clock.nextId();
    const timestamp = clock.now();
    if (content.type === "text") {
      if (content.text.length === 0) return [];
      streamId ??= clock.nextId();
      if (content.text.length <= MAX_RUNTIME_EVENT_TEXT_CHARS) return [textEvent(content.text, id, timestamp)];
      const texts: RuntimeEvent[] = [];
      for (let start = 0; start < content.text.length; start += MAX_RUNTIME_EVENT_TEXT_CHARS) {
        const piece = content.text.slice(start, start + MAX_RUNTIME_EVENT_TEXT_CHARS);
        texts.push(start === 0 ? textEvent(piece, id, timestamp) : textEvent(piece, clock.nextId(), clock.now()));
      }
      return texts;
    }
    if (content.type === "image") {
      streamId ??= clock.nextId();
      return [
        {
          id,
          timestamp,
          ...fields,
          kind: "message",
          role: "assistant",
          streamId,
          image: { mimeType: content.mimeType, data: content.data },
        },
      ];
    }
    return [];
  };

  const thought = (chunk: acp.ContentChunk): RuntimeEvent[] => {
    streamId = undefined;
    if (chunk.content.type !== "text" || chunk.content.text.length === 0) return [];
    return [{ ...base(), kind: "thought", text: chunk.content.text.slice(0, MAX_RUNTIME_EVENT_TEXT_CHARS) }];
  };

  const mergeTool = (update: acp.ToolCallUpdate | acp.ToolCall, initial: boolean): RuntimeEvent[] => {
    streamId = undefined;
    const known = tools.get(update.toolCallId);
    const record: ToolRecord =
      known === undefined || initial ? { toolCallId: update.toolCallId, status: "pending" } : { ...known };
    mergeToolFields(record, update);
    tools.set(update.toolCallId, record);
    if ((record.toolLocations ?? []).length > 0) located.set(update.toolCallId, record.toolLocations!);
    return [{ ...base(), kind: "tool", ...record }];
  };

  return {
    update(update) {
      switch (update.sessionUpdate) {
        case "agent_message_chunk":
          return message(update);
        case "agent_thought_chunk":
          return thought(update);
        case "tool_call":
          return mergeTool(update, true);
        case "tool_call_update":
          return mergeTool(update, false);
        case "usage_update":
          context = { used: update.used, ...(update.size > 0 ? { size: update.size } : {}) };
          return [];
        default:
          return [];
      }
    },
    toolCall(update) {
      const known = tools.get(update.toolCallId);
      const before = known === undefined ? undefined : JSON.stringify(known);
      const events = mergeTool(update, known === undefined);
      return before !== undefined && JSON.stringify(tools.get(update.toolCallId)) === before ? [] : events;
    },
    tool: (toolCallId) => {
      const record = tools.get(toolCallId);
      return record === undefined ? undefined : { ...record };
    },
    askedTool: (toolCallId) => {
      const record = tools.get(toolCallId);
      if (record === undefined) return undefined;
      const earlier = located.get(toolCallId);
      return (record.toolLocations ?? []).length > 0 || earlier === undefined
        ? { ...record }
        : { ...record, toolLocations: earlier.map((location) => ({ ...location })) };
    },
    contextUsage: () => context,
    base,
  };
}
