// Compute hosts as a backend service: the host records, their pooled connections and
// credentials, served through the compute channels; their files and bookmark lists; and the
// transport approvals through which the agents' script runtime reaches them.
import { contractRow } from "../../../src/shared/contract/renderer-api-contract";
import { eventPublisher } from "../../channels/events";
import { readyDatabase } from "../../database/ready-database";
import { createPermissionGrantStore } from "../../permissions/permission-grant-store";
import type { BackendService } from "../../services/context";
import { createApprovalBroker } from "../approvals/approval-broker";
import { registerComputeApprovalChannels } from "../approvals/approval-channels";
import { createComputeHostOperations } from "../approvals/host-operations";
import { createBookmarkLists } from "../files/bookmarks";
import { registerRemoteFileChannels, saveDialogTarget } from "../files/file-channels";
import { registerComputeHostChannels } from "./compute-host-channels";
import { createHostCredentials } from "./host-credentials";
import { createHostRecords } from "./host-records";
import { createHostService } from "./host-service";
import { createConnectionPool } from "./ssh-connections";
import type { ComputeHostAccessLists } from "../../../src/shared/compute/compute-host-access";

export const computeHostsService: BackendService = (context) => {
  const database = () => readyDatabase(context);
  const records = createHostRecords(database);
  const timings = context.computeTimings;
  const pool = createConnectionPool(timings);
  const now = () => context.clock.now();
  const common = { records, secrets: context.secrets, pool, timings, now };
  const hosts = createHostService(common);
  const credentials = createHostCredentials({ ...common, sessions: context.sessionRecords });
  registerComputeHostChannels(context.registry, hosts, credentials);

  const bookmarks = createBookmarkLists({ database, known: (key) => records.get(key) !== undefined });
  registerRemoteFileChannels(context.registry, {
    records,
    pool,
    secrets: context.secrets,
    bookmarks,
    chooseTarget: saveDialogTarget(context),
  });

  const broker = createApprovalBroker({
    database,
    grants: createPermissionGrantStore(database),
    feed: context.notificationFeed,
    requested: eventPublisher(context.hub, contractRow("compute.onApprovalRequest")),
    settled: eventPublisher(context.hub, contractRow("compute.onApprovalSettled")),
    timeoutMs: () => timings.approvalTimeoutMs(),
    now,
  });
  registerComputeApprovalChannels(context.registry, broker);
  context.onDatabaseReady(() => broker.settleStale());
  context.sessionRecords.onChange((change) => {
    if (change.kind === "deleted") broker.settleSession(change.sessionId);
  });
  context.computeHostOperations.provide(
    createComputeHostOperations({
      records,
      pool,
      secrets: context.secrets,
      broker,
      access(projectId, sessionId) {
        const stored = context.sessionRecords.loadOne({ projectId, sessionId })?.session;
        return stored !== null && typeof stored === "object" ? (stored as ComputeHostAccessLists) : undefined;
      },
    }),
  );
  context.onStop(() => {
    broker.settleAll();
    pool.closeAll();
  });
};
