// The session notebooks as a backend service: their environments, their sandbox, kernels and
// runs. Runs that an ended backend left queued or running are interrupted at the database's start.
import { rm } from "node:fs/promises";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import { eventPublisher } from "../channels/events";
import { readyDatabase } from "../database/ready-database";
import { startRuntimeSettings } from "../runtimes/runtime-settings-service";
import type { BackendService } from "../services/context";
import { notebookRuntimesFolder, startNotebookEnvironments } from "./environments/environment-service";
import { registerNotebookExportChannels } from "./export/export-channels";
import { createReplSessions } from "./repl/repl-sessions";
import { createEnvironmentChooser } from "./runs/environment-choice";
import { createKernelSessions } from "./runs/kernel-sessions";
import { openRunContext, registerNotebookChannels, sessionNotebookFolder } from "./runs/notebook-channels";
import { createNotebookRuntime } from "./runs/notebook-runtime";
import { runOutputEventJson } from "./runs/run-output";
import { createRunRecordWriter } from "./runs/run-record-writer";
import { createRunStore } from "./runs/run-store";
import { startNotebookSandbox } from "./sandbox/sandbox-service";
import { registerBackgroundChannels } from "./tools/background-channels";

/**
 * The reason stored with runs that were still unfinished when the database became ready.
 */
export const APP_TERMINATED_REASON = "app-terminated";

/**
 * Builds the parts in the order they depend on each other: environments and sandbox are awaited
 * first, then kernels and script runtimes are created over that one sandbox, and the channels are
 * registered once the runtime they call exists.
 */
export const notebookService: BackendService = async (context) => {
  const provisioner = await startNotebookEnvironments(context);
  // Passed on as a function, so creating the store and the record writer does not itself ask for a
  // ready database.
  const database = () => readyDatabase(context);
  const store = createRunStore(database);
  const records = createRunRecordWriter({ store, database });
  const sandbox = await startNotebookSandbox(context);
  const kernels = createKernelSessions({
    sandbox,
    environmentFolders: [notebookRuntimesFolder(context.dataRoot)],
  });
  const runtimeSettings = startRuntimeSettings(context, {
    // Evaluated on each call, so it reflects the provisioner's status at that time. An environment
    // counts only when it is ready and has an interpreter path: of one ready and one unprepared
    // environment, the list holds just the first.
    managed: () =>
      provisioner
        .status()
        .environments.flatMap((environment) =>
          environment.state === "ready" && environment.interpreterPath !== undefined
            ? [{ language: environment.language, interpreterPath: environment.interpreterPath }]
            : [],
        ),
    users: () => kernels.users(),
  });
  const now = () => new Date(context.clock.now());
  const publishChanged = eventPublisher(context.hub, contractRow("notebook.onChanged"));
  const publishRunOutput = eventPublisher(context.hub, contractRow("notebook.onRunOutput"));
  const runtime = createNotebookRuntime({
    store,
    records,
    kernels,
    repls: createReplSessions(sandbox),
    environments: createEnvironmentChooser({ provisioner, ...runtimeSettings }),
    sandbox,
    // The operations are looked up for each call, since they can be undefined. That case gives a
    // rejected promise, so callers meet it the same way as a failed operation. The call's own
    // signal is spread in last and replaces any signal the run carries.
    hostCalls(call, run) {
      const operations = context.computeHostOperations.operations();
      if (operations === undefined) return Promise.reject(new Error("Compute Hosts are not available."));
      return operations.call(call.name, call.args, { ...run, signal: call.signal });
    },
    // When the text comes along as JSON, the event's JSON is built from it and given to the
    // publisher beside the event; otherwise the publisher gets no second value.
    publishOutput: (event, textJson) =>
      publishRunOutput(event, textJson === undefined ? undefined : runOutputEventJson(event, textJson)),
    publishHeartbeat: eventPublisher(context.hub, contractRow("notebook.onRunHeartbeat")),
    publishChanged,
    now,
  });
  // Interrupting runs goes through the store to the database, so it waits for this signal.
  context.onDatabaseReady(() => {
    store.interruptUnfinished(APP_TERMINATED_REASON, now().toISOString());
  });
  // The three channel groups and openRunContext get this same object, so they all act on one
  // store, one runtime and one set of kernels.
  const channelDeps = {
    registry: context.registry,
    database,
    dataRoot: context.dataRoot,
    store,
    runtime,
    kernels,
    publishAvailable: eventPublisher(context.hub, contractRow("notebook.onAvailable")),
    publishChanged,
    now,
  };
  registerNotebookChannels(channelDeps);
  registerBackgroundChannels(channelDeps);
  registerNotebookExportChannels(channelDeps, context);
  context.notebooks.provide({
    store,
    runtime,
    kernels,
    provisioner,
    sandbox,
    // Asked of the network at call time, not captured while the service starts.
    installs: () => context.network.installs(),
    openRunContext: (lookup) => openRunContext(channelDeps, lookup),
    publishChanged,
  });
  // A deleted session's notebook ends and its private folder goes; a workspace folder stays.
  context.sessionRecords.onChange((change) => {
    if (change.kind !== "deleted") return;
    const { sessionId } = change;
    // The microtask lets the code that announced the deletion finish its synchronous work first.
    // The folder is removed only after the shutdown has settled, and the first catch lets the
    // removal go ahead even when the shutdown failed. A folder that does not exist is no error
    // because of force, and the last catch keeps a failed removal from becoming an unhandled
    // rejection.
    queueMicrotask(
      () =>
        void runtime
          .shutdown(sessionId)
          .catch(() => undefined)
          .then(() => rm(sessionNotebookFolder(context.dataRoot, sessionId), { recursive: true, force: true }))
          .catch(() => undefined),
    );
  });
  // The runtime and the record writer are stopped side by side, and the stop is complete once both
  // are done.
  context.onStop(() => Promise.all([runtime.stop(), records.stop()]).then(() => undefined));
};
