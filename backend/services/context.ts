// What a backend service is given at start: the run's roots and identity, the channel
// registry, the desktop connections, the web listener's routes and sign-in, the database
// start-up, settings, secrets and stored sessions. A service registers everything it serves through it,
// before the desktop socket listens, so that the first bootstrap lists every channel.
import type { ListedLocalFiles } from "../local-fs/listed-local-files";
import type { Database } from "better-sqlite3";
import type { AgentLaunchTable } from "../agents/frameworks/frameworks";
import type { InstallTuning } from "../agents/installs/install-tuning";
import type { AgentRuntimeTuning } from "../agents/turns/runtime-tuning";
import type { ChannelRegistry } from "../channels/registry";
import type { BackendClock } from "../lifecycle/clock";
import type { ClassificationServiceApi } from "../classification/service";
import type { ComputeTimings } from "../compute/hosts/compute-timings";
import type { SecretStore } from "../credentials/secret-store";
import type { DatabaseStartupState } from "../database/startup";
import type { DiagnosticsTuning } from "../diagnostics/diagnostic-operations";
import type { ExternalEndpoints } from "../settings/external-endpoints";
import type { BackendNetwork } from "../network/backend-network";
import type { ProviderService } from "../providers/provider-service";
import type { ConnectionHub, HostOperation } from "../desktop/connection-hub";
import type { RunningWork } from "../lifecycle/running-work";
import type { RuntimeWriterLeases } from "../lifecycle/runtime-writer-lease";
import type { ManagedFileFaults } from "../sessions/managed-file-faults";
import type { NotebookEnvironmentTuning } from "../notebooks/environments/environment-tuning";
import type { NotebookSystemHandle } from "../notebooks/tools/notebook-system";
import type { ComputeHostOperationsHandle } from "../compute/approvals/host-operations";
import type { JobDeliveriesHandle } from "../compute/jobs/job-deliveries";
import type { SessionRecordService } from "../sessions/session-record-service";
import type { SettingsStore } from "../settings/settings-store";
import type { SkillLibrary } from "../skills/skill-library";
import type { TagStore } from "../tags/tag-store";
import type { SpecialistCatalog } from "../specialists/specialist-catalog";
import type { PdfAnnotationStore } from "../pdf-annotations/annotation-store";
import type { UploadHolds } from "../uploads/upload-holds";
import type { PublicationHolds } from "../preview/resources/publication-holds";
import type { PdfCheckHolds } from "../literature/attachments/pdf-check-holds";
import type { LiteratureFiles } from "../preview/resources/literature-versions";
import type { PreviewResourceTally } from "../preview/resources/resource-tally";
import type { WebSignIn } from "../web/auth/sign-in";
import type { WebTokenSource } from "../web/auth/web-token";
import type { WebRouteRegistrar } from "../web/routes";
import type { ProjectFilesRemover, ProjectRecordsRemover } from "../projects/project-files-removers";
import type { NotificationFeed } from "../notifications/notification-feed";
import type { ConnectorGatewaySeam } from "../connectors/gateway/gateway-seam";
import type { SchedulerClock } from "../scheduled-tasks/scheduler-clock";

/** The web listener as a service sees it: its routes, the browser sign-in and the web token. */
export interface BackendWebSurface extends WebRouteRegistrar {
  /** The port of the web listener on 127.0.0.1. */
  readonly port: number;
  readonly signIn: WebSignIn;
  /** This run's web token, once its files are written. */
  readonly token: WebTokenSource;
  /** Registers what ends the browsers' event streams (their web RPC sockets). */
  addEventStreamCloser(closer: () => number): void;
  /** Ends every browser's event stream; the browsers connect again. Answers how many ended. */
  closeEventStreams(): number;
}

export interface BackendServiceContext {
  readonly configRoot: string;
  /** The data root of this run's start-up options. */
  readonly dataRoot: string;
  /** The desktop profile folder of this run's start-up options; empty without a desktop. */
  readonly profilePath: string;
  readonly generation: string;
  readonly pid: number;
  readonly registry: ChannelRegistry;
  /** The time of this run (the test control may set it). */
  readonly clock: BackendClock;
  /** Events, native requests, document events and upload progress to the desktops. */
  readonly hub: ConnectionHub;
  readonly web: BackendWebSurface;
  readonly settings: SettingsStore;
  readonly secrets: SecretStore;
  /** Model provider records, their keys, the backend's provider requests, launch settings. */
  readonly providers: ProviderService;
  /** The proxy in effect for the backend's requests and child processes, and private service reviews. */
  readonly network: BackendNetwork;
  /** Classification services and automatic classification within its limits. */
  readonly classification: ClassificationServiceApi;
  readonly runningWork: RunningWork;
  /** The one writer of stored sessions. */
  readonly sessionRecords: SessionRecordService;
  /** The page document that applies the agent runtime's events and saves them. */
  readonly runtimeWriter: RuntimeWriterLeases;
  /** How each agent framework is started in this run. */
  readonly agentLaunch: AgentLaunchTable;
  /** The agent runtime's timings and forced failures in this run. */
  readonly agentTuning: AgentRuntimeTuning;
  /** The time-out and holds of session diagnostics in this run. */
  readonly diagnosticsTuning: DiagnosticsTuning;
  /** The runtime manifest and free-space reading of managed installs in this run. */
  readonly installTuning: InstallTuning;
  /** The packages and runtime pack source of notebook environments in this run. */
  readonly notebookTuning: NotebookEnvironmentTuning;
  /** The compute host connection timings of this run. */
  readonly computeTimings: ComputeTimings;
  /** What the agents' script runtime may do on compute hosts, as the compute service provides it. */
  readonly computeHostOperations: ComputeHostOperationsHandle;
  /** The results of jobs delivered to the agent with the next prompt, as the compute service provides them. */
  readonly computeJobDeliveries: JobDeliveriesHandle;
  /** The outside addresses (registries, install scripts) of this run. */
  readonly externalEndpoints: ExternalEndpoints;
  /** Upload appends the test control holds in this run (none otherwise). */
  readonly uploadHolds: UploadHolds;
  /** Managed files the test control keeps publishing in this run (none otherwise). */
  readonly previewPublicationHolds: PublicationHolds;
  /** PDF import checks the test control holds in this run (none otherwise). */
  readonly pdfCheckHolds: PdfCheckHolds;
  /** The regular files folder listings showed to each page document in this run. */
  readonly listedLocalFiles: ListedLocalFiles;
  /** The count of held preview resources the test control reads in this run. */
  readonly previewResourceTally: PreviewResourceTally;
  /** Removals of managed files the test control makes fail in this run (none otherwise). */
  readonly managedFileFaults: ManagedFileFaults;
  /** The installed skills' folders and their index. */
  readonly skills: SkillLibrary;
  /** The tags and their assignments; a resource's owner changes its assignments through it. */
  readonly tags: TagStore;
  /** The built-in and stored specialists; every change of them goes through it. */
  readonly specialists: SpecialistCatalog;
  /** The library's stored attachment versions, as the preview and PDF context read them. */
  readonly literatureFiles: LiteratureFiles;
  /** The stored PDF annotations; the literature store registers its version check through it. */
  readonly pdfAnnotations: PdfAnnotationStore;
  /** Entries other services give the notification inbox. */
  readonly notificationFeed: NotificationFeed;
  /** Where the agent runtime and the connectors meet: the gateway entries and the calls of connector tools. */
  readonly connectorGateway: ConnectorGatewaySeam;
  /** The time scheduled tasks fall due by (the test control may set it and its rate). */
  readonly schedulerClock: SchedulerClock;
  /** The session notebooks, as the notebook service provides them to the agents' notebook tools. */
  readonly notebooks: NotebookSystemHandle;
  /**
   * The path of a local socket of this run, private to the user: in a 0700 folder beside
   * the desktop socket (a named pipe on Windows). The caller listens and sets its mode.
   */
  localSocketPath(name: string): string;
  /** The stored credential ciphertexts the desktop handed over for this start, in order. */
  readonly credentialCiphertexts: readonly string[];
  /** The database once the start-up reached "ready"; nothing before. */
  database(): Database | undefined;
  startupState(): DatabaseStartupState;
  /** Runs the database start-up again after "blocked"; answers the next state. */
  retryStartup(): Promise<DatabaseStartupState>;
  /** Serves a host operation of the main process. */
  addHostOperation(operation: string, handler: HostOperation): void;
  /** Runs each time the database start-up reaches "ready", before anyone is told. */
  onDatabaseReady(listener: () => void): void;
  /** Registers what removes a deleted project's files of one subsystem; a throw leaves them for a retry. */
  onProjectDeleted(remover: ProjectFilesRemover): void;
  /** The removers registered so far, in order. */
  projectFilesRemovers(): readonly ProjectFilesRemover[];
  /** Registers what removes a deleted project's stored records inside its deletion's transaction. */
  onProjectRecordsRemoved(remover: ProjectRecordsRemover): void;
  /** The record removers registered so far, in order. */
  projectRecordsRemovers(): readonly ProjectRecordsRemover[];
  /** Registers what runs after stored file versions were removed (a session's files, library attachments). */
  onStoredVersionsRemoved(listener: () => void): void;
  /** Tells the listeners that stored file versions were removed. */
  storedVersionsRemoved(): void;
  /** Registers a check every prompt of a project passes before its turn starts; a throw refuses it. */
  addPromptGate(gate: PromptGate): void;
  /** The prompt checks registered so far, in order. */
  promptGates(): readonly PromptGate[];
  /** Runs when the backend stops, before its database closes; awaited within the stop's deadline. */
  onStop(listener: () => Promise<void> | void): void;
  /** Stops the backend once the current answer is sent: the desktop accepted a relaunch and waits for the stop. */
  stopForRelaunch(): void;
}

/** Refuses a prompt of a project by throwing the error its sender is shown. */
export type PromptGate = (projectId: string) => Promise<void>;

export type BackendService = (context: BackendServiceContext) => void | Promise<void>;
