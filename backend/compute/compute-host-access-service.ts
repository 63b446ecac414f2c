// Compute host access of sessions as a backend service, over the configured hosts.
import { type BackendService } from "../services/context";
import { readyDatabase } from "../database/ready-database";
import { configuredComputeProviderIds } from "./compute-host-catalog";
import { registerComputeHostAccessChannels } from "./compute-host-access-channels";

export const computeHostAccessService: BackendService = (context) => {
  registerComputeHostAccessChannels(context.registry, context.sessionRecords, () =>
    configuredComputeProviderIds(readyDatabase(context)),
  );
};
