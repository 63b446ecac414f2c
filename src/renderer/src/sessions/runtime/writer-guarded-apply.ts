// The live processor's applications: only the window holding the runtime writer lease
// changes its store, and only while the token it held when the event began is still the
// current one; the saves an application makes carry that token. A save refused for a lost
// lease counts the event consumed and starts the lease-loss reload.
import type { Session } from "@vexa/session-model";
import type { RuntimeEvent } from "../../../../shared/agent-runtime/events";
import { isRuntimeWriterLeaseLostError } from "../../../../shared/lifecycle/runtime-writer";
import type { RuntimeEventApplier } from "./runtime-event-apply";
import {
  createWorkspaceRuntimeEventProcessor,
  type WorkspaceRuntimeEventProcessor,
  type WorkspaceRuntimeEventProcessorOptions,
} from "./runtime-event-processor";
import type { RuntimeTimings } from "./runtime-timings";
import type { RuntimeWriterLeaseOwner } from "./runtime-writer-lease";

export const RUNTIME_EVENT_APPLY_TIMING = "runtime-event-apply";

/** Consulted before a permission lifecycle event is applied, and told after. */
export interface PermissionLifecycleObserver {
  shouldApply(event: RuntimeEvent): boolean;
  onApplied(event: RuntimeEvent): void;
}

export interface WriterGuardedProcessorOptions {
  writer: RuntimeWriterLeaseOwner;
  applier: RuntimeEventApplier;
  observers: ReadonlySet<PermissionLifecycleObserver>;
  timings: RuntimeTimings;
  now(): number;
  /** Whether the agent owns the session's prompt, read when the event is applied. */
  ownsPrompt(sessionId: string): boolean;
  saveSessionInOrder(session: Session, options: { runtimeWriterToken?: string }): Promise<unknown>;
  onLeaseLost(): void;
  processor: Omit<WorkspaceRuntimeEventProcessorOptions, "applyEventBatch">;
}

const isWorkspacePermissionLifecycleEvent = (event: RuntimeEvent) => event.kind === "permission";

export function createWriterGuardedProcessor(options: WriterGuardedProcessorOptions): WorkspaceRuntimeEventProcessor {
  const { writer, applier, observers, timings, now } = options;
  /** True while this window is still writer under the token captured at the start. */
  const projectionTest = (token: string | undefined) => () =>
    writer.isRuntimeWriter() && writer.runtimeWriterSaveOptions().runtimeWriterToken === token;

  const apply = async (event: RuntimeEvent): Promise<boolean> => {
    const start = now();
    try {
      if (!(await writer.ensureRuntimeWriter())) return true;
      if (isWorkspacePermissionLifecycleEvent(event) && [...observers].some((observer) => !observer.shouldApply(event)))
        return true;
      const saveOptions = writer.runtimeWriterSaveOptions();
      let applied: boolean;
      try {
        applied = await applier.applyWorkspaceRuntimeEvent(event, {
          canProject: projectionTest(saveOptions.runtimeWriterToken),
          saveSession: (session) => options.saveSessionInOrder(session as Session, saveOptions),
          agentPromptInFlight: options.ownsPrompt(event.sessionId),
        });
      } catch (error) {
        if (!isRuntimeWriterLeaseLostError(error)) throw error;
        options.onLeaseLost();
        return true;
      }
      if (applied && isWorkspacePermissionLifecycleEvent(event))
        for (const observer of [...observers]) observer.onApplied(event);
      return applied;
    } finally {
      timings.record(RUNTIME_EVENT_APPLY_TIMING, now() - start);
    }
  };

  const applyEventBatch = async (events: RuntimeEvent[]): Promise<boolean> => {
    if (!(await writer.ensureRuntimeWriter())) return true;
    return applier.applyWorkspaceRuntimeEventBatch(
      events,
      projectionTest(writer.runtimeWriterSaveOptions().runtimeWriterToken),
    );
  };

  return createWorkspaceRuntimeEventProcessor(apply, { ...options.processor, applyEventBatch });
}
