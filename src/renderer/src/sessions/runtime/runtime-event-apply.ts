// One runtime event, or a run of streamed text, applied to the session store through the
// run projection owner: user messages routed in, agent text appended (after the Codex
// filter), tool activities and activity groups, files, and the run's end. Events of a
// delegate frame go to the sub-agent presentation and never into the root's messages.
import { sanitizeActivityGroupTitle, sanitizeMessagePart, type MessagePart } from "@vexa/session-model";
import type { ArtifactsEvent, MessageEvent, RuntimeEvent, ToolEvent } from "../../../../shared/agent-runtime/events";
import { activityGroupToolOf } from "../../../../shared/agent-runtime/tool-names";
import type { RuntimeArtifact } from "../file-projections";
import type { AgentMessageChunk } from "../run/agent-message-chunks";
import type { RunEnd } from "../run/terminal-run-projections";
import type { StoreSession } from "../session-types";
import type { SessionStore } from "../store/session-store";
import { runtimeToolActivityId } from "../run/tool-activity-projection";
import { getAcpRuntimeEventText, isBufferableAssistantTextEvent } from "./runtime-event-classes";
import {
  createRuntimeStreamId,
  didCurrentToolBecomeTerminal,
  isActivityGroupControlEvent,
  isNonActionableCodexDiagnostic,
  pushTimelineEvent,
  type RuntimePresentationContext,
  type StreamingMetrics,
} from "./runtime-event-decisions";

export const CANCELLED_RUN_MESSAGE = "The agent run was cancelled.";

/** What one application is given: whether it may still change the store, its saver, the prompt's state. */
export interface RuntimeApplyContext {
  /**
   * Only an explicit `false` blocks an application; without the function the store may be changed.
   */
  canProject?(): boolean;
  saveSession?(session: unknown): Promise<unknown>;
  agentPromptInFlight?: boolean;
}

export interface RuntimeEventApplyDependencies {
  store: SessionStore;
  presentation: RuntimePresentationContext;
  metrics: StreamingMetrics;
  /** Loads the body of a session the store holds only as a summary; none when nothing is needed. */
  loadSession(sessionId: string): Promise<void> | undefined;
  /** Opens the molecule files among a run's new files. */
  openMoleculePreviews?(sessionId: string, artifacts: ArtifactsEvent["artifacts"]): void;
  /** Refreshes the sessions whose delegated work changed (the sub-agent presentation reads them). */
  refreshDelegatedWorkSessions?(sessionIds: readonly string[]): Promise<void>;
}

export interface RuntimeEventApplier {
  /**
   * Resolves to false when the event changed nothing here: a kind handled elsewhere, `canProject`
   * answering false, a session the store lacks, or a user message the store did not route.
   */
  applyWorkspaceRuntimeEvent(event: RuntimeEvent, context?: RuntimeApplyContext): Promise<boolean>;
  /**
   * Keeps the order of the events. Text-only batches reach the store in one append; a batch
   * holding any other event is applied one event at a time.
   */
  applyWorkspaceRuntimeEventBatch(events: readonly RuntimeEvent[], canProject?: () => boolean): Promise<boolean>;
}

/**
 * Applies to sessions of the `codex` framework only, so the same words from another agent stay
 * visible. An unknown session or blank text is no diagnostic.
 */
function isCodexDiagnostic(session: StoreSession | undefined, text: string | undefined): boolean {
  return (
    session?.agentFrameworkId === "codex" &&
    typeof text === "string" &&
    text.trim() !== "" &&
    isNonActionableCodexDiagnostic(text)
  );
}

/** An event of a sub-agent: it names a frame that is not the session's root frame. */
function isDelegateFrameEvent(session: StoreSession, event: RuntimeEvent): boolean {
  // Both ids must be known to call an event delegated: one without a frame id, or in a session
  // without a conversation graph, counts as the root's.
  const root = session.conversationGraph?.rootFrameId;
  return event.agentFrameId !== undefined && root !== undefined && event.agentFrameId !== root;
}

function chunkOf(event: MessageEvent): AgentMessageChunk {
  // The stream id falls back from the event's `streamId` to its `messageId` to its own id, so
  // chunks that share one of the first two belong to one message. An image without text gets empty
  // content.
  const chunk: AgentMessageChunk = {
    sessionId: event.sessionId,
    streamId: createRuntimeStreamId(event),
    eventId: event.id,
    timestamp: event.timestamp,
    content: event.text ?? "",
  };
  if (event.promptMessageId !== undefined) chunk.promptMessageId = event.promptMessageId;
  if (event.image !== undefined) chunk.image = event.image;
  return chunk;
}

const sessionIn = (store: SessionStore, sessionId: string) =>
  store.getState().sessions.find((session) => session.id === sessionId);

/** The parts of a reported user message that are well formed; a malformed part is left out. */
function messagePartsOf(parts: MessageEvent["parts"]): MessagePart[] {
  // `flatMap` drops the empty array that stands for a rejected part, so the remaining parts keep
  // their order.
  return (parts ?? []).flatMap((part) => sanitizeMessagePart(part) ?? []);
}

/** A chat message event: a user message routed in, or agent text appended after the Codex filter. */
export function applyRuntimeMessageEvent(
  store: SessionStore,
  event: MessageEvent,
  onChunk?: (chunk: AgentMessageChunk) => void,
): boolean {
  const actions = store.getState();
  if (event.role === "user") {
    const messageId = event.messageId ?? event.id;
    const parts = messagePartsOf(event.parts);
    // Optional facts are spread in only when they say something. A prompt id equal to the
    // message's own id is left out, so a message is never recorded as a response to itself.
    const routed = actions.appendRoutedUserMessage({
      sessionId: event.sessionId,
      messageId,
      eventId: event.id,
      content: event.text ?? "",
      createdAt: event.timestamp,
      ...(event.promptMessageId === undefined || event.promptMessageId === messageId
        ? {}
        : { responseToMessageId: event.promptMessageId }),
      ...(event.uploads === undefined || event.uploads.length === 0 ? {} : { uploads: event.uploads }),
      ...(parts.length === 0 ? {} : { parts }),
    });
    return routed !== undefined;
  }
  // Returns before the group is completed, so a dropped warning does not end an open activity
  // group. An event with an image is never dropped, whatever its text.
  if (event.image === undefined && isCodexDiagnostic(sessionIn(store, event.sessionId), event.text)) return true;
  actions.completeActivityGroup(event.sessionId, event.promptMessageId);
  const chunk = chunkOf(event);
  // The callback hears of a chunk only when the store took it, which keeps refused chunks out of
  // the metrics; the event counts as handled either way.
  if (actions.appendAgentMessageChunk(chunk) !== undefined) onChunk?.(chunk);
  return true;
}

/** A tool event: an activity group control call opens or ends a group; any other call is a tool activity. */
export function applyRuntimeToolEvent(
  store: SessionStore,
  presentation: RuntimePresentationContext,
  event: ToolEvent,
  onActivity?: () => void,
): boolean {
  const actions = store.getState();
  // This test also records the call id in `presentation`, so a later update that no longer names
  // the tool is still recognised. It must therefore run for every tool event, before the activity
  // path.
  if (isActivityGroupControlEvent(event, presentation)) {
    if (activityGroupToolOf(event.providerToolName) === "end" || activityGroupToolOf(event.title) === "end") {
      actions.completeActivityGroup(event.sessionId, event.promptMessageId);
      return true;
    }
    // The raw input is of unknown shape, so the title is read only from a non-null object and then
    // sanitized.
    const raw = event.rawInput;
    const title = sanitizeActivityGroupTitle(
      typeof raw === "object" && raw !== null ? (raw as { title?: unknown }).title : undefined,
    );
    // A control call without a usable title, or a failed one, opens no group, yet it is still
    // consumed here and never shows up as a tool activity.
    if (title !== undefined && event.status !== "failed")
      actions.beginActivityGroup(event.sessionId, event.toolCallId, title, event.promptMessageId);
    return true;
  }
  // Taken before the upsert, because the comparison below needs the session as it was to tell a
  // tool that ends now from one that had already ended.
  const before = sessionIn(store, event.sessionId);
  actions.upsertToolActivity({
    sessionId: event.sessionId,
    toolCallId: event.toolCallId,
    eventId: event.id,
    timestamp: event.timestamp,
    status: event.status,
    ...pick(event, [
      "promptMessageId",
      "executionId",
      "title",
      "toolDisposition",
      "executionInvocationId",
      "providerToolName",
      "toolKind",
      "toolContent",
      "toolLocations",
      "rawInput",
      "rawOutput",
      "terminalOutput",
      "terminalExitCode",
      "elicitation",
    ]),
    ...(event.appOwned === true ? { appOwned: true } : {}),
  });
  onActivity?.();
  // Resolved against the earlier activities, with the active run's prompt filling in when the
  // event names none.
  const activityId = runtimeToolActivityId(
    before?.activities,
    event.toolCallId,
    event.promptMessageId ?? before?.activeRun?.promptMessageId,
    event.executionId,
  );
  // True just once per tool: a repeated event, or a second terminal status after `completed`, does
  // not raise the waiting state again. Tools of another prompt do not raise it either.
  if (didCurrentToolBecomeTerminal(before, sessionIn(store, event.sessionId), activityId, event.id))
    actions.setAwaitingFirstAgentOutput(event.sessionId, true);
  return true;
}

export function createRuntimeEventApplier(dependencies: RuntimeEventApplyDependencies): RuntimeEventApplier {
  const { store } = dependencies;
  const sessionOf = (sessionId: string) => sessionIn(store, sessionId);

  // Text entries are keyed by session and stream, so consecutive chunks of one stream merge into
  // one timeline entry.
  const applyMessage = (event: MessageEvent): boolean =>
    applyRuntimeMessageEvent(store, event, (chunk) =>
      pushTimelineEvent(dependencies.metrics, {
        kind: "text",
        id: `${event.sessionId}:${chunk.streamId}`,
        len: chunk.content.length,
      }),
    );

  const applyTool = (event: ToolEvent): boolean =>
    applyRuntimeToolEvent(store, dependencies.presentation, event, () =>
      pushTimelineEvent(dependencies.metrics, { kind: "tool", id: event.toolCallId, status: event.status }),
    );

  // Synchronous throughout, so the check of `canProject` made just before the call still holds
  // while the store changes.
  const applyToStore = (event: RuntimeEvent): boolean => {
    const actions = store.getState();
    switch (event.kind) {
      case "message":
        return applyMessage(event);
      case "tool":
        return applyTool(event);
      case "artifacts":
        actions.attachRunArtifacts({
          sessionId: event.sessionId,
          runId: event.runId,
          eventId: event.id,
          artifacts: event.artifacts.map(runtimeArtifactOf),
          ...pick(event, ["promptMessageId", "messageId"]),
        });
        // Passes the event's own records rather than the converted ones, so a missing MIME type
        // stays missing instead of reading as `application/octet-stream`.
        dependencies.openMoleculePreviews?.(event.sessionId, event.artifacts);
        return true;
      case "artifact-error":
        actions.recordArtifactError(event.sessionId, event.text, event.retryable, event.id);
        return true;
      case "stop":
        pushTimelineEvent(dependencies.metrics, { kind: "stop", id: event.id, status: event.stopReason });
        if (event.stopReason === "cancelled") {
          actions.interruptRun(event.sessionId, "cancelled", CANCELLED_RUN_MESSAGE, runEndOf(event));
        } else {
          actions.finishRun(event.sessionId, runEndOf(event));
        }
        return true;
      case "error":
        pushTimelineEvent(dependencies.metrics, { kind: "error", id: event.id });
        actions.failRun(event.sessionId, event.text, {
          ...(event.reportable === undefined ? {} : { reportable: event.reportable }),
          ...pick(event, ["promptMessageId"]),
          endedAt: event.timestamp,
        });
        return true;
      // Permissions reach the store through the observers and the permission synchronisation;
      // compaction through the compaction controls; thoughts never.
      case "permission":
      case "compaction":
      case "thought":
        return false;
    }
  };

  return {
    async applyWorkspaceRuntimeEvent(event, context = {}) {
      // These kinds leave before the load, so they never cause a session body to be fetched.
      if (event.kind === "thought" || event.kind === "permission" || event.kind === "compaction") return false;
      await dependencies.loadSession(event.sessionId);
      // Asked after the await, since the permission to change the store may have lapsed while the
      // session loaded. The session is looked up after it for the same reason.
      if (context.canProject?.() === false) return false;
      const session = sessionOf(event.sessionId);
      if (session === undefined) return false;
      if (isDelegateFrameEvent(session, event)) {
        // The sub-agent presentation reads its own state, so the root session needs no change and
        // the event counts as applied.
        await dependencies.refreshDelegatedWorkSessions?.([event.sessionId]);
        return true;
      }
      return applyToStore(event);
    },

    async applyWorkspaceRuntimeEventBatch(events, canProject) {
      if (events.length === 0) return true;
      if (!events.every(isBufferableAssistantTextEvent)) {
        // Awaits each event before the next, so text and tool calls land in order, and
        // `canProject` is asked again for each one. The call goes through `this`, so the batch
        // method must be called on the applier object.
        for (const event of events)
          await this.applyWorkspaceRuntimeEvent(event, canProject === undefined ? {} : { canProject });
        return true;
      }
      // The set loads each session once, however many chunks it has. All loads finish before the
      // first store change.
      for (const sessionId of new Set(events.map((event) => event.sessionId)))
        await dependencies.loadSession(sessionId);
      // One check covers the whole batch, because nothing is awaited between here and the append
      // below.
      if (canProject?.() === false) return true;
      const chunks: AgentMessageChunk[] = [];
      const completed = new Set<string>();
      const delegated = new Set<string>();
      for (const event of events as MessageEvent[]) {
        const session = sessionOf(event.sessionId);
        if (session === undefined) continue;
        if (isDelegateFrameEvent(session, event)) {
          delegated.add(event.sessionId);
          continue;
        }
        if (isCodexDiagnostic(session, getAcpRuntimeEventText(event))) continue;
        // Groups are completed once per session and prompt: three chunks of `s1` and `p1` make one
        // call. The NUL character keeps the two ids apart, and a missing prompt id counts as
        // empty.
        const key = `${event.sessionId}\u0000${event.promptMessageId ?? ""}`;
        if (!completed.has(key)) {
          completed.add(key);
          store.getState().completeActivityGroup(event.sessionId, event.promptMessageId);
        }
        const chunk = chunkOf(event);
        chunks.push(chunk);
        pushTimelineEvent(dependencies.metrics, {
          kind: "text",
          id: `${event.sessionId}:${chunk.streamId}`,
          len: chunk.content.length,
        });
      }
      if (chunks.length > 0) {
        // The commit entry also stops text of the next batch from merging with this one. Chunks
        // `ab`, `c` and `def` of one stream leave a text entry of length 6 with 3 chunks, then a
        // commit of 3.
        pushTimelineEvent(dependencies.metrics, { kind: "commit", chunks: chunks.length });
        store.getState().appendAgentMessageChunks(chunks);
      }
      // Refreshes after the root's text is stored, once for all delegated sessions of the batch.
      if (delegated.size > 0) await dependencies.refreshDelegatedWorkSessions?.([...delegated]);
      return true;
    },
  };
}

/** The facts of a run's end that a stop event reports. */
function runEndOf(event: Extract<RuntimeEvent, { kind: "stop" }>): RunEnd {
  return {
    promptMessageId: event.promptMessageId,
    contextWindowSample: event.contextWindowSample,
    turnUsage: event.turnUsage,
    modelCallUsage: event.modelCallUsage,
    endedAt: event.timestamp,
  };
}

function runtimeArtifactOf(artifact: ArtifactsEvent["artifacts"][number]): RuntimeArtifact {
  // The defaults follow the spread, so they also replace keys that are present but undefined.
  return {
    ...artifact,
    fileUrl: artifact.fileUrl ?? "",
    mimeType: artifact.mimeType ?? "application/octet-stream",
    size: artifact.size ?? 0,
    mtimeMs: artifact.mtimeMs ?? 0,
  };
}

function pick<T extends object, K extends keyof T>(source: T, keys: readonly K[]): Partial<Pick<T, K>> {
  // Leaves out undefined values only, so an exit code of 0 or an empty string is kept, and
  // spreading the result adds no undefined keys.
  const out: Partial<Pick<T, K>> = {};
  for (const key of keys) if (source[key] !== undefined) out[key] = source[key];
  return out;
}
