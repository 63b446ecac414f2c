// Compute hosts as a backend service: the host records, their pooled connections and
// credentials, served through the compute channels.
import { readyDatabase } from "../../database/ready-database";
import type { BackendService } from "../../services/context";
import { registerComputeHostChannels } from "./compute-host-channels";
import { createHostCredentials } from "./host-credentials";
import { createHostRecords } from "./host-records";
import { createHostService } from "./host-service";
import { createConnectionPool } from "./ssh-connections";

export const computeHostsService: BackendService = (context) => {
  const records = createHostRecords(() => readyDatabase(context));
  const timings = context.computeTimings;
  const pool = createConnectionPool(timings);
  const now = () => context.clock.now();
  const common = { records, secrets: context.secrets, pool, timings, now };
  const hosts = createHostService(common);
  const credentials = createHostCredentials({ ...common, sessions: context.sessionRecords });
  registerComputeHostChannels(context.registry, hosts, credentials);
  context.onStop(() => pool.closeAll());
};
