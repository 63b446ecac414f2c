/**
 * What one admitted turn said and did, gathered from its events for the commit at its
 * end: one agent message per text stream (its id from the session, prompt and stream,
 * its text, and the ids of the events that carried it, in order), and one tool activity
 * per tool call with the latest record and the ids of its events. Thoughts, permission
 * and compaction events add nothing.
 */
import {
  createRuntimeAgentMessageId,
  type RuntimeEvent,
  type ToolEvent,
} from "../../src/shared/agent-runtime/index";

export interface TranscriptMessage {
  readonly id: string;
  readonly streamId: string;
  readonly chunks: string[];
  readonly eventIds: string[];
  readonly createdAt: number;
  updatedAt: number;
}

export type ToolFields = Omit<ToolEvent, "id" | "timestamp" | "sessionId" | "kind" | "promptMessageId" | "agentFrameId" | "runtimeSegmentId" | "executionId" | "publicationOwner" | "terminalScope" | "terminalCommitFailure">;

export interface TranscriptActivity {
  readonly toolCallId: string;
  tool: ToolFields;
  readonly eventIds: string[];
  readonly createdAt: number;
  updatedAt: number;
  /** The order of first appearance within the turn, counted over messages and tools. */
  readonly order: number;
}

export interface TurnTranscript {
  add(event: RuntimeEvent): void;
  readonly messages: readonly TranscriptMessage[];
  readonly activities: readonly TranscriptActivity[];
  /** Whether the turn has said or done anything yet. */
  empty(): boolean;
}

function toolFields(event: ToolEvent): ToolFields {
  const fields: Record<string, unknown> = { ...event };
  for (const key of ["id", "timestamp", "sessionId", "kind", "promptMessageId", "agentFrameId", "runtimeSegmentId", "executionId", "publicationOwner", "terminalScope", "terminalCommitFailure"]) {
    delete fields[key];
  }
  return fields as unknown as ToolFields;
}

export function createTurnTranscript(scope: { sessionId: string; promptMessageId?: string }): TurnTranscript {
  const messages: TranscriptMessage[] = [];
  const byStream = new Map<string, TranscriptMessage>();
  const activities: TranscriptActivity[] = [];
  const byTool = new Map<string, TranscriptActivity>();
  let order = 0;

  return {
    add(event) {
      if (event.kind === "message" && event.role === "assistant" && event.streamId !== undefined) {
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
          return;
        }
        known.tool = toolFields(event);
        known.eventIds.push(event.id);
        known.updatedAt = Math.max(known.updatedAt, event.timestamp);
      }
    },
    messages,
    activities,
    empty: () => messages.length === 0 && activities.length === 0,
  };
}
