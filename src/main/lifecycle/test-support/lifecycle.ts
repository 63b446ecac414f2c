// Test doubles of the quit lifecycle: the main page's flush and confirmation responders,
// and a backend client that answers the lifecycle operations and proves its stop.
import type { PageIpcPort, Unsubscribe } from "../../../../shell/src/desktop-shell";
import type { DesktopRuntimeClient, RuntimeDirectoryLease } from "../../desktop-connection/runtime-client";
import type { ActiveWorkEntry, QuitWorkSnapshot } from "../work-snapshot";

/**
 * "silent" records the request and sends no response. Every other string goes back unchanged as
 * the response's status, so a test can also send a status the lifecycle does not know.
 */
export type FlushAnswer = string | "silent";
/**
 * An object is sent as an acknowledgement followed by the choice. "ack-only" stops after the
 * acknowledgement, and "silent" sends neither message.
 */
export type ConfirmAnswer = { choice: string; remember?: boolean } | "silent" | "ack-only";

/** The main page as the later page issues build it: answers flush and close questions. */
export function createPageFixture(port: PageIpcPort) {
  const flushRequests: { requestId: string }[] = [];
  const confirmRequests: Record<string, unknown>[] = [];
  const dismissals: string[] = [];
  const aborts: unknown[][] = [];
  // The subscriptions below read `flushAnswer` and `confirmAnswers` from this object at each
  // request, so a test can change them between two requests.
  const fixture = {
    flushAnswer: "completed" as FlushAnswer,
    confirmAnswers: [] as ConfirmAnswer[],
    flushRequests,
    confirmRequests,
    dismissals,
    aborts,
    // `offs` is declared further down. That works because the arrow function reads it only when
    // `stop` is called, after the fixture has been built.
    stop: () => offs.forEach((off) => off()),
  };
  const offs: Unsubscribe[] = [
    port.subscribe("sessions:flush-request", (record) => {
      const request = record as { requestId: string };
      flushRequests.push(request);
      if (fixture.flushAnswer !== "silent")
        port.send("sessions:flush-response", [{ requestId: request.requestId, status: fixture.flushAnswer }]);
    }),
    port.subscribe("sessions:flush-aborted", (...payload) => void aborts.push(payload)),
    port.subscribe("window:close-confirm-request", (record) => {
      const request = record as { requestId: string };
      confirmRequests.push(request);
      // Answers are used up in order, one per request, and an empty queue means "cancel". With one
      // answer queued, the first request gets it and the second gets "cancel".
      const answer = fixture.confirmAnswers.shift() ?? { choice: "cancel" };
      if (answer === "silent") return;
      // The acknowledgement is its own message, sent before the choice and with the same request
      // id, so a test can exercise a page that received the question but has not decided.
      port.send("window:close-confirm-response", [{ requestId: request.requestId, ack: true }]);
      if (answer === "ack-only") return;
      port.send("window:close-confirm-response", [{ requestId: request.requestId, ...answer }]);
    }),
    port.subscribe(
      "window:close-confirm-dismiss",
      (record) => void dismissals.push((record as { requestId: string }).requestId),
    ),
  ];
  return fixture;
}

/** A backend client that answers "inspect" from a work list and proves its stop. */
export function createFakeLifecycleClient() {
  // The log keeps call order. An operation sent with a fingerprint is stored as
  // "operation:fingerprint", for example "prepare:f-0", and a call of `quit` is stored as
  // "shutdown".
  const operations: string[] = [];
  const work = {
    sessions: [] as ActiveWorkEntry[],
    reviewerActive: false,
    settingsInstallId: undefined as string | undefined,
    migrationActive: false,
    fingerprint: "f-0",
  };
  const leases: RuntimeDirectoryLease[] = [];
  let closed = false;
  // `prepare` is typed `unknown` so that a test can also answer with a value that is no valid
  // shutdown outcome.
  const behaviour = {
    failInspect: undefined as Error | undefined,
    stopError: undefined as Error | undefined,
    prepare: { completed: true, reaped: true } as unknown,
    /** Operations a backend that stopped answering never replies to. */
    unanswered: new Set<string>(),
  };
  const client = {
    isClosed: () => closed,
    ownsRuntime: () => true,
    async lifecycle(request: { operation: string; fingerprint?: string }) {
      // Logged before the answer is chosen, so operations that fail or are never answered still
      // appear in the log.
      operations.push(
        request.fingerprint === undefined ? request.operation : `${request.operation}:${request.fingerprint}`,
      );
      // This promise never settles, so a caller gets past it only with a time limit of its own.
      if (behaviour.unanswered.has(request.operation)) return new Promise<never>(() => undefined);
      switch (request.operation) {
        case "inspect": {
          if (behaviour.failInspect) throw behaviour.failInspect;
          // Entries are copied, so a test that later edits `work` does not change a snapshot
          // already handed out. The install id's key is left out altogether when it is undefined.
          const snapshot: QuitWorkSnapshot = {
            fingerprint: work.fingerprint,
            migrationActive: work.migrationActive,
            sessions: work.sessions.map((entry) => ({ ...entry })),
            reviewerActive: work.reviewerActive,
            ...(work.settingsInstallId === undefined ? {} : { settingsInstallId: work.settingsInstallId }),
          };
          return snapshot;
        }
        case "cancel-migration":
          // The next "inspect" reports no migration. The fingerprint stays as it was unless the
          // test changes it too.
          work.migrationActive = false;
          return null;
        case "prepare":
          return behaviour.prepare;
        default:
          return null;
      }
    },
    async quit(): Promise<RuntimeDirectoryLease> {
      operations.push("shutdown");
      // A failing stop leaves `closed` false and adds no lease, although "shutdown" is already
      // logged. Clearing `stopError` lets a later call succeed.
      if (behaviour.stopError) throw behaviour.stopError;
      closed = true;
      const lease: RuntimeDirectoryLease = { directory: "/run/vexa", release: () => undefined };
      leases.push(lease);
      return lease;
    },
  };
  // The cast hides that the double has just `isClosed`, `ownsRuntime`, `lifecycle` and `quit`.
  // Code that comes to call another client method fails at run time, not in the type check.
  return { client: client as unknown as DesktopRuntimeClient, operations, work, leases, behaviour };
}
