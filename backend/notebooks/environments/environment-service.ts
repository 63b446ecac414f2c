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
import { createRuntimeRecoveryState } from "./recovery";

const log = createLogger("notebook-environments");

/** Where the managed environments live; their kernels read them from there. */
export function notebookRuntimesFolder(dataRoot: string): string {
  return join(dataRoot, "runtimes", "notebook");
}

/** Starts provisioning and serves its channels; answers the provisioner. */
export async function startNotebookEnvironments(context: BackendServiceContext): Promise<Provisioner> {
  const store = await openEnvironmentStore(context.dataRoot);
  if (store.unreadable) log.warn("the notebook environment records cannot be read; every runtime stays locked");
  const now = () => new Date(context.clock.now());
  // Recovery needs to know whether provisioning runs, yet the provisioner is built with recovery
  // as an option. This placeholder answers false until the provisioner exists and replaces it.
  let provisioning = () => false;
  const recovery = createRuntimeRecoveryState(store, {
    now,
    // The wrapper looks the variable up at each call; passing the function itself would keep the
    // placeholder for good.
    busy: () => provisioning(),
    onFailure: (error) => log.warn("the recovery of an interrupted preparation failed", { error: String(error) }),
  });
  // Awaited before the provisioner exists, because a new operation overwrites the single journal
  // entry that recovery starts from.
  const locked = await recovery.start();
  if (locked !== undefined) log.warn("an interrupted preparation locked a runtime", { language: locked });
  const provisioner = createProvisioner({
    store,
    recovery,
    runtimesFolder: notebookRuntimesFolder(context.dataRoot),
    downloadsFolder: join(context.dataRoot, "notebook-downloads"),
    tuning: context.notebookTuning,
    // Asked anew for each install, so a changed mirror or proxy applies without a restart.
    installs: () => context.network.installs(),
    publish: eventPublisher(context.hub, contractRow("notebookEnv.onProgress")),
    // The same operation id registers and clears the work, so both calls must receive it
    // unchanged.
    onBusy: (operationId, busy) => {
      if (busy) context.runningWork.register("notebook-environment", operationId);
      else context.runningWork.clear("notebook-environment", operationId);
    },
    now,
  });
  // Set before the channels are registered, so that no request through them can start an operation
  // while recovery still sees the placeholder.
  provisioning = () => provisioner.status().provisioning;
  registerNotebookEnvironmentChannels(context.registry, {
    provisioner,
    repair: createEnvironmentRepair(store, provisioner, recovery),
    recovery,
  });
  // Stopping aborts the running operation and waits for its cleanup, including the journal being
  // emptied.
  context.onStop(() => provisioner.stop());
  return provisioner;
}
