// Provisioning of the notebook's environments, one operation at a time: each is journaled
// before its worker starts, reports every step to every window, can be cancelled (its partial
// environment removed) and ends in `done` or `error` with the system's own text.
import { randomUUID } from "node:crypto";
import { access, rm } from "node:fs/promises";
import { join } from "node:path";
import {
  packageToolFor,
  type ManagedEnvironment,
  type NotebookEnvironmentStatus,
  type NotebookLanguage,
  type ProvisionProgress,
  type ProvisionStepEvent,
} from "../../../src/shared/notebook/notebook-environment";
import type { EnvironmentStore, JournaledWorker } from "./environment-store";
import { withEnvironment, withoutEnvironment } from "./environment-store";
import { systemPythonCandidates, type NotebookEnvironmentTuning } from "./environment-tuning";
import { fetchRuntimePack } from "./runtime-pack";
import { createVirtualEnvironment, findSystemPython, venvInterpreter, verifyEnvironment } from "./python-environment";
import type { InstallNetwork } from "../../network/backend-network";
import type { PythonStepContext } from "./python-environment";
import { checkR } from "./r-environment";
import type { RuntimeRecoveryState } from "./recovery";
import { StepCancelled } from "./step-process";

/**
 * These identities are the keys of the stored records. With a changed value, records written
 * earlier would no longer match, and status would report their runtimes as not ready.
 */
export const PYTHON_RUNTIME_IDENTITY = "python-app-managed";
export const R_RUNTIME_IDENTITY = "r-system";
export const CANCELLED_MESSAGE = "Environment preparation was cancelled.";
export const RECOVERY_BLOCKED_TEXT = "This runtime was locked after an interrupted preparation. Reset it to rebuild.";

export function runtimeIdentityOf(language: NotebookLanguage): string {
  return language === "python" ? PYTHON_RUNTIME_IDENTITY : R_RUNTIME_IDENTITY;
}

export interface OperationRequest {
  readonly language: NotebookLanguage;
  /** The explicit run's id; automatic provisioning has none. */
  readonly operationId?: string;
  readonly sessionId?: string;
  /** Rebuilds the environment even when it is ready. */
  readonly rebuild?: boolean;
}

export interface ProvisionerOptions {
  readonly store: EnvironmentStore;
  /** Where managed environments are made. */
  readonly runtimesFolder: string;
  /** Downloads of runtime packs, kept between attempts. */
  readonly downloadsFolder: string;
  readonly tuning: NotebookEnvironmentTuning;
  /** The package mirror and proxy in effect for an install that starts now. */
  installs(): Promise<InstallNetwork>;
  publish(progress: ProvisionProgress): void;
  onBusy(operationId: string, busy: boolean): void;
  now(): Date;
  /** What recovery left blocked, and whether a language waits for a failed recovery. */
  readonly recovery?: Pick<RuntimeRecoveryState, "pending" | "report">;
}

interface RunningOperation {
  readonly request: OperationRequest;
  readonly id: string;
  readonly controller: AbortController;
}

export interface Provisioner {
  status(): NotebookEnvironmentStatus;
  /** Runs (or joins) the language's operation; rejects with its failure's text. */
  provision(request: OperationRequest): Promise<void>;
  /** Stops the running operation of the language (any language without one); answers whether one ran. */
  cancel(language: NotebookLanguage | undefined): Promise<boolean>;
  /** Ends the running operation, waiting for it. */
  stop(): Promise<void>;
}

/**
 * Steps report a fraction and the terminal report uses 1, for failure as well as success, so the
 * phase and not the number tells how an operation ended.
 */
type Report = (phase: string, progress: number, event?: ProvisionStepEvent, extra?: Partial<ProvisionProgress>) => void;

/**
 * Operations of both languages share one chain and run one after another. The queued map holds the
 * latest promise per language, waiting or running, while running names the operation that can be
 * aborted now.
 */
export function createProvisioner(options: ProvisionerOptions): Provisioner {
  const { store } = options;
  let running: RunningOperation | undefined;
  let chain: Promise<unknown> = Promise.resolve();
  const queued = new Map<NotebookLanguage, Promise<void>>();

  // Records the worker in the current journal entry. With no entry the document stays as it is, so
  // a late call cannot create a journal without an operation.
  const journal = (worker: JournaledWorker) =>
    store
      .update((document) =>
        document.journal === null ? document : { ...document, journal: { ...document.journal, worker } },
      )
      .then(() => undefined);

  const steps: StepDeps = { options, journal };
  const pythonSteps = (operation: RunningOperation, report: Report, folder: string) =>
    preparePython(steps, { operation, report, folder });
  const rSteps = (operation: RunningOperation, report: Report) => checkSystemR(steps, operation, report);

  /** Runs the operation; its terminal progress is handed to `settle`, to be sent once it has ended. */
  const execute = async (operation: RunningOperation, settle: (terminal: () => void) => void) => {
    const { language, operationId, sessionId } = operation.request;
    // Automatic runs publish no operation id, although the journal holds a generated one. The
    // extra fields are spread last so that a failure's diagnostic replaces the empty one.
    const report: Report = (phase, progress, event, extra) =>
      options.publish({
        phase,
        scope: language,
        language,
        ...(operationId === undefined ? {} : { operationId }),
        progress,
        ...(event === undefined ? {} : { event }),
        ...(sessionId === undefined ? {} : { sessionId }),
        diagnostic: "",
        ...extra,
      });
    const runtimeIdentity = runtimeIdentityOf(language);
    const folder = join(options.runtimesFolder, "python");
    // Written before the steps touch the disk, so a run cut off at any later point leaves its
    // folder on record. Only python names one; the R check makes no folder.
    await store.update((document) => ({
      ...document,
      journal: {
        operationId: operation.id,
        language,
        runtimeIdentity,
        ...(language === "python" ? { folder } : {}),
        startedAt: options.now().toISOString(),
        worker: null,
      },
    }));
    options.onBusy(operation.id, true);
    let made = false;
    try {
      if (language === "python") made = await pythonSteps(operation, report, folder);
      else await rSteps(operation, report);
      // Hands the report over without sending it, because the journal is still set and the
      // operation still counts as running.
      settle(() => report("done", 1));
    } catch (error) {
      // An aborted signal counts as cancellation whatever was thrown, since a step may fail with
      // an error of its own when it is interrupted.
      const cancelled = error instanceof StepCancelled || operation.controller.signal.aborted;
      const diagnostic = cancelled ? CANCELLED_MESSAGE : errorText(error);
      const record = store.environment(runtimeIdentity);
      // Decides whether the environment survives the failure. A rebuild sets the record to
      // "preparing" first, so its failure removes folder and record. When a reused environment
      // fails verification, the record still says "ready" and both are kept.
      if (language === "python" && (made || record?.state !== "ready")) {
        await rm(folder, { recursive: true, force: true });
        await store.update((document) => withoutEnvironment(document, runtimeIdentity));
      }
      settle(() => report("error", 1, undefined, { diagnostic }));
      throw new Error(diagnostic);
    } finally {
      // The journal is emptied after the cleanup above; a backend cut off during the removal still
      // finds the entry at its next start.
      await store.update((document) => ({ ...document, journal: null }));
      options.onBusy(operation.id, false);
    }
  };

  const provision = (request: OperationRequest): Promise<void> => {
    // Checked when the request is made, before anything is queued. Repair therefore has to clear
    // the lock before it calls this.
    if (store.blockedLanguage(request.language) !== undefined || options.recovery?.pending(request.language) === true)
      return Promise.reject(new Error(RECOVERY_BLOCKED_TEXT));
    const joined = queued.get(request.language);
    // A plain request shares the promise already queued, and its own operation id is then not
    // used. A rebuild is queued behind instead, because the earlier operation might merely reuse
    // the environment.
    if (joined !== undefined && request.rebuild !== true) return joined;
    const next = chain.then(async () => {
      const operation: RunningOperation = {
        request,
        id: request.operationId ?? randomUUID(),
        controller: new AbortController(),
      };
      running = operation;
      let terminal: (() => void) | undefined;
      try {
        await execute(operation, (report) => (terminal = report));
      } finally {
        running = undefined;
        // A rebuild queued meanwhile has replaced the entry. If A runs and rebuild B is queued,
        // the map holds B, and the end of A must leave it there for later requests to join.
        if (queued.get(request.language) === next) queued.delete(request.language);
        // Sent only now, so that a window reading the status or asking again sees it ended.
        terminal?.();
      }
    });
    queued.set(request.language, next);
    // The chain swallows the failure so that the next operation still runs; the caller receives
    // the rejection through the returned promise.
    chain = next.catch(() => undefined);
    return next;
  };

  return {
    status() {
      const document = store.read();
      const ready = (identity: string) =>
        document.environments.some((e) => e.runtimeIdentity === identity && e.state === "ready");
      return {
        provisioning: running !== undefined,
        pythonReady: ready(PYTHON_RUNTIME_IDENTITY),
        rReady: ready(R_RUNTIME_IDENTITY),
        pythonRecoveryBlocked:
          store.blockedLanguage("python") !== undefined || options.recovery?.pending("python") === true,
        rRecoveryBlocked: store.blockedLanguage("r") !== undefined || options.recovery?.pending("r") === true,
        ...(options.recovery === undefined ? {} : { recovery: options.recovery.report() }),
        environments: document.environments,
      };
    },
    provision,
    async cancel(language) {
      const operation = running;
      // Compares with the running operation alone: cancelling r while python runs aborts nothing
      // and answers false.
      if (operation === undefined || (language !== undefined && operation.request.language !== language)) return false;
      operation.controller.abort();
      // Waits for the cleanup before answering. The rejection is dropped here because it belongs
      // to whoever asked for the operation.
      await queued.get(operation.request.language)?.catch(() => undefined);
      return true;
    },
    async stop() {
      running?.controller.abort();
      // Cannot reject, since failures were already swallowed when the chain was extended.
      await chain;
    },
  };
}

interface StepDeps {
  readonly options: ProvisionerOptions;
  journal(worker: JournaledWorker): Promise<void>;
}

interface PythonStep {
  readonly operation: RunningOperation;
  readonly report: Report;
  readonly folder: string;
}

/**
 * Answers true when the environment was made anew and false when a ready one was reused. Both
 * paths go through verification before the record becomes "ready".
 */
async function preparePython(deps: StepDeps, step: PythonStep): Promise<boolean> {
  const { options, journal } = deps;
  const { store } = options;
  const { operation, report, folder } = step;
  const context: PythonStepContext = { signal: operation.controller.signal, journal, report };
  const existing = store.environment(PYTHON_RUNTIME_IDENTITY);
  let interpreter = existing?.interpreterPath;
  // Reuse needs a ready record and an interpreter still on disk; if the file was deleted by hand,
  // the environment is built again.
  const reuse = operation.request.rebuild !== true && existing?.state === "ready" && (await exists(interpreter));
  if (!reuse) {
    await rm(folder, { recursive: true, force: true });
    // Stored as "preparing" before the build, which is how the failure handling recognises a
    // partial environment.
    await store.update((document) => withEnvironment(document, environmentRecord("python", folder, options.now())));
    const source = options.tuning.packSource();
    // The network is fetched only for a configured pack source, the same condition that selects
    // the download below; the non-null assertion there relies on it.
    const network = source === undefined ? undefined : await options.installs();
    const base =
      source === undefined
        ? await findSystemPython(systemPythonCandidates(), context)
        : await fetchRuntimePack({
            source,
            downloadsFolder: options.downloadsFolder,
            unpackFolder: join(options.runtimesFolder, "python-runtime"),
            signal: operation.controller.signal,
            report,
            dispatcher: network!.dispatcher,
          });
    await createVirtualEnvironment(base, folder, context);
    interpreter = venvInterpreter(folder);
  }
  // The interpreter is set on both paths: reuse requires an existing path, and a build assigns the
  // new one. Packages are checked on reuse too, as the required list may have changed.
  await verifyEnvironment(
    { interpreter: interpreter!, packages: options.tuning.defaultPackages(), network: () => options.installs() },
    context,
  );
  // A reused environment keeps its creation time and gets a new update time; a rebuilt one gets
  // the same new time for both.
  await store.update((document) =>
    withEnvironment(document, {
      ...environmentRecord("python", folder, options.now()),
      ...(existing !== undefined && reuse ? { createdAt: existing.createdAt } : {}),
      interpreterPath: interpreter!,
      state: "ready",
    }),
  );
  report("python-ready", 0.95, { code: "python-ready" });
  return !reuse;
}

async function checkSystemR(deps: StepDeps, operation: RunningOperation, report: Report): Promise<void> {
  const { options, journal } = deps;
  const { store } = options;
  // Throws when the check fails, so the record below is written only with a path in hand and an
  // earlier R record stays as it was.
  const path = await checkR({ signal: operation.controller.signal, journal, report });
  await store.update((document) =>
    withEnvironment(document, {
      ...environmentRecord("r", undefined, options.now()),
      interpreterPath: path,
      state: "ready",
    }),
  );
  report("r-ready", 0.95, { code: "r-ready" });
}

/**
 * Starts as "preparing" without an interpreter; callers spread it and override the state once
 * verification has passed.
 */
function environmentRecord(language: NotebookLanguage, folder: string | undefined, now: Date): ManagedEnvironment {
  const at = now.toISOString();
  return {
    runtimeIdentity: runtimeIdentityOf(language),
    language,
    ...(folder === undefined ? {} : { folder }),
    state: "preparing",
    packageTool: packageToolFor(language, false),
    createdAt: at,
    updatedAt: at,
  };
}

async function exists(path: string | undefined): Promise<boolean> {
  if (path === undefined) return false;
  try {
    // Tests that the path can be reached, not that it runs; verification follows for that.
    await access(path);
    return true;
  } catch {
    return false;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
