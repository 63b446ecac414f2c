// Answers to permission requests, one attempt per request id: duplicate answers join the
// running attempt. A request restored from a stored session is answered only after its
// session was taken up in the runtime, and its stored permission then moves on to
// "continuing". Answers never reject: failures become the session's operation error.
import { isSessionSizeLimitError } from "@vexa/session-model";
import type { PermissionRequest } from "../../../shared/agent-runtime/snapshot";
import type { AcpRuntime } from "./acp-runtime";
import { resumeIntoRuntime, sessionNotFound } from "./runtime-readiness";
import { getSessionAgentTarget } from "./runtime-selection";
import { errorText } from "./workspace-failure-messages";
import type { WorkspaceRuntimeDependencies } from "./workspace-runtime-dependencies";

/**
 * An attempt lives in the map from begin until fail removes it, and its flags are read after the
 * runtime has answered.
 */
export interface PermissionResponseAttempt {
  readonly restored: boolean;
  readonly sessionId?: string;
  /**
   * Absent at first: begin registers the attempt before answer starts, and respondToPermission
   * fills this in right after.
   */
  promise?: Promise<void>;
  /**
   * Either mark, set while the runtime call is running, keeps answer from moving the stored
   * permission on to "continuing".
   */
  rearmed: boolean;
  settled: boolean;
}

export interface PermissionResponseAttemptOwner {
  getPromise(requestId: string): Promise<void> | undefined;
  begin(requestId: string, attempt: { restored: boolean; sessionId?: string }): PermissionResponseAttempt;
  accept(requestId: string, attempt: PermissionResponseAttempt): void;
  /**
   * Ends the attempt. It runs from a finally, so after success as well as after failure, and a
   * later answer to the same id starts afresh.
   */
  fail(requestId: string, attempt: PermissionResponseAttempt): void;
  /** Marks the running attempt of the request: the request was asked again, or settled elsewhere. */
  mark(requestId: string, mark: "rearmed" | "settled"): void;
}

/** The attempts by request id. */
export function createPermissionResponseAttemptOwner(): PermissionResponseAttemptOwner {
  const attempts = new Map<string, PermissionResponseAttempt>();
  return {
    getPromise: (requestId) => attempts.get(requestId)?.promise,
    begin(requestId, start) {
      const attempt: PermissionResponseAttempt = {
        restored: start.restored,
        ...(start.sessionId === undefined ? {} : { sessionId: start.sessionId }),
        rearmed: false,
        settled: false,
      };
      attempts.set(requestId, attempt);
      return attempt;
    },
    // Keeps the attempt registered; removal is left to fail, so duplicates go on joining until the
    // whole answer has finished.
    accept: () => undefined,
    fail(requestId, attempt) {
      // The identity check keeps an older attempt that ends late from removing a newer one under
      // the same id.
      if (attempts.get(requestId) === attempt) attempts.delete(requestId);
    },
    mark(requestId, mark) {
      const attempt = attempts.get(requestId);
      // Without a running attempt the mark is dropped; it is not kept for a later one.
      if (attempt !== undefined) attempt[mark] = true;
    },
  };
}

export type PermissionRuntime = Pick<AcpRuntime, "state" | "resumeSession" | "respondToPermission">;

export interface PermissionResponder {
  respondToPermission(
    runtime: PermissionRuntime,
    pending: readonly PermissionRequest[],
    requestId: string,
    optionId: string,
  ): Promise<void>;
  readonly attempts: PermissionResponseAttemptOwner;
}

const storedPermissionPending = (
  session: { runtimeContext?: { permission?: unknown } } | undefined,
  requestId: string,
): boolean => {
  const permission = session?.runtimeContext?.permission as
    { state?: unknown; request?: { requestId?: unknown } } | undefined;
  // Both parts must match, so a stored permission that belongs to another request is left alone.
  return permission?.state === "pending" && permission.request?.requestId === requestId;
};

export function createPermissionResponder(
  dependencies: WorkspaceRuntimeDependencies,
  onSessionSizeLimit?: (sessionId: string) => void,
): PermissionResponder {
  const attempts = createPermissionResponseAttemptOwner();
  const find = (sessionId: string) =>
    dependencies.store.getState().sessions.find((session) => session.id === sessionId);

  async function answer(
    runtime: PermissionRuntime,
    choice: { request: PermissionRequest | undefined; restored: boolean; requestId: string; optionId: string },
    attempt: PermissionResponseAttempt,
  ): Promise<void> {
    const { request, restored, requestId, optionId } = choice;
    let restoredSession: { sessionId: string; projectId: string } | undefined;
    if (request !== undefined && restored) {
      const sessionId = request.sessionId;
      let session = find(sessionId);
      if (session === undefined) throw sessionNotFound(sessionId);
      // A runtime that lists no session ids counts as holding none, which leads to a resume.
      if (!(runtime.state.sessionIds ?? []).includes(sessionId)) {
        await resumeIntoRuntime(dependencies, runtime, sessionId, getSessionAgentTarget(session));
        dependencies.store.getState().setPermissionPending(sessionId);
        // Read again because the store may have changed during the resume; the session can be gone
        // by now, and projectId below must come from the current entry.
        session = find(sessionId);
        if (session === undefined) throw sessionNotFound(sessionId);
      }
      restoredSession = { sessionId, projectId: session.projectId };
    }
    // Only a restored request names its session and project; a live one is sent with its two ids
    // alone.
    await (restoredSession === undefined
      ? runtime.respondToPermission(requestId, optionId)
      : runtime.respondToPermission(requestId, optionId, restoredSession));
    attempts.accept(requestId, attempt);
    // Checked after the await, since the marks can arrive while the runtime works. Live requests
    // leave the stored permission untouched here.
    if (attempt.rearmed || attempt.settled || !restored || request === undefined) return;
    if (storedPermissionPending(find(request.sessionId), requestId))
      dependencies.store.getState().clearPermissionPending(request.sessionId, { authority: "continuing", requestId });
  }

  function respondToPermission(
    runtime: PermissionRuntime,
    pending: readonly PermissionRequest[],
    requestId: string,
    optionId: string,
  ): Promise<void> {
    const running = attempts.getPromise(requestId);
    // The first choice wins: if "allow" for r1 is still running and "deny" for r1 arrives, the
    // second caller gets the first promise and "deny" is never sent.
    if (running !== undefined) return running;
    const request = pending.find((entry) => entry.requestId === requestId);
    // With r1 in pending but absent from the runtime's pendingPermissions, restored is true. An id
    // missing from pending gives false and is sent without a session.
    const restored =
      request !== undefined && !(runtime.state.pendingPermissions ?? []).some((live) => live.requestId === requestId);
    const attempt = attempts.begin(requestId, {
      restored,
      ...(request === undefined ? {} : { sessionId: request.sessionId }),
    });
    // Clears the error of an earlier try, so that one shown afterwards belongs to this attempt.
    if (request !== undefined) dependencies.operationErrors().clearWorkspaceOperationError(request.sessionId);
    const promise = answer(runtime, { request, restored, requestId, optionId }, attempt)
      .catch((error: unknown) => {
        // No request means no session to report on, so the error ends here and the promise still
        // resolves.
        if (request === undefined) return;
        // The size limit goes to the callback alone: no operation error is reported and the
        // permission is not set pending again.
        if (isSessionSizeLimitError(error)) {
          onSessionSizeLimit?.(request.sessionId);
          return;
        }
        dependencies.operationErrors().reportWorkspaceOperationError(request.sessionId, errorText(error));
        // Puts the session back to waiting only if its stored permission is still this request.
        if (restored && storedPermissionPending(find(request.sessionId), requestId))
          dependencies.store.getState().setPermissionPending(request.sessionId);
      })
      .finally(() => attempts.fail(requestId, attempt));
    // The catch and finally handlers run in later microtasks, so the promise is in place before
    // the attempt can be removed.
    attempt.promise = promise;
    return promise;
  }

  return { respondToPermission, attempts };
}
