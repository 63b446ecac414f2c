// One run of the backend process: from taking the runtime lock to the proven end.
//
// Start: lock -> credential inventory -> web listener -> desktop socket -> discovery file
// -> database start-up ("checking", "migrating", "starting" with the web service files,
// "ready"). Stop: discovery state "stopping" -> connections and listeners closed ->
// database closed -> exit record -> discovery, socket and web files removed -> lock
// released -> process exit. The exit record is written while the lock is still held.
import { randomBytes, randomUUID } from "node:crypto";
import { chmodSync, lstatSync, mkdirSync, readFileSync, realpathSync } from "node:fs";
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  createLogger,
  errorLogFields,
  flushLogs,
  initLogger,
  registerRedactionRoots,
  registerSecretValue,
} from "../packages/diagnostics/src/index";
import {
  DESKTOP_ENDPOINT_FILE,
  DESKTOP_HOST_OPERATIONS,
  MAX_MESSAGE_BYTES,
} from "../src/shared/desktop-connection/constants";
import { desktopSocketPlace } from "../src/shared/desktop-connection/socket-path";
import { createChannelRegistry, type ChannelRegistry } from "./channels/registry";
import { readCredentialInventory, type CredentialInventory } from "./credential-inventory";
import { resolveDataRoot } from "./database/data-root";
import { DatabaseStartupError } from "./database/database";
import { createDatabaseStartup, type DatabaseStartup, type DatabaseStartupState } from "./database/startup";
import { createConnectionHub, type ConnectionHub, type HostOperation } from "./desktop/connection-hub";
import { createDesktopControl, type DesktopControl } from "./desktop/control";
import { startDesktopServer, type DesktopServer } from "./desktop/desktop-server";
import { writeDiscoveryFile, type DiscoveryState } from "./desktop/discovery-file";
import type { DesktopShutdownFrame } from "./desktop/frames";
import { createPayloadSnapshotStore, type PayloadSnapshotStore } from "./desktop/payload-snapshots";
import { payloadLimits } from "./desktop/frames";
import { createRunningWork, type RunningWork } from "./lifecycle/running-work";
import { createHostServices } from "./host/host-services";
import { TEST_CREDENTIALS_HOST_OPERATION, testCredentialsOperation } from "./host/test-credentials";
import { type BackendEnvironment, type BackendSwitches, webPortOf } from "./options";
import { acquireRuntimeLock, RuntimeLockHeldError, type RuntimeLock } from "./runtime/runtime-lock";
import {
  createWebToken,
  removeRuntimeExitRecord,
  removeWebServiceFiles,
  writeRuntimeExitRecord,
  writeWebServiceFiles,
} from "./runtime/runtime-files";
import type { BackendService } from "./services";
import { sendStartupStatus, type StartupStatus } from "./startup-status";
import { startWebService, WEB_HOST, type WebService } from "./web/web-service";

const log = createLogger("backend");

/** Time allowed for desktops to take the normal close of their connection at a stop. */
const CLOSE_CONNECTIONS_MS = 2_000;
/** Longest a clean stop may take before the process ends uncleanly. */
const STOP_DEADLINE_MS = 10_000;

export interface RuntimeStartupOptions {
  configRoot: string;
  profilePath: string;
  credentialStore: string;
  passwordStore?: string;
  port: number;
  dataRoot: string;
}

/** What test control may reach; absent in every other run. */
export interface BackendRuntimeInternals {
  readonly configRoot: string;
  readonly generation: string;
  readonly pid: number;
  readonly hub: ConnectionHub;
  readonly control: DesktopControl;
  readonly registry: ChannelRegistry;
  readonly payloads: PayloadSnapshotStore;
  readonly runningWork: RunningWork;
  readonly startup: DatabaseStartup;
  /** Refuses new desktop upgrades (503) until the given time. */
  refuseUpgradesUntil(time: number): void;
  /** Ends the process at once, with an "unclean" exit record or none. */
  exitUncleanly(record: "unclean" | "none", exitCode: number): Promise<never>;
}

export interface TestControlHooks {
  hostOperation: HostOperation;
  enterPhase(phase: "checking" | "migrating" | "starting"): Promise<void>;
  forcedBlock(): DatabaseStartupError | undefined;
  channelFailure(channel: string): { message: string } | undefined;
  ignoreShutdown(): boolean;
  attach(internals: BackendRuntimeInternals): void;
}

export interface BackendRunOptions {
  switches: BackendSwitches;
  environment: BackendEnvironment;
  version: string;
  /** Services that register their channels before the socket listens. */
  services?: readonly BackendService[];
  /** Loads the test control of a development run; absent otherwise. */
  loadTestControl?: () => Promise<TestControlHooks>;
}

function ensurePrivateRoot(configRoot: string): string {
  mkdirSync(configRoot, { recursive: true, mode: 0o700 });
  const stat = lstatSync(configRoot);
  const uid = process.getuid?.();
  if (uid !== undefined && stat.uid === uid && (stat.mode & 0o077) !== 0) chmodSync(configRoot, 0o700);
  return realpathSync(configRoot);
}

function entryPath(): string {
  const entry = process.argv[1];
  try {
    return entry === undefined ? fileURLToPath(import.meta.url) : realpathSync(entry);
  } catch {
    return entry ?? fileURLToPath(import.meta.url);
  }
}

/** Starts the backend; answers once it listens. The database start-up goes on behind it. */
export async function runBackend(options: BackendRunOptions): Promise<void> {
  const { switches, environment } = options;
  const pid = process.pid;
  const generation = randomUUID();
  const secret = randomBytes(32).toString("base64url");
  registerSecretValue(secret);
  const attemptId = environment.startupAttemptId;
  const status = (value: Omit<StartupStatus, "attemptId">) => sendStartupStatus({ ...value, attemptId });

  let configRoot: string;
  try {
    configRoot = ensurePrivateRoot(environment.configRoot);
  } catch (error) {
    status({ kind: "failed", failure: "permission", reason: "config-root-unavailable" });
    throw error;
  }
  registerRedactionRoots({ configRoot, ...(environment.hostHome ? { home: environment.hostHome } : {}) });
  initLogger({ logDir: join(configRoot, "logs"), fileName: "backend", runId: generation });
  const launch = switches.launch ?? (switches.desktop ? "desktop" : "standalone");
  log.info("backend starting", { pid, version: options.version, launch });

  let lock: RuntimeLock;
  try {
    lock = acquireRuntimeLock(configRoot);
  } catch (error) {
    log.error("runtime lock unavailable", errorLogFields(error));
    status({ kind: "failed", reason: error instanceof RuntimeLockHeldError ? "runtime-locked" : "runtime-lock-unavailable" });
    await flushLogs();
    throw error;
  }
  status({ kind: "starting" });

  let inventory: CredentialInventory | undefined;
  try {
    inventory = readCredentialInventory(environment, configRoot);
  } catch (error) {
    log.error("credential inventory refused", errorLogFields(error));
    status({ kind: "failed", code: "credential-unavailable", reason: "credential-inventory-invalid" });
    lock.release();
    await flushLogs();
    throw error;
  }

  await removeRuntimeExitRecord(configRoot);

  let dataRootForOptions: string;
  try {
    dataRootForOptions = resolveDataRoot(configRoot);
  } catch {
    dataRootForOptions = join(configRoot, "data");
  }
  registerRedactionRoots({ dataRoot: dataRootForOptions });

  const testControl = options.loadTestControl === undefined ? undefined : await options.loadTestControl();

  let web: WebService;
  try {
    web = await startWebService(webPortOf(switches));
  } catch (error) {
    log.error("web service could not listen", { ...errorLogFields(error), port: webPortOf(switches) });
    status({ kind: "failed", reason: "web-port-unavailable" });
    lock.release();
    await flushLogs();
    throw error;
  }
  const webToken = createWebToken();
  registerSecretValue(webToken);

  const startupOptions: RuntimeStartupOptions = {
    configRoot,
    profilePath: environment.profilePath,
    credentialStore: switches.credentialStore,
    ...(switches.passwordStore === undefined ? {} : { passwordStore: switches.passwordStore }),
    port: web.port,
    dataRoot: dataRootForOptions,
  };
  const runtimeEntry = entryPath();

  const registry = createChannelRegistry();
  const limits = payloadLimits();
  const payloads = createPayloadSnapshotStore({ ...limits, maxHeldBytes: 1024 * 1024 * 1024 });
  const control = createDesktopControl();
  const runningWork = createRunningWork();
  const startedAt = Date.now();

  let stopping: Promise<never> | undefined;
  let discoveryState: DiscoveryState = "running";
  let refuseUntil = 0;
  let desktopServer: DesktopServer | undefined;

  const place = desktopSocketPlace({
    configRoot,
    platform: process.platform,
    xdgRuntimeDir: process.env.XDG_RUNTIME_DIR,
    tempDir: tmpdir(),
    uid: process.getuid?.(),
  });

  const writeDiscovery = () =>
    writeDiscoveryFile(configRoot, {
      pid,
      generation,
      socketPath: place.socketPath,
      secret,
      version: options.version,
      state: discoveryState,
      startedAt,
      startupOptions,
    });

  const finalStop = async (outcome: "clean" | "unclean", exitCode: number, reason?: string): Promise<never> => {
    const deadline = setTimeout(() => process.exit(exitCode === 0 ? 1 : exitCode), STOP_DEADLINE_MS);
    deadline.unref();
    try {
      control.setStopping();
      discoveryState = "stopping";
      await writeDiscovery().catch((error: unknown) => log.warn("discovery file not updated", errorLogFields(error)));
      await hub.closeAll(CLOSE_CONNECTIONS_MS);
      await desktopServer?.close();
      await web.close();
      payloads.close();
      startup.close();
      await writeRuntimeExitRecord(configRoot, { generation, pid, outcome, ...(reason === undefined ? {} : { reason }) });
      await rm(join(configRoot, DESKTOP_ENDPOINT_FILE), { force: true });
      await removeWebServiceFiles(configRoot);
      log.info("backend stopped", { outcome });
    } catch (error) {
      log.error("backend stop failed", errorLogFields(error));
      exitCode = exitCode === 0 ? 1 : exitCode;
    }
    await flushLogs();
    lock.release();
    process.exit(exitCode);
  };

  const stop = (outcome: "clean" | "unclean", exitCode: number, reason?: string): Promise<never> => {
    stopping ??= finalStop(outcome, exitCode, reason);
    return stopping;
  };

  const shutdown = async (frame: DesktopShutdownFrame, context: { controls: boolean }): Promise<unknown> => {
    if (frame.generation !== generation || frame.pid !== pid) {
      throw new Error("The shutdown request names another backend run.");
    }
    if (!context.controls) throw new Error("This Desktop does not control the Runtime.");
    if (testControl?.ignoreShutdown()) {
      log.info("shutdown ignored by test control");
      return { stopping: false };
    }
    log.info("shutdown requested by the desktop");
    // Answer first; the stop closes the connection right after.
    setImmediate(() => void stop("clean", 0));
    return { stopping: true };
  };

  const hostServices = createHostServices({
    configRoot,
    dataRoot: startupOptions.dataRoot,
    credentialStore: switches.credentialStore,
    ...(environment.credentialIdentity === undefined ? {} : { credentialIdentity: environment.credentialIdentity }),
    ...(switches.passwordStore === undefined ? {} : { passwordStore: switches.passwordStore }),
    registry,
    broadcast: (channel, payload) => hub.broadcastEvent(channel, payload),
    startup: () => startup,
    runningWork,
    log: createLogger("host-services"),
  });
  const hostOperations = new Map<string, HostOperation>(hostServices.hostOperations);
  if (testControl !== undefined) {
    hostOperations.set("test-control", testControl.hostOperation);
    hostOperations.set(TEST_CREDENTIALS_HOST_OPERATION, testCredentialsOperation(hostServices.secrets, createLogger("credentials")));
  }
  for (const operation of DESKTOP_HOST_OPERATIONS) {
    if (operation !== "invoke-host" && !hostOperations.has(operation)) {
      hostOperations.set(operation, () => {
        throw new Error(`The host operation is not available in this backend: ${operation}`);
      });
    }
  }

  const hub = createConnectionHub({
    generation,
    pid,
    registry,
    payloads,
    control,
    runtimeInfo: () => ({ startupOptions, launch, entryPath: runtimeEntry }),
    startupState: () => startup.state(),
    hostOperations,
    shutdown,
    ...(testControl === undefined ? {} : { channelFailure: (channel: string) => testControl.channelFailure(channel) }),
    log: createLogger("desktop-connection"),
  });

  let readyReported = false;
  const startup: DatabaseStartup = createDatabaseStartup({
    dataRoot: () => {
      const root = resolveDataRoot(configRoot);
      if (root !== startupOptions.dataRoot) {
        throw new DatabaseStartupError(
          "data-root-changed",
          "The data folder changed while the backend runs. Restart Vexa to use it.",
          false,
        );
      }
      hostServices.checkDataRoot(root);
      return root;
    },
    ...(testControl === undefined ? {} : { enterPhase: (phase) => testControl.enterPhase(phase) }),
    ...(testControl === undefined ? {} : { forcedBlock: () => testControl.forcedBlock() }),
    starting: async () => {
      await writeWebServiceFiles(
        configRoot,
        { schemaVersion: 1, pid, port: web.port, host: WEB_HOST, generation, startedAt },
        webToken,
      );
    },
    onState: (state: DatabaseStartupState) => {
      log.info("database startup state", {
        phase: state.phase,
        ...(state.phase === "blocked" ? { code: state.error.code, retryable: state.error.retryable } : {}),
      });
      try {
        hub.broadcastStartupState(state);
      } catch (error) {
        log.warn("database startup state not sent", errorLogFields(error));
      }
      if (state.phase === "ready" && !readyReported) {
        readyReported = true;
        status({ kind: "ready" });
      }
    },
    onFailure: (error) => log.warn("database startup failed", errorLogFields(error)),
  });

  const internals: BackendRuntimeInternals = {
    configRoot,
    generation,
    pid,
    hub,
    control,
    registry,
    payloads,
    runningWork,
    startup,
    refuseUpgradesUntil(time) {
      refuseUntil = time;
    },
    async exitUncleanly(record, exitCode) {
      if (record === "unclean") {
        await writeRuntimeExitRecord(configRoot, { generation, pid, outcome: "unclean", reason: "test-control" }).catch(() => {});
      }
      await flushLogs();
      process.exit(exitCode);
    },
  };
  testControl?.attach(internals);
  try {
    for (const service of options.services ?? []) {
      await service({
        configRoot,
        dataRoot: startupOptions.dataRoot,
        generation,
        registry,
        hub,
        runningWork,
        credentialCiphertexts: inventory?.ciphertexts ?? [],
        database: () => startup.database(),
        startupState: () => startup.state(),
      });
    }
  } catch (error) {
    log.error("backend service could not start", errorLogFields(error));
    status({ kind: "failed", reason: "service-start-failed" });
    await web.close();
    lock.release();
    await flushLogs();
    throw error;
  }

  // Before anyone can learn of this run, so that a stop asked at once is a clean one.
  process.on("SIGTERM", () => void stop("clean", 0));
  process.on("SIGINT", () => void stop("clean", 0));
  process.on("uncaughtException", (error) => {
    log.error("uncaught exception", errorLogFields(error));
    void stop("unclean", 1, "uncaught-exception");
  });
  process.on("unhandledRejection", (error) => {
    log.error("unhandled rejection", errorLogFields(error));
    void stop("unclean", 1, "unhandled-rejection");
  });
  process.on("disconnect", () => log.info("process message channel closed"));

  try {
    if (place.privateFolder !== undefined) mkdirSync(dirname(place.socketPath), { recursive: true, mode: 0o700 });
    desktopServer = await startDesktopServer({
      socketPath: place.socketPath,
      ownsSocketFolder: place.privateFolder !== undefined,
      secret,
      generation,
      version: options.version,
      maxMessageBytes: MAX_MESSAGE_BYTES,
      refusing: () => Date.now() < refuseUntil,
      onConnection: (socket) => {
        if (stopping !== undefined) {
          socket.close(1001, "");
          return;
        }
        const id = hub.accept(socket);
        log.info("desktop connected", { connectionId: id });
      },
      onRefused: (reason) => log.warn("desktop upgrade refused", { reason }),
    });
    await writeDiscovery();
  } catch (error) {
    log.error("desktop socket could not listen", errorLogFields(error));
    status({ kind: "failed", reason: "desktop-socket-unavailable" });
    await desktopServer?.close();
    await web.close();
    lock.release();
    await flushLogs();
    throw error;
  }
  log.info("backend listening", { pid, port: web.port });
  status({ kind: "listening" });


  void startup.run();
}

/** The application version: the host's, else the repository's package version. */
export function backendVersion(environment: BackendEnvironment): string {
  if (environment.applicationVersion !== undefined) return environment.applicationVersion;
  const packageJson = join(dirname(fileURLToPath(import.meta.url)), "..", "package.json");
  const parsed = JSON.parse(readFileSync(packageJson, "utf8")) as { version?: unknown };
  if (typeof parsed.version !== "string") throw new Error("The application version is unknown.");
  return parsed.version;
}
