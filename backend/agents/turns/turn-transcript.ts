/**
 * What one admitted turn said and did, gathered from its events for the commit at its
 * end: one agent message per text stream (its id from the session, prompt and stream,
 * its text, and the ids of the events that carried it, in order), one tool activity per
 * tool call with the latest record and the ids of its events, and the activity groups.
 * Thoughts, permission and compaction events add nothing.
 *
 * A call of the activity server is a control call, never an activity: the begin call
 * (once its input has a title) closes the open group and opens one under the call's id,
 * the end call closes the open group; later events of either call change nothing, but a
 * begin call that fails (the tool refused it) takes its group back. The
 * tool calls after a begin belong to its group; agent text closes a group that holds an
 * activity.
 */
import { isActivityGroupToolEvent, sanitizeActivityGroupTitle } from "@vexa/session-model";
import {
  activityGroupToolOf,
  createRuntimeAgentMessageId,
  type RuntimeEvent,
  type ToolEvent,
} from "../../../src/shared/agent-runtime/index";

export interface TranscriptMessage {
  readonly id: string;
  readonly streamId: string;
  readonly chunks: string[];
  readonly eventIds: string[];
  readonly createdAt: number;
  updatedAt: number;
}

export type ToolFields = Omit<
  ToolEvent,
  | "id"
  | "timestamp"
  | "sessionId"
  | "kind"
  | "promptMessageId"
  | "agentFrameId"
  | "runtimeSegmentId"
  | "executionId"
  | "publicationOwner"
  | "terminalScope"
  | "terminalCommitFailure"
>;

export interface TranscriptActivity {
  readonly toolCallId: string;
  tool: ToolFields;
  readonly eventIds: string[];
  readonly createdAt: number;
  updatedAt: number;
  /** The order of first appearance within the turn, counted over messages and tools. */
  readonly order: number;
}

export interface TranscriptGroup {
  /** The begin call's tool call id. */
  readonly groupId: string;
  readonly title: string;
  readonly activityIds: string[];
  readonly createdAt: number;
  updatedAt: number;
  completedAt?: number;
  readonly order: number;
}

export interface TurnTranscript {
  add(event: RuntimeEvent): void;
  readonly messages: readonly TranscriptMessage[];
  readonly activities: readonly TranscriptActivity[];
  readonly groups: readonly TranscriptGroup[];
  /** The group a tool call of the turn belongs to. */
  groupOf(toolCallId: string): string | undefined;
  /** Whether the turn has said or done anything yet. */
  empty(): boolean;
}

function toolFields(event: ToolEvent): ToolFields {
  const fields: Record<string, unknown> = { ...event };
  for (const key of [
    "id",
    "timestamp",
    "sessionId",
    "kind",
    "promptMessageId",
    "agentFrameId",
    "runtimeSegmentId",
    "executionId",
    "publicationOwner",
    "terminalScope",
    "terminalCommitFailure",
  ]) {
    delete fields[key];
  }
  return fields as unknown as ToolFields;
}

export function createTurnTranscript(scope: { sessionId: string; promptMessageId?: string }): TurnTranscript {
  const messages: TranscriptMessage[] = [];
  const byStream = new Map<string, TranscriptMessage>();
  const activities: TranscriptActivity[] = [];
  const byTool = new Map<string, TranscriptActivity>();
  const groups: TranscriptGroup[] = [];
  const memberOf = new Map<string, string>();
  /** Control calls and whether each has done what it does. */
  const control = new Map<string, boolean>();
  let open: TranscriptGroup | undefined;
  let order = 0;

  const close = (time: number) => {
    if (open === undefined) return;
    open.completedAt = time;
    open.updatedAt = Math.max(open.updatedAt, time);
    open = undefined;
  };

  /** A begin call that failed (the tool refused it) leaves no group. */
  const withdraw = (groupId: string) => {
    const index = groups.findIndex((group) => group.groupId === groupId);
    if (index < 0) return;
    for (const member of groups[index]!.activityIds) memberOf.delete(member);
    groups.splice(index, 1);
    if (open?.groupId === groupId) open = undefined;
  };

  const controlCall = (event: ToolEvent) => {
    if (event.status === "failed") withdraw(event.toolCallId);
    const done = control.get(event.toolCallId) ?? false;
    if (done || event.status === "failed") return control.set(event.toolCallId, true);
    const which = activityGroupToolOf(event.providerToolName) ?? activityGroupToolOf(event.title) ?? "begin";
    if (which === "end") {
      close(event.timestamp);
      control.set(event.toolCallId, true);
      return;
    }
    const raw = event.rawInput as { title?: unknown } | undefined;
    const title = sanitizeActivityGroupTitle(typeof raw === "object" && raw !== null ? raw.title : undefined);
    if (title === undefined) return control.set(event.toolCallId, false);
    close(event.timestamp);
    open = {
      groupId: event.toolCallId,
      title,
      activityIds: [],
      createdAt: event.timestamp,
      updatedAt: event.timestamp,
      order: order++,
    };
    groups.push(open);
    control.set(event.toolCallId, true);
  };

  return {
    add(event) {
      if (event.kind === "message" && event.role === "assistant" && event.streamId !== undefined) {
        if (open !== undefined && open.activityIds.length > 0) close(event.timestamp);
        let message = byStream.get(event.streamId);
        if (message === undefined) {
          message = {
            id: createRuntimeAgentMessageId(scope.sessionId, event.streamId, scope.promptMessageId),
            streamId: event.streamId,
            chunks: [],
            eventIds: [],
            createdAt: event.timestamp,
            updatedAt: event.timestamp,
          };
          byStream.set(event.streamId, message);
          messages.push(message);
          order += 1;
        }
        if (event.text !== undefined) message.chunks.push(event.text);
        message.eventIds.push(event.id);
        message.updatedAt = Math.max(message.updatedAt, event.timestamp);
        return;
      }
      if (event.kind === "tool") {
        if (control.has(event.toolCallId) || (!byTool.has(event.toolCallId) && isActivityGroupToolEvent(event)))
          return controlCall(event);
        const known = byTool.get(event.toolCallId);
        if (known === undefined) {
          const activity: TranscriptActivity = {
            toolCallId: event.toolCallId,
            tool: toolFields(event),
            eventIds: [event.id],
            createdAt: event.timestamp,
            updatedAt: event.timestamp,
            order: order++,
          };
          byTool.set(event.toolCallId, activity);
          activities.push(activity);
          if (open !== undefined) {
            open.activityIds.push(event.toolCallId);
            open.updatedAt = Math.max(open.updatedAt, event.timestamp);
            memberOf.set(event.toolCallId, open.groupId);
          }
          return;
        }
        known.tool = toolFields(event);
        known.eventIds.push(event.id);
        known.updatedAt = Math.max(known.updatedAt, event.timestamp);
      }
    },
    messages,
    activities,
    groups,
    groupOf: (toolCallId) => memberOf.get(toolCallId),
    empty: () => messages.length === 0 && activities.length === 0 && groups.length === 0,
  };
}
