// The context the backend's services start with, and the table of host operations they
// serve to the main process.
import { createListedLocalFiles } from "../local-fs/listed-local-files";
import { join } from "node:path";
import { createComputeTimings } from "../compute/hosts/compute-timings";
import { createComputeHostOperationsHandle } from "../compute/approvals/host-operations";
import { createJobDeliveriesHandle } from "../compute/jobs/job-deliveries";
import { createBackendClock } from "../lifecycle/clock";
import { createClassificationService } from "../classification/service";
import { createUsageEventRecorder } from "../usage/usage-events";
import { DESKTOP_HOST_OPERATIONS } from "../../src/shared/desktop-connection/constants";
import { createAgentLaunchTable } from "../agents/frameworks/frameworks";
import { createNotebookEnvironmentTuning } from "../notebooks/environments/environment-tuning";
import { createNotebookSystemHandle } from "../notebooks/tools/notebook-system";
import { createInstallTuning } from "../agents/installs/install-tuning";
import { createAgentRuntimeTuning } from "../agents/turns/runtime-tuning";
import type { ChannelRegistry } from "../channels/registry";
import { createSecretStore } from "../credentials/secret-store";
import type { DatabaseStartup } from "../database/startup";
import type { ConnectionHub, HostOperation } from "../desktop/connection-hub";
import type { RunningWork } from "../lifecycle/running-work";
import { createRuntimeWriterLeases } from "../lifecycle/runtime-writer-lease";
import { type BackendServiceContext, type PromptGate } from "../services/context";
import { readyDatabase } from "../database/ready-database";
import { createProviderKeys } from "../providers/provider-keys";
import { createBackendNetwork } from "../network/backend-network";
import { createProviderService } from "../providers/provider-service";
import { createSessionRecordService } from "../sessions/session-record-service";
import { createExternalEndpoints } from "../settings/external-endpoints";
import { createSettingsStore } from "../settings/settings-store";
import { createManagedFileFaults } from "../sessions/managed-file-faults";
import { createSkillLibrary } from "../skills/skill-library";
import { createSkillWriteFaults } from "../skills/skill-write-faults";
import { createTagStore } from "../tags/tag-store";
import { createSpecialistCatalog } from "../specialists/specialist-catalog";
import { builtinSpecialistsRoot, readBuiltinSpecialists } from "../specialists/builtin-specialists";
import { createPdfAnnotationStore } from "../pdf-annotations/annotation-store";
import { createPdfAnnotationScopes } from "../pdf-annotations/scope";
import { createNotificationFeed } from "../notifications/notification-feed";
import { createConnectorGatewaySeam } from "../connectors/gateway/gateway-seam";
import { createSchedulerClock } from "../scheduled-tasks/scheduler-clock";
import { eventPublisher } from "../channels/events";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import { createLiteratureFiles } from "../preview/resources/literature-versions";
import { createPublicationHolds } from "../preview/resources/publication-holds";
import { createPdfCheckHolds } from "../literature/attachments/pdf-check-holds";
import { createPreviewResourceTally } from "../preview/resources/resource-tally";
import { createUploadHolds } from "../uploads/upload-holds";
import type { ProjectFilesRemover, ProjectRecordsRemover } from "../projects/project-files-removers";
import { createDiagnosticsTuning } from "../diagnostics/diagnostic-operations";
import { createWebSignIn } from "../web/auth/sign-in";
import { createWebTokenSource } from "../web/auth/web-token";
import type { WebRouteTable } from "../web/routes";
import type { BackendStartupOptions } from "./internals";
import type { LocalSocketPath } from "./local-sockets";
import type { BackendRun } from "./run-start";

/**
 * Services add their handlers during start, then closeTable ends that phase. The map is one live
 * object: a holder that took it early still sees handlers added later and the fallbacks closeTable
 * puts in.
 */
export interface HostOperationTable {
  readonly table: ReadonlyMap<string, HostOperation>;
  add(operation: string, handler: HostOperation): void;
  /** Ends the registrations: a desktop operation nobody serves answers that it is not available. */
  closeTable(): void;
}

export function createHostOperations(): HostOperationTable {
  const table = new Map<string, HostOperation>();
  let closed = false;
  return {
    table,
    add(operation, handler) {
      // Once closed, even an unused name is refused, so a handler cannot arrive after the
      // fallbacks were settled.
      if (closed) throw new Error(`Host operations are added at start: ${operation}`);
      // The name "invoke-host" is reserved: it is refused here and skipped in closeTable, so
      // neither path puts it in the table. A second handler for a name throws instead of silently
      // replacing the first.
      if (operation === "invoke-host" || table.has(operation))
        throw new Error(`Host operation already served: ${operation}`);
      table.set(operation, handler);
    },
    closeTable() {
      closed = true;
      // With desktop operations A and B and a handler for A alone, A keeps its handler and B gets
      // one that throws when called, not now. A second closeTable finds both names present and
      // changes nothing. Names outside the desktop list get no fallback.
      for (const operation of DESKTOP_HOST_OPERATIONS) {
        if (operation === "invoke-host" || table.has(operation)) continue;
        table.set(operation, () => {
          throw new Error(`The host operation is not available in this backend: ${operation}`);
        });
      }
    },
  };
}

/** What services ask to run when the database is ready and when the backend stops. */
export interface ServiceLifecycle {
  /**
   * The array itself stays the same while its contents grow: the context's onDatabaseReady and
   * onStop push into these two lists, so whoever runs them must keep these arrays and not earlier
   * copies.
   */
  readonly readyListeners: (() => void)[];
  readonly stopListeners: (() => Promise<void> | void)[];
  /** Stops the backend cleanly, as a desktop's shutdown request does. */
  readonly stop: () => void;
}

/** The tag store and the PDF annotation store, each keeping the other's tags in step. */
function createTagAndAnnotationStores(options: {
  readonly database: () => ReturnType<typeof readyDatabase>;
  readonly clock: ReturnType<typeof createBackendClock>;
  readonly hub: ConnectionHub;
}) {
  // Each store needs the other, so they are joined in two steps: the tag store is built alone, the
  // annotation store receives callbacks into it, and the links back are set once both exist.
  const { database, clock } = options;
  const publishTagChange = eventPublisher(options.hub, contractRow("tags.onChanged"));
  const tags = createTagStore({
    database,
    now: () => clock.now(),
    changed: (revision) => publishTagChange({ revision }),
  });
  const publishAnnotationChange = eventPublisher(options.hub, contractRow("pdfAnnotations.onChanged"));
  const pdfAnnotations = createPdfAnnotationStore({
    database,
    now: () => clock.now(),
    scopes: createPdfAnnotationScopes(),
    // Reads the snapshot on each call, so the annotation store works with the tags of that moment
    // and not with those present at start.
    tags: () => tags.snapshot().tags,
    changed: publishAnnotationChange,
    // Passes on the handle the annotation store is working with, so the tag revision rises through
    // that same handle and not through a separately fetched database.
    tagsChanged: (handle) => tags.raiseRevisionWithin(handle),
  });
  // The opposite direction: removing a tag also takes it off the annotations, through the handle
  // the tag store supplies. Without this link annotations would keep the id of a removed tag.
  tags.onTagRemoved((handle, tagId) => pdfAnnotations.removeTagWithin(handle, tagId));
  tags.useAnnotationTags(pdfAnnotations.tagSource);
  return { tags, pdfAnnotations };
}

/**
 * Builds the services in order of need: secrets, provider keys, settings, providers, then those
 * that use them. The database is handed over as a function, so this can run before it is open. The
 * returned context mostly shares these single instances and appends to the lists held here or in
 * the lifecycle.
 */
export function createServiceContext(options: {
  run: BackendRun;
  startupOptions: BackendStartupOptions;
  /**
   * When absent, the key is left out of the secret store's options altogether instead of being
   * passed as undefined.
   */
  credentialIdentity?: string;
  registry: ChannelRegistry;
  hub: ConnectionHub;
  routes: WebRouteTable;
  /** The port of the web listener on 127.0.0.1. */
  webPort: number;
  runningWork: RunningWork;
  startup: DatabaseStartup;
  hostOperations: HostOperationTable;
  lifecycle: ServiceLifecycle;
  localSocketPath: LocalSocketPath;
}): BackendServiceContext {
  const { run, startupOptions, startup } = options;
  // One source, bound to this run's pid and generation, serves both the context's token and the
  // sign-in, so the two work from the same token.
  const token = createWebTokenSource(run.configRoot, { pid: run.pid, generation: run.generation });
  // Asks the startup on every call instead of keeping one result. The context exposes this plain
  // form, while the stores here receive it wrapped in readyDatabase.
  const database = () => startup.database();
  const secrets = createSecretStore({
    kind: startupOptions.credentialStore,
    configRoot: run.configRoot,
    database: () => readyDatabase({ database }),
    ...(options.credentialIdentity === undefined ? {} : { credentialIdentity: options.credentialIdentity }),
    ...(startupOptions.passwordStore === undefined ? {} : { passwordStore: startupOptions.passwordStore }),
  });
  // The settings snapshot reports whether each provider has a stored key.
  const providerKeys = createProviderKeys(secrets);
  // The settings store and the context share this instance, and settings ask it for the managed
  // versions on each call, so a change made through the context shows in later answers.
  const installTuning = createInstallTuning();
  const settings = createSettingsStore(run.configRoot, {
    providerKeyStatus: providerKeys.status,
    credentialStore: startupOptions.credentialStore,
    managedRuntimeVersions: () => installTuning.managedVersions(),
  });
  const providers = createProviderService({ settings, keys: providerKeys, configRoot: run.configRoot });
  // Pushed while the context is still being built, so it stands in the list ahead of every
  // listener that services add through onStop.
  options.lifecycle.stopListeners.push(() => providers.close());
  // One clock for the whole context. Stores get a function that calls it and not a fixed time, so
  // each reading is current.
  const clock = createBackendClock();
  const publishSkillChange = eventPublisher(options.hub, contractRow("settings.onSkillCatalogChanged"));
  const network = createBackendNetwork({ settings, clock, env: process.env });
  const ready = () => readyDatabase({ database });
  const { tags, pdfAnnotations } = createTagAndAnnotationStores({ database: ready, clock, hub: options.hub });
  const classification = createClassificationService({
    settings,
    secrets,
    providers,
    database: ready,
    clock,
    usage: createUsageEventRecorder({ database: ready, now: () => clock.now() }),
  });
  const publishSpecialistChange = eventPublisher(options.hub, contractRow("specialist.onCatalogChanged"));
  // The built-in profiles are read once, here, and an error in reading them makes the creation of
  // the whole context fail.
  const specialists = createSpecialistCatalog({
    database: ready,
    builtins: readBuiltinSpecialists(builtinSpecialistsRoot()).profiles,
    now: () => clock.now(),
    // The event carries an empty payload: a receiver learns that the catalog changed, not what
    // changed in it.
    changed: () => publishSpecialistChange({}),
  });
  // Session records check a save's token against this same instance that the context exposes, so
  // leases taken through the context are the ones that count.
  const runtimeWriter = createRuntimeWriterLeases();
  // A set, so a closer added twice is called once. The lists below are arrays, where a listener
  // added twice runs twice.
  const eventStreamClosers = new Set<() => number>();
  const projectFilesRemovers: ProjectFilesRemover[] = [];
  const projectRecordsRemovers: ProjectRecordsRemover[] = [];
  const promptGates: PromptGate[] = [];
  const versionRemovalListeners: (() => void)[] = [];
  return {
    configRoot: run.configRoot,
    dataRoot: startupOptions.dataRoot,
    profilePath: startupOptions.profilePath,
    generation: run.generation,
    pid: run.pid,
    registry: options.registry,
    clock,
    hub: options.hub,
    web: {
      addRoute: (route, routeOptions) => options.routes.addRoute(route, routeOptions),
      addUpgrade: (upgrade, upgradeOptions) => options.routes.addUpgrade(upgrade, upgradeOptions),
      port: options.webPort,
      signIn: createWebSignIn({ token }),
      token,
      addEventStreamCloser: (closer) => void eventStreamClosers.add(closer),
      // Adds up what the closers return: 2 and 3 give 5, and no closers give 0. The copy fixes
      // which closers take part in this pass. They stay registered, so a later call runs them
      // again.
      closeEventStreams: () => [...eventStreamClosers].reduce((closed, closer) => closed + closer(), 0),
    },
    settings,
    secrets,
    providers,
    network,
    classification,
    runningWork: options.runningWork,
    sessionRecords: createSessionRecordService({
      database: () => readyDatabase({ database }),
      publish: (channel, payload) => options.hub.broadcastEvent(channel, payload),
      // This token is the one sent with a save; it hides the web token of the same name declared
      // above.
      runtimeWriterTokenIsCurrent: (token, clientId) => runtimeWriter.acceptSave(token, clientId),
    }),
    runtimeWriter,
    agentLaunch: createAgentLaunchTable(),
    agentTuning: createAgentRuntimeTuning(),
    uploadHolds: createUploadHolds(),
    previewPublicationHolds: createPublicationHolds(),
    pdfCheckHolds: createPdfCheckHolds(),
    literatureFiles: createLiteratureFiles(),
    previewResourceTally: createPreviewResourceTally(),
    listedLocalFiles: createListedLocalFiles(),
    managedFileFaults: createManagedFileFaults(),
    skills: createSkillLibrary({
      database: ready,
      skillsRoot: join(startupOptions.dataRoot, "skills"),
      faults: createSkillWriteFaults(),
      changed: (changedIds) => publishSkillChange({ changedIds }),
      now: () => clock.now(),
      tags,
    }),
    tags,
    specialists,
    pdfAnnotations,
    notificationFeed: createNotificationFeed(),
    connectorGateway: createConnectorGatewaySeam(),
    schedulerClock: createSchedulerClock(),
    notebooks: createNotebookSystemHandle(),
    diagnosticsTuning: createDiagnosticsTuning(),
    externalEndpoints: createExternalEndpoints(),
    installTuning,
    notebookTuning: createNotebookEnvironmentTuning(),
    computeTimings: createComputeTimings(),
    computeHostOperations: createComputeHostOperationsHandle(),
    computeJobDeliveries: createJobDeliveriesHandle(),
    localSocketPath: options.localSocketPath,
    credentialCiphertexts: run.inventory?.ciphertexts ?? [],
    database,
    startupState: () => startup.state(),
    retryStartup: () => startup.retry(),
    // Works only until the table is closed; after that the add throws, so services must register
    // during start.
    addHostOperation: (operation, handler) => options.hostOperations.add(operation, handler),
    // Only appends: the listener is not called here, even if the database is already ready. One
    // that must act once guards itself, as startSkillImports does with its flag.
    onDatabaseReady: (listener) => void options.lifecycle.readyListeners.push(listener),
    // Files and records have separate lists: this call fills the files list, and
    // onProjectRecordsRemoved the records list.
    onProjectDeleted: (remover) => void projectFilesRemovers.push(remover),
    // Returns the live array, not a copy, so removers registered later also appear in a list
    // fetched earlier.
    projectFilesRemovers: () => projectFilesRemovers,
    onProjectRecordsRemoved: (remover) => void projectRecordsRemovers.push(remover),
    projectRecordsRemovers: () => projectRecordsRemovers,
    onStoredVersionsRemoved: (listener) => void versionRemovalListeners.push(listener),
    storedVersionsRemoved: () => {
      // Runs the listeners one after another in the order they were added. One that throws keeps
      // the rest from running, and its error reaches the caller.
      for (const listener of versionRemovalListeners) listener();
    },
    addPromptGate: (gate) => void promptGates.push(gate),
    promptGates: () => promptGates,
    // A listener may return a promise, which the lifecycle's list type allows for; nothing is
    // awaited at registration.
    onStop: (listener) => void options.lifecycle.stopListeners.push(listener),
    stopForRelaunch: () => options.lifecycle.stop(),
  };
}
