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
import { createLogger, errorLogFields } from "@vexa/diagnostics";
import { registerComputeJobChannels } from "../jobs/job-channels";
import { createComputeJobs } from "../jobs/job-service";
import { createJobDeliveries } from "../jobs/job-deliveries";

export const computeHostsService: BackendService = (context) => {
  // Passed on as a function because the database may not be ready while this service is being set
  // up; `readyDatabase` runs at each use instead of once here.
  const database = () => readyDatabase(context);
  const records = createHostRecords(database);
  const timings = context.computeTimings;
  // One pool serves jobs, host probes, credentials, remote files and the script operations, so the
  // stop handler can close their connections in one place.
  const pool = createConnectionPool(timings);
  const now = () => context.clock.now();
  const log = createLogger("compute-jobs");
  // Reads the stored session anew at each call, so changed host lists count from the next check. A
  // missing session, or a stored value that is no object, gives undefined; null needs its own test
  // because its `typeof` is also "object". The cast checks nothing about the lists themselves.
  const access = (projectId: string, sessionId: string) => {
    const stored = context.sessionRecords.loadOne({ projectId, sessionId })?.session;
    return stored !== null && typeof stored === "object" ? (stored as ComputeHostAccessLists) : undefined;
  };
  // Created before the host service and the credentials, whose `blockedByJobs` callbacks call into
  // it.
  const jobs = createComputeJobs({
    database,
    records,
    pool,
    secrets: context.secrets,
    timings,
    dataRoot: context.dataRoot,
    now,
    access,
    publish: eventPublisher(context.hub, contractRow("compute.onJobUpdated")),
    log: (message, error) => log.warn(message, error === undefined ? {} : errorLogFields(error)),
  });
  const common = { records, secrets: context.secrets, pool, timings, now };
  const hosts = createHostService({ ...common, blockedByJobs: (id) => jobs.blocking(id).length > 0 });
  const credentials = createHostCredentials({
    ...common,
    sessions: context.sessionRecords,
    // The credentials go through `holdIdentity`, not the plain count of blocking jobs that the
    // host service uses, so the two callbacks are not interchangeable.
    blockedByJobs: (id) => jobs.holdIdentity(id),
  });
  registerComputeHostChannels(context.registry, hosts, credentials);

  // A bookmark key counts as known as long as a host record exists for it at the moment of asking.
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
    // Read through a function so that a timeout changed while the backend runs is picked up by
    // later reads.
    timeoutMs: () => timings.approvalTimeoutMs(),
    now,
  });
  registerComputeApprovalChannels(context.registry, broker);
  // Has to wait for the database, which the broker reaches through the same late `database`
  // function.
  context.onDatabaseReady(() => broker.settleStale());
  registerComputeJobChannels(context.registry, jobs);
  context.computeJobDeliveries.provide(createJobDeliveries(jobs.jobs, now));
  // Without a session id the removal covers the whole project, unlike the removal for one deleted
  // session below.
  context.onProjectDeleted((target) => jobs.removeFor({ projectId: target.projectId }));
  context.onDatabaseReady(() => jobs.runner.resume());
  context.sessionRecords.onChange((change) => {
    if (change.kind !== "deleted") {
      // After the change is written: the session's host lists may let a held job start.
      const sessionId = change.session.id;
      queueMicrotask(() => jobs.sessionChanged(sessionId));
      return;
    }
    // Open approvals of the deleted session are settled at once, while its jobs are removed in a
    // microtask, after the code that reports the change has run on.
    broker.settleSession(change.sessionId);
    const { projectId, sessionId } = change;
    // Nobody awaits this removal, so the `catch` is what keeps a failure from becoming an
    // unhandled rejection; it ends as a warning in the log.
    queueMicrotask(
      () =>
        void jobs
          .removeFor({ projectId, sessionId })
          .catch((error: unknown) => log.warn("A deleted session's jobs could not be removed.", errorLogFields(error))),
    );
  });
  context.computeHostOperations.provide(
    createComputeHostOperations({
      records,
      pool,
      secrets: context.secrets,
      broker,
      jobs,
      access,
    }),
  );
  // The order matters: the runner stops first, then waiting approvals are settled, and the pool
  // closes last so that connections are not pulled away from a runner that is still going.
  context.onStop(() => {
    jobs.runner.stop();
    broker.settleAll();
    pool.closeAll();
  });
};
