// The page side of the agent runtime's pushes: the ingest hook that makes sure of the writer
// lease every 4 s, feeds the runtime's deliveries (its state and its event batches, gathered
// per animation frame) to the ingest and keeps the store's live flags in step with the
// runtime's lists.
import { useEffect, useRef } from "react";
import type { RuntimeEvent } from "../../../../shared/agent-runtime/events";
import { registerQuitFlushParticipant } from "../../desktop/quit-flush";
import { drainWorkspaceRuntimeEventsForPersistence, liveWorkspaceRuntimeIngest } from "./live-runtime-ingest";
import { createRuntimeEventFrames } from "./runtime-event-frames";
import type { RuntimeSnapshotLike, WorkspaceRuntimeIngest } from "./runtime-ingest";
import { ensureRuntimeWriter, isRuntimeWriter } from "./runtime-writer-lease";

/** How often the lease is made sure of and the writer backlog drained. */
export const RUNTIME_WRITER_TICK_MS = 4_000;

export type RuntimeEventsListener = (events: RuntimeEvent[], snapshot?: RuntimeSnapshotLike) => void;

/** What the ingest reads of the window's agent runtime: its state and its event batches. */
export interface RuntimeEventSource {
  readonly state: RuntimeSnapshotLike;
  subscribeRuntimeEvents?(listener: RuntimeEventsListener): () => void;
}

/** The runtime session lifecycle processing of the workspace, run in the writer window only. */
export type RuntimeLifecycleProcessing = (runtime: RuntimeEventSource, events: readonly RuntimeEvent[]) => void;

const listKey = (ids: readonly string[] | undefined) => (ids ?? []).join("\u0000");

/** Runs the ingest for the view that owns the agent runtime; answers whether the runtime offers a subscription. */
export function useWorkspaceRuntimeEventIngest(
  runtime: RuntimeEventSource,
  processRuntimeEvents?: RuntimeLifecycleProcessing,
  ingest: WorkspaceRuntimeIngest = liveWorkspaceRuntimeIngest,
): boolean {
  const runtimeRef = useRef(runtime);
  const processingRef = useRef(processRuntimeEvents);
  useEffect(() => {
    runtimeRef.current = runtime;
    processingRef.current = processRuntimeEvents;
  });

  useEffect(() => {
    const tick = () => {
      void (async () => {
        if (await ensureRuntimeWriter()) await ingest.drainWriterBacklog();
      })()
        .catch(() => undefined)
        .finally(() => {
          // A body loaded since, or a change of writer, takes the runtime's lists again.
          const { pendingPermissions, pendingElicitations } = runtimeRef.current.state;
          ingest.syncWorkspacePermissionState(pendingPermissions ?? []);
          ingest.syncWorkspaceElicitationState(pendingElicitations ?? []);
        });
    };
    tick();
    const timer = setInterval(tick, RUNTIME_WRITER_TICK_MS);
    const leaveQuitFlush = registerQuitFlushParticipant({
      step: "drain-runtime-events",
      flush: () => drainWorkspaceRuntimeEventsForPersistence(),
    });
    return () => {
      clearInterval(timer);
      leaveQuitFlush();
    };
  }, [ingest]);

  const subscribe = runtime.subscribeRuntimeEvents;
  useEffect(() => {
    if (subscribe === undefined) return undefined;
    // The deliveries of one frame are ingested as one batch.
    const frames = createRuntimeEventFrames(
      (events) => void ingest.processIncrementalWorkspaceRuntimeEvents(events).catch(() => undefined),
    );
    const unsubscribe = subscribe((events, snapshot) => {
      const current = runtimeRef.current;
      const accepted = ingest.acceptWorkspaceRuntimeSnapshot(snapshot ?? current.state);
      const state = snapshot !== undefined && accepted ? snapshot : current.state;
      if (accepted) ingest.syncWorkspaceAgentFirstOutputState(state.agentPromptInFlightSessionIds ?? []);
      if (isRuntimeWriter())
        processingRef.current?.(snapshot !== undefined && accepted ? { ...current, state } : current, events);
      frames.add(events);
    });
    return () => {
      unsubscribe();
      frames.flush();
    };
  }, [subscribe, processRuntimeEvents, ingest]);

  const { revision, agentPromptInFlightSessionIds, pendingPermissions, pendingElicitations } = runtime.state;
  const inFlightKey = listKey(agentPromptInFlightSessionIds);
  useEffect(() => {
    if (subscribe === undefined) return;
    const state = runtimeRef.current.state;
    if (!ingest.acceptWorkspaceRuntimeSnapshot(revision === undefined ? {} : { revision })) return;
    ingest.syncWorkspaceAgentFirstOutputState(state.agentPromptInFlightSessionIds ?? []);
  }, [revision, inFlightKey, subscribe, ingest]);

  // Every window mirrors the runtime's pending permissions and questions.
  useEffect(() => {
    ingest.syncWorkspacePermissionState(pendingPermissions ?? []);
    ingest.syncWorkspaceElicitationState(pendingElicitations ?? []);
  }, [pendingPermissions, pendingElicitations, ingest]);

  return subscribe !== undefined;
}
