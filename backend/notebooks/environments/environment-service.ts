// The notebook's environments in the backend: the records of the data root, the recovery of
// an operation the last run left, provisioning and its channels.
import { join } from "node:path";
import { createLogger } from "@vexa/diagnostics";
import { contractRow } from "../../../src/shared/contract/renderer-api-contract";
import { eventPublisher } from "../../channels/events";
import type { BackendServiceContext } from "../../services/context";
import { registerNotebookEnvironmentChannels } from "./environment-channels";
import { createEnvironmentRepair } from "./environment-repair";
import { openEnvironmentStore } from "./environment-store";
import { createProvisioner, type Provisioner } from "./provisioner";
import { recoverJournal } from "./recovery";

const log = createLogger("notebook-environments");

/** Where the managed environments live; their kernels read them from there. */
export function notebookRuntimesFolder(dataRoot: string): string {
  return join(dataRoot, "runtimes", "notebook");
}

/** Starts provisioning and serves its channels; answers the provisioner. */
export async function startNotebookEnvironments(context: BackendServiceContext): Promise<Provisioner> {
  const store = await openEnvironmentStore(context.dataRoot);
  const locked = await recoverJournal(store);
  if (locked !== undefined) log.warn("an interrupted preparation locked a runtime", { language: locked });
  const provisioner = createProvisioner({
    store,
    runtimesFolder: notebookRuntimesFolder(context.dataRoot),
    downloadsFolder: join(context.dataRoot, "notebook-downloads"),
    tuning: context.notebookTuning,
    installs: () => context.network.installs(),
    publish: eventPublisher(context.hub, contractRow("notebookEnv.onProgress")),
    onBusy: (operationId, busy) => {
      if (busy) context.runningWork.register("notebook-environment", operationId);
      else context.runningWork.clear("notebook-environment", operationId);
    },
    now: () => new Date(context.clock.now()),
  });
  registerNotebookEnvironmentChannels(context.registry, provisioner, createEnvironmentRepair(store, provisioner));
  context.onStop(() => provisioner.stop());
  return provisioner;
}
