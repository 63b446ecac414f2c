// The notebook sandbox of the backend run: its filtering proxy over the current notebook
// network settings and the one resolver, the granted folders of the database, the start-up
// probe, and the protection status with the counts of the rules it enforces. Install, cancel
// and remove (the Windows set-up) answer the status and change nothing here.
import { contractRow } from "../../../src/shared/contract/renderer-api-contract";
import { buildNotebookNetworkPolicy } from "../../../src/shared/notebook-network/network-policy";
import type { NotebookNetworkStatus } from "../../../src/shared/notebook/network-records";
import {
  EMPTY_NOTEBOOK_NETWORK,
  normalizeNotebookNetwork,
  type NotebookNetwork,
} from "../../../src/shared/settings/preferences";
import { noArguments } from "../../channels/arguments";
import { listGrantedFolders } from "../../local-fs/granted-folders";
import { localInterfaceAddresses } from "../../network/address-classes";
import type { BackendServiceContext } from "../../services/context";
import { startEgressProxy } from "./egress-proxy";
import { createNotebookSandbox, type NotebookSandbox } from "./notebook-sandbox";

/**
 * Reads the settings on each call, so the proxy and the status work from the rules as they stand
 * then; absent rules count as the empty set.
 */
async function currentRules(context: BackendServiceContext): Promise<NotebookNetwork> {
  const document = await context.settings.read();
  return normalizeNotebookNetwork(document.notebookNetwork ?? EMPTY_NOTEBOOK_NETWORK);
}

async function statusWithRules(
  context: BackendServiceContext,
  sandbox: NotebookSandbox,
): Promise<NotebookNetworkStatus> {
  // The counts come from the built policy, not from the raw settings, and a policy without trusted
  // private destinations counts as 0.
  const policy = buildNotebookNetworkPolicy(await currentRules(context));
  return {
    ...sandbox.status(),
    rules: {
      allowedDomains: policy.allowedDomains.length,
      askDomains: policy.askDomains.length,
      trustedPrivateDestinations: policy.trustedPrivateDestinations?.length ?? 0,
    },
  };
}

/**
 * Starts the proxy first, since the sandbox is created around it, and answers the sandbox once the
 * status rows are registered.
 */
export async function startNotebookSandbox(context: BackendServiceContext): Promise<NotebookSandbox> {
  const { network } = context;
  const proxy = await startEgressProxy({
    settings: () => currentRules(context),
    resolve: (hostname) => network.resolver.resolve(hostname),
    testPublic: (hostname) => network.resolver.isTestPublic(hostname),
    holds: (destination) => network.reviews.holds(destination),
    localAddresses: localInterfaceAddresses,
  });
  // Registered before the sandbox is made, so the proxy's closing is already arranged if a later
  // step throws.
  context.onStop(() => proxy.close());
  const sandbox = createNotebookSandbox({
    proxy,
    // Looked up on each call: without an open database there are no grants, and folders granted
    // later are found without a restart.
    grants: () => {
      const database = context.database();
      return database === undefined ? [] : listGrantedFolders(database);
    },
    hidden: () => [context.configRoot, context.dataRoot, context.profilePath],
    env: process.env,
  });
  // Not awaited, so start-up does not wait for the probe; a status request that comes early gets
  // whatever the sandbox reports at that moment.
  void sandbox.probe();
  const status = () => statusWithRules(context, sandbox);
  context.registry.row(contractRow("settings.getNotebookNetworkStatus"), noArguments, status);
  for (const row of [
    contractRow("settings.installNotebookNetwork"),
    contractRow("settings.cancelNotebookNetworkSetup"),
    contractRow("settings.removeNotebookNetwork"),
  ])
    context.registry.row(row, noArguments, status);
  return sandbox;
}
