// The session package channels: export, import and fork as package operations, one at a
// time, their snapshots pushed to every page, the answers the pages give them, the packages
// the desktop was asked to open, and the settling of work a crash cut off.
import { z } from "zod";
import { createLogger, errorLogFields } from "@vexa/diagnostics";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import {
  packageOperationRequestSchema,
  sessionPackageImportRequestSchema,
  sessionPackageRequestSchema,
  type SessionPackageRequest,
} from "../../src/shared/session-packages/snapshot";
import { decodeSessionFile } from "../../src/shared/sessions/session-codecs";
import { createArtifactStore } from "../artifacts/artifact-store";
import { argumentsOf, oneArgument } from "../channels/arguments";
import { eventPublisher } from "../channels/events";
import { ChannelError, type ChannelCallContext } from "../channels/registry";
import { readyDatabase } from "../database/ready-database";
import { readBackendEnvironment } from "../options";
import type { BackendService, BackendServiceContext } from "../services/context";
import { checkSessionPackagePath, takePackageOpenRequests } from "../sessions/package-open-requests";
import { originOf } from "../sessions/session-channels";
import { createUploadStore } from "../uploads/upload-store";
import { chooseOpenFile, chooseSaveFile } from "./package-dialogs";
import { removeWork } from "./package-content";
import { runExport } from "./package-export";
import { packageFilename } from "./package-import";
import { createPackageOperations, NOT_WAITING_MESSAGE, type PackageOperations } from "./package-operations";
import { destinationOf, runFork, runImport, type RunPorts } from "./package-runs";
import { recoverPackageWork } from "./package-writer";

export const SESSION_RUNNING_MESSAGE = "The session is running. Wait for it to finish, then export it.";
export const RECOVERY_UNCONFIRMED_MESSAGE = "An import was cut off; nothing of it was kept.";
const OPEN_REQUEST_POLL_MS = 1000;

const filePathArgument = z.string().min(1).max(4096);

interface ImportRequest {
  readonly path: string;
  readonly requestId?: string;
  readonly projectId?: string;
}

function applicationVersion(): string {
  try {
    return readBackendEnvironment(process.env).applicationVersion ?? "development";
  } catch {
    return "development";
  }
}

function runPorts(context: BackendServiceContext, call: ChannelCallContext | undefined): RunPorts {
  const database = () => readyDatabase(context);
  const projectUpdated = eventPublisher(context.hub, contractRow("projects.onUpdated"));
  return {
    dataRoot: context.dataRoot,
    applicationVersion: applicationVersion(),
    database,
    records: context.sessionRecords,
    artifacts: createArtifactStore(context.dataRoot),
    uploads: createUploadStore({ database, dataRoot: context.dataRoot }),
    now: () => context.clock.now(),
    loadSession: (ref) => {
      const file = context.sessionRecords.loadOne(ref);
      if (file === null) return undefined;
      const decoded = decodeSessionFile(file, { preserveRuntimeState: false, preserveLegacyUploadPaths: false });
      return decoded.status === "ok" ? decoded.session : undefined;
    },
    chooseSaveFile: (name, signal) =>
      call === undefined ? Promise.resolve(undefined) : chooseSaveFile(context, call, name, signal),
    projectCreated: (project) => projectUpdated({ project, originClientId: call === undefined ? "" : originOf(call) }),
  };
}

function sessionRunning(context: BackendServiceContext, sessionId: string): boolean {
  return context.runningWork.snapshot().sessions.some((entry) => entry.sessionId === sessionId);
}

function requireEnded(operations: PackageOperations, operationId: string): void {
  const current = operations.snapshot();
  if (current === undefined || current.id !== operationId || operations.active())
    throw new ChannelError(NOT_WAITING_MESSAGE, { code: "package-not-waiting" });
}

/** Settles the work a stop cut off and shows how the last cut-off import ended. */
async function settleAtStart(
  context: BackendServiceContext,
  operations: PackageOperations,
  log: ReturnType<typeof createLogger>,
): Promise<void> {
  try {
    const recoveries = await recoverPackageWork(runPorts(context, undefined));
    const last = recoveries.at(-1);
    if (last === undefined) return;
    log.info("package work settled after a stop", { outcome: last.outcome });
    operations.showEnded({
      id: last.operationId,
      kind: "import",
      state: last.outcome === "committed" ? "succeeded" : "failed",
      progress: { phase: "importing" },
      result: { recovery: last },
      ...(last.outcome === "committed" ? {} : { error: RECOVERY_UNCONFIRMED_MESSAGE }),
    });
  } catch (error) {
    log.warn("package work not settled", errorLogFields(error));
  }
}

interface AnswerRowDeps {
  readonly operations: PackageOperations;
  takeOpened(): void;
  startImport(request: ImportRequest, originClientId: string): Promise<boolean>;
  lastImport(): (ImportRequest & { operationId: string }) | undefined;
}

/** The answers the pages give the current operation, and the waiting list's actions. */
function registerAnswerRow(context: BackendServiceContext, deps: AnswerRowDeps): void {
  context.registry.row(
    contractRow("sessions.packageOperation"),
    oneArgument(packageOperationRequestSchema, "A package operation request names its action."),
    ([request], call) => {
      deps.takeOpened();
      switch (request.action) {
        case "snapshot":
          return deps.operations.snapshot() ?? null;
        case "cancel":
          deps.operations.cancel(request.operationId);
          break;
        case "discard-import":
          deps.operations.discard(request.requestId);
          break;
        case "next-import": {
          requireEnded(deps.operations, request.operationId);
          const next = deps.operations.takeNext();
          if (next === undefined) throw new ChannelError("No package is waiting.", { code: "package-none-waiting" });
          void deps.startImport(
            {
              path: next.path,
              requestId: next.id,
              ...(next.projectId === undefined ? {} : { projectId: next.projectId }),
            },
            originOf(call),
          );
          break;
        }
        case "retry-import": {
          requireEnded(deps.operations, request.operationId);
          const last = deps.lastImport();
          if (last === undefined || last.operationId !== request.operationId)
            throw new ChannelError(NOT_WAITING_MESSAGE, { code: "package-not-waiting" });
          void deps.startImport(last, originOf(call));
          break;
        }
        case "submit-destination":
          try {
            destinationOf(request);
          } catch (error) {
            throw new ChannelError((error as Error).message, { code: "invalid-argument" });
          }
          deps.operations.answer(request);
          break;
        default:
          deps.operations.answer(request);
      }
      return { accepted: true as const };
    },
  );
}

export const sessionPackagesService: BackendService = (context) => {
  const log = createLogger("session-packages");
  const publish = eventPublisher(context.hub, contractRow("sessions.onPackageOperation"));
  const operations: PackageOperations = createPackageOperations({
    publish,
    now: () => context.clock.now(),
    busy: (active, id) => {
      if (active) context.runningWork.register("package-operation", id);
      else context.runningWork.clear("package-operation", id);
    },
    onInvalidSnapshot: (error) => log.warn("package snapshot refused", errorLogFields(error)),
  });
  const cleanup = (operationId: string) => removeWork(context.dataRoot, operationId);
  let recovered: Promise<void> | undefined;
  // The import the current operation runs, for a retry of the same file.
  let lastImport: (ImportRequest & { operationId: string; requestId: string }) | undefined;

  /** Starts an import; answers whether it created a project (false when it did not end well). */
  async function startImport(request: ImportRequest, originClientId: string): Promise<boolean> {
    const requestId = request.requestId ?? `package-import-${crypto.randomUUID()}`;
    let created = false;
    const filename = packageFilename(request.path);
    const { id, done } = operations.start(
      "import",
      {
        importRequestId: requestId,
        importFilename: filename,
        ...(request.projectId === undefined ? {} : { importTarget: { projectId: request.projectId } }),
      },
      async (operation) => {
        const outcome = await runImport(runPorts(context, undefined), operation, {
          path: request.path,
          originClientId,
          ...(request.projectId === undefined ? {} : { projectId: request.projectId }),
        });
        created = outcome.created;
        return { result: { imported: outcome.imported } };
      },
      cleanup,
    );
    lastImport = { ...request, requestId, operationId: id };
    try {
      await done;
      return created;
    } catch (error) {
      log.info("package import ended without a session", errorLogFields(error));
      return false;
    }
  }

  /** Takes the packages the desktop was asked to open: the first starts when nothing runs, the rest wait. */
  function takeOpened(): void {
    if (context.database() === undefined) return;
    for (const opened of takePackageOpenRequests(readyDatabase(context))) {
      try {
        if (operations.active()) operations.enqueue({ path: opened.path, filename: packageFilename(opened.path) });
        else void startImport({ path: opened.path }, "");
      } catch (error) {
        log.warn("opened package not taken", errorLogFields(error));
      }
    }
  }

  context.onDatabaseReady(() => {
    recovered = settleAtStart(context, operations, log).then(takeOpened);
    const poll = setInterval(takeOpened, OPEN_REQUEST_POLL_MS);
    poll.unref();
    context.onStop(() => clearInterval(poll));
  });

  const { registry } = context;
  registry.row(
    contractRow("sessions.exportPackage"),
    oneArgument(sessionPackageRequestSchema, "Exporting a session package takes the project id and the session id."),
    async ([request], call) => {
      await recovered;
      if (sessionRunning(context, request.sessionId))
        throw new ChannelError(SESSION_RUNNING_MESSAGE, { code: "session-running" });
      const ports = runPorts(context, call);
      const { id, done } = operations.start(
        "export",
        { session: request },
        (operation) => runExport(ports, operation, request),
        cleanup,
      );
      done.catch((error: unknown) => log.info("package export ended without a file", errorLogFields(error)));
      return { operationId: id };
    },
  );

  registry.row(
    contractRow("sessions.fork"),
    oneArgument(sessionPackageRequestSchema, "Forking a session takes the project id and the session id."),
    async ([request], call): Promise<SessionPackageRequest> => {
      await recovered;
      if (sessionRunning(context, request.sessionId))
        throw new ChannelError(SESSION_RUNNING_MESSAGE, { code: "session-running" });
      let forked: SessionPackageRequest | undefined;
      const { done } = operations.start(
        "fork",
        { session: request },
        async (operation) => {
          forked = await runFork(runPorts(context, call), operation, { ...request, originClientId: originOf(call) });
          return {};
        },
        cleanup,
      );
      try {
        await done;
      } catch (error) {
        throw new ChannelError(error instanceof Error ? error.message : String(error), { code: "fork-failed" });
      }
      if (forked === undefined) throw new ChannelError("The session was not forked.", { code: "fork-failed" });
      return forked;
    },
  );

  registry.row(
    contractRow("sessions.importPackage"),
    argumentsOf(
      [sessionPackageImportRequestSchema, filePathArgument],
      "Importing a session package takes the project id and, for a dropped file, its path.",
      1,
    ),
    async ([request, file], call) => {
      await recovered;
      takeOpened();
      const path = file ?? (await chooseOpenFile(context, call));
      if (path === undefined) return false;
      checkSessionPackagePath(path);
      if (operations.active()) {
        operations.enqueue({ path, filename: packageFilename(path), projectId: request.projectId });
        return false;
      }
      return startImport({ path, projectId: request.projectId }, originOf(call));
    },
  );

  registerAnswerRow(context, {
    operations,
    takeOpened,
    startImport,
    lastImport: () => lastImport,
  });
  context.onStop(() => operations.stop());
};
