// The network service: puts the saved proxy in effect for every request of the process, and
// serves the private service review and the notebook network status. The notebook sandbox
// does not exist yet, so the status tells that the saved rules are not enforced, and its
// install, cancel and remove answer that status and change nothing.
import { z } from "zod";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import { buildNotebookNetworkPolicy } from "../../src/shared/notebook-network/network-policy";
import type { NotebookNetworkStatus } from "../../src/shared/notebook/network-records";
import { EMPTY_NOTEBOOK_NETWORK, normalizeNotebookNetwork } from "../../src/shared/settings/preferences";
import { noArguments, oneArgument } from "../channels/arguments";
import type { BackendService } from "../services/context";
import type { SettingsStore } from "../settings/settings-store";

const reviewRequest = oneArgument(
  z.strictObject({ hostname: z.string().max(1024), port: z.number() }),
  "A private service review takes a host name and a port number.",
);

async function notebookNetworkStatus(
  settings: SettingsStore,
  platform: NodeJS.Platform,
): Promise<NotebookNetworkStatus> {
  const document = await settings.read();
  const policy = buildNotebookNetworkPolicy(
    normalizeNotebookNetwork(document.notebookNetwork ?? EMPTY_NOTEBOOK_NETWORK),
  );
  return {
    kind: "unsupported",
    platform,
    enforcement: "not-enforced",
    rules: {
      allowedDomains: policy.allowedDomains.length,
      askDomains: policy.askDomains.length,
      trustedPrivateDestinations: policy.trustedPrivateDestinations?.length ?? 0,
    },
  };
}

export const networkService: BackendService = async (context) => {
  const { registry, settings, network } = context;
  network.proxy.apply((await settings.read().catch(() => undefined))?.networkProxy);
  network.proxy.install();
  context.onStop(() => network.proxy.close());

  registry.row(contractRow("settings.reviewNotebookPrivateDestination"), reviewRequest, ([request]) =>
    network.reviews.review(request),
  );
  const status = () => notebookNetworkStatus(settings, process.platform);
  registry.row(contractRow("settings.getNotebookNetworkStatus"), noArguments, status);
  for (const row of [
    contractRow("settings.installNotebookNetwork"),
    contractRow("settings.cancelNotebookNetworkSetup"),
    contractRow("settings.removeNotebookNetwork"),
  ])
    registry.row(row, noArguments, status);
};
