// The page side of the agent runtime's pushes: the least runtime object (its state from
// `acp.getState` and "acp:state", its event batches from "acp:event") and the ingest hook
// that makes sure of the writer lease every 4 s, feeds deliveries to the ingest and keeps
// the store's live flags in step with the runtime's lists.
import { useEffect, useRef, useState } from "react";
import type { RuntimeEvent } from "../../../../shared/agent-runtime/events";
import { pageApi } from "../../api/page-api";
import { registerQuitFlushParticipant } from "../../shell/desktop/quit-flush";
import { drainWorkspaceRuntimeEventsForPersistence, liveWorkspaceRuntimeIngest } from "./live-runtime-ingest";
import type { RuntimeSnapshotLike, WorkspaceRuntimeIngest } from "./runtime-ingest";
import { ensureRuntimeWriter, isRuntimeWriter } from "./runtime-writer-lease";

/** How often the lease is made sure of and the writer backlog drained. */
export const RUNTIME_WRITER_TICK_MS = 4_000;

export type RuntimeEventsListener = (events: RuntimeEvent[], snapshot?: RuntimeSnapshotLike) => void;

export interface WorkspaceAgentRuntime {
  readonly state: RuntimeSnapshotLike;
  subscribeRuntimeEvents?(listener: RuntimeEventsListener): () => void;
}

/** The runtime session lifecycle processing of the workspace, run in the writer window only. */
export type RuntimeLifecycleProcessing = (runtime: WorkspaceAgentRuntime, events: readonly RuntimeEvent[]) => void;

function eventList(value: unknown): RuntimeEvent[] {
  return Array.isArray(value) ? (value as RuntimeEvent[]) : [];
}

/** The window's agent runtime state: a pushed state always applies; a read answer only before a push or by its revision. */
export function useWorkspaceAgentRuntime(): WorkspaceAgentRuntime {
  const [state, setState] = useState<RuntimeSnapshotLike>({});
  const [subscribe] = useState(() => {
    const onEvent = pageApi()?.acp?.onEvent;
    if (typeof onEvent !== "function") return undefined;
    return (listener: RuntimeEventsListener) => onEvent((events: unknown) => listener(eventList(events)));
  });
  useEffect(() => {
    const acp = pageApi()?.acp;
    let pushed = false;
    let live = true;
    const newer = (current: RuntimeSnapshotLike, next: RuntimeSnapshotLike) =>
      current.revision === undefined || next.revision === undefined || next.revision >= current.revision ? next : current;
    const offState =
      typeof acp?.onState === "function"
        ? acp.onState((snapshot: unknown) => {
            if (!live || typeof snapshot !== "object" || snapshot === null) return;
            pushed = true;
            setState((current) => newer(current, snapshot as RuntimeSnapshotLike));
          })
        : undefined;
    if (typeof acp?.getState === "function") {
      void Promise.resolve(acp.getState()).then(
        (snapshot: unknown) => {
          if (!live || typeof snapshot !== "object" || snapshot === null) return;
          const read = snapshot as RuntimeSnapshotLike;
          if (pushed && read.revision === undefined) return;
          setState((current) => newer(current, read));
        },
        () => undefined,
      );
    }
    return () => {
      live = false;
      offState?.();
    };
  }, []);
  return subscribe === undefined ? { state } : { state, subscribeRuntimeEvents: subscribe };
}

const listKey = (ids: readonly string[] | undefined) => (ids ?? []).join("\u0000");

/** Runs the ingest for the view that owns the agent runtime; answers whether the runtime offers a subscription. */
export function useWorkspaceRuntimeEventIngest(
  runtime: WorkspaceAgentRuntime,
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
    const leaveQuitFlush = registerQuitFlushParticipant({ step: "drain-runtime-events", flush: () => drainWorkspaceRuntimeEventsForPersistence() });
    return () => {
      clearInterval(timer);
      leaveQuitFlush();
    };
  }, [ingest]);

  const subscribe = runtime.subscribeRuntimeEvents;
  useEffect(() => {
    if (subscribe === undefined) return undefined;
    return subscribe((events, snapshot) => {
      const current = runtimeRef.current;
      const accepted = ingest.acceptWorkspaceRuntimeSnapshot(snapshot ?? current.state);
      const state = snapshot !== undefined && accepted ? snapshot : current.state;
      if (accepted) ingest.syncWorkspaceAgentFirstOutputState(state.agentPromptInFlightSessionIds ?? []);
      if (isRuntimeWriter()) processingRef.current?.(snapshot !== undefined && accepted ? { ...current, state } : current, events);
      void ingest.processIncrementalWorkspaceRuntimeEvents(events).catch(() => undefined);
    });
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

/** Mounted by the application frame until the workspace owns the runtime ingest. */
export function WorkspaceRuntimeEventIngest(): null {
  const runtime = useWorkspaceAgentRuntime();
  useWorkspaceRuntimeEventIngest(runtime);
  return null;
}
