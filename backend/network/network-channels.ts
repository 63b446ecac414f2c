// The network service: puts the saved proxy in effect for every request of the process, and
// serves the private service review. (The notebook sandbox serves the protection status.)
import { z } from "zod";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import { oneArgument } from "../channels/arguments";
import type { BackendService } from "../services/context";

const reviewRequest = oneArgument(
  z.strictObject({ hostname: z.string().max(1024), port: z.number() }),
  "A private service review takes a host name and a port number.",
);

export const networkService: BackendService = async (context) => {
  const { registry, settings, network } = context;
  network.proxy.apply((await settings.read().catch(() => undefined))?.networkProxy);
  network.proxy.install();
  context.onStop(() => network.proxy.close());

  registry.row(contractRow("settings.reviewNotebookPrivateDestination"), reviewRequest, ([request]) =>
    network.reviews.review(request),
  );
};
