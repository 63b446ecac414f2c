// A backend run once its web listener is up: the channel registry, the desktop
// connections, the database start-up and the services' context; then the desktop socket,
// and the stop that ends the run.
//
// Stop: discovery state "stopping" -> connections and listeners closed -> database closed
// -> exit record -> discovery, socket and web files removed -> lock released -> process
// exit. The exit record is written while the lock is still held.
import { rm } from "node:fs/promises";
import { dirname, join } from "node:path";
import { mkdirSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { createLogger, errorLogFields, flushLogs } from "@vexa/diagnostics";
import { DESKTOP_ENDPOINT_FILE, MAX_MESSAGE_BYTES } from "../../src/shared/desktop-connection/constants";
import { desktopSocketPlace, type DesktopSocketPlace } from "../../src/shared/node/socket-path";
import { createChannelRegistry } from "../channels/registry";
import type { DatabaseStartup } from "../database/startup";
import {
  createConnectionHub,
  desktopFeatures,
  type ConnectionHub,
  type HostOperationContext,
} from "../desktop/connection-hub";
import { createDesktopControl, NOT_CONTROLLER_MESSAGE } from "../desktop/control";
import { startDesktopServer, type DesktopServer } from "../desktop/desktop-server";
import { writeDiscoveryFile, type DiscoveryState } from "../desktop/discovery-file";
import type { DesktopShutdownFrame } from "../desktop/frames";
import { payloadLimits } from "../desktop/frames";
import { createPayloadSnapshotStore } from "../desktop/payload-snapshots";
import { createRunningWork } from "../lifecycle/running-work";
import type { BackendService, BackendServiceContext } from "../services/context";
import { WEB_HOST, type WebServer } from "../web/server";
import type { WebRouteTable } from "../web/routes";
import type { BackendRuntimeInternals, BackendStartupOptions, TestControlHooks } from "./internals";
import { createRunDatabaseStartup } from "./run-database";
import { localSocketPaths } from "./local-sockets";
import type { BackendRun } from "./run-start";
import { endProcess } from "./process-end";
import { removeWebServiceFiles, writeRuntimeExitRecord, writeWebServiceFiles } from "./runtime-files";
import { createHostOperations, createServiceContext, type ServiceLifecycle } from "./service-context";

const log = createLogger("backend");

/** Time allowed for desktops to take the normal close of their connection at a stop. */
const CLOSE_CONNECTIONS_MS = 2_000;
/** Longest a clean stop may take before the process ends uncleanly. */
const STOP_DEADLINE_MS = 10_000;
/** Longest the services' own stop steps may take within it. */
const SERVICE_STOP_MS = 5_000;

export interface RunningBackendSetup {
  run: BackendRun;
  version: string;
  web: WebServer;
  routes: WebRouteTable;
  webToken: string;
  startupOptions: BackendStartupOptions;
  /** The entry script of this run, for the runtime info. */
  entryPath: string;
  credentialIdentity?: string;
  testControl: TestControlHooks | undefined;
}

/**
 * Holds the shared parts of one run and carries it from start to stop. The field initializers run
 * before the constructor body, which then builds the hub, the database start-up and the services'
 * context in that order, since each later part takes the earlier ones. Building it listens on
 * nothing: the desktop socket opens in `listen`, and from then on every ordinary end goes through
 * `stop`.
 */
export class RunningBackend {
  readonly registry = createChannelRegistry();
  /**
   * Held payloads are capped at 1024 * 1024 * 1024 bytes, which is 1 GiB, on top of the limits
   * `payloadLimits` gives.
   */
  readonly payloads = createPayloadSnapshotStore({ ...payloadLimits(), maxHeldBytes: 1024 * 1024 * 1024 });
  readonly control = createDesktopControl();
  readonly runningWork = createRunningWork();
  readonly hostOperations = createHostOperations();
  /**
   * The constructor hands this object to the services' context, while the listener arrays are read
   * only when the database gets ready or the run stops. Listeners added to these same arrays after
   * construction are therefore still seen.
   */
  readonly lifecycle: ServiceLifecycle = {
    readyListeners: [],
    stopListeners: [],
    // Answer first; the stop closes the connection right after.
    stop: () => setImmediate(() => void this.stop("clean", 0)),
  };
  readonly startedAt = Date.now();
  readonly place: DesktopSocketPlace;
  readonly hub: ConnectionHub;
  readonly startup: DatabaseStartup;
  readonly services: BackendServiceContext;
  /**
   * Set once by the first `stop` and never cleared. It also tells the desktop server's connection
   * handler that a stop has begun.
   */
  private stopping: Promise<never> | undefined;
  private discoveryState: DiscoveryState = "running";
  /**
   * Compared with `Date.now()`, so it is in milliseconds since the epoch; 0 lies in the past and
   * refuses nothing.
   */
  private refuseUntil = 0;
  private desktopServer: DesktopServer | undefined;

  constructor(private readonly setup: RunningBackendSetup) {
    const { run, testControl } = setup;
    this.place = desktopSocketPlace({
      configRoot: run.configRoot,
      platform: process.platform,
      xdgRuntimeDir: process.env.XDG_RUNTIME_DIR,
      tempDir: tmpdir(),
      uid: process.getuid?.(),
    });
    this.hub = createConnectionHub({
      generation: run.generation,
      pid: run.pid,
      registry: this.registry,
      payloads: this.payloads,
      control: this.control,
      runtimeInfo: () => ({ startupOptions: setup.startupOptions, launch: run.launch, entryPath: setup.entryPath }),
      // The hub is built before the start-up, which needs the hub for its broadcasts. The arrow
      // function puts off reading `this.startup` until the hub asks; passing the state directly
      // would read an unset field here.
      startupState: () => this.startup.state(),
      hostOperations: this.hostOperations.table,
      shutdown: (frame, context) => this.shutdown(frame, context),
      ...(testControl === undefined
        ? {}
        : { channelFailure: (channel: string) => testControl.channelFailure(channel), testPayloads: true }),
      log: createLogger("desktop-connection"),
    });
    this.startup = createRunDatabaseStartup({
      configRoot: run.configRoot,
      dataRoot: setup.startupOptions.dataRoot,
      hub: this.hub,
      writeWebServiceFiles: () =>
        writeWebServiceFiles(
          run.configRoot,
          {
            schemaVersion: 1,
            pid: run.pid,
            port: setup.web.port,
            host: WEB_HOST,
            generation: run.generation,
            startedAt: this.startedAt,
          },
          setup.webToken,
        ),
      status: run.status,
      testControl,
      // Runs before the desktops are told of "ready", and again each time the start-up gets there,
      // so a listener has to bear being called more than once. Each call has its own catch: one
      // that throws is logged and the next still runs. Listeners are not awaited, so the catch
      // covers only what they throw synchronously.
      onReady: () => {
        for (const listener of this.lifecycle.readyListeners) {
          try {
            listener();
          } catch (error) {
            log.error("database ready step failed", errorLogFields(error));
          }
        }
      },
    });
    this.services = createServiceContext({
      run,
      startupOptions: setup.startupOptions,
      registry: this.registry,
      hub: this.hub,
      routes: setup.routes,
      webPort: setup.web.port,
      runningWork: this.runningWork,
      startup: this.startup,
      hostOperations: this.hostOperations,
      lifecycle: this.lifecycle,
      localSocketPath: localSocketPaths(this.place.socketPath, run.generation),
      ...(setup.credentialIdentity === undefined ? {} : { credentialIdentity: setup.credentialIdentity }),
    });
  }

  internals(): BackendRuntimeInternals {
    const { run } = this.setup;
    return {
      configRoot: run.configRoot,
      generation: run.generation,
      pid: run.pid,
      hub: this.hub,
      control: this.control,
      registry: this.registry,
      payloads: this.payloads,
      runningWork: this.runningWork,
      startup: this.startup,
      services: this.services,
      refuseUpgradesUntil: (time) => {
        this.refuseUntil = time;
      },
      // Goes around `stop` on purpose: no connection, service or database is closed, and the
      // discovery and web files stay where they are. With "none" not even an exit record is
      // written; with "unclean" a failed write is ignored so that the process still ends.
      exitUncleanly: async (record, exitCode) => {
        if (record === "unclean") {
          await writeRuntimeExitRecord(run.configRoot, {
            generation: run.generation,
            pid: run.pid,
            outcome: "unclean",
            reason: "test-control",
          }).catch(() => {});
        }
        await flushLogs();
        process.exit(exitCode);
      },
    };
  }

  /** Starts the services in order; host operations nobody serves answer that they are not available. */
  async startServices(services: readonly BackendService[]): Promise<void> {
    try {
      // Each service is awaited before the next begins, so a later one can rely on what an earlier
      // one set up. After a failure `fail` closes the web listener, releases the lock and
      // rethrows, so the host operation table is not closed on that path.
      for (const service of services) await service(this.services);
    } catch (error) {
      await this.setup.run.fail(
        "backend service could not start",
        error,
        { reason: "service-start-failed" },
        { cleanup: () => this.setup.web.close() },
      );
    }
    this.hostOperations.closeTable();
  }

  /** Stops cleanly on SIGTERM and SIGINT, uncleanly on an error nobody caught. Before anyone can learn of this run. */
  handleProcessEvents(): void {
    // A listener on SIGTERM replaces the signal's default action, which is what gives the stop its
    // time. `endProcess` takes these listeners off again before it signals itself; otherwise its
    // own signal would land here and only return the stop already under way.
    process.on("SIGTERM", () => void this.stop("clean", 0));
    process.on("SIGINT", () => void this.stop("clean", 0));
    process.on("uncaughtException", (error) => {
      log.error("uncaught exception", errorLogFields(error));
      void this.stop("unclean", 1, "uncaught-exception");
    });
    process.on("unhandledRejection", (error) => {
      log.error("unhandled rejection", errorLogFields(error));
      void this.stop("unclean", 1, "unhandled-rejection");
    });
    process.on("disconnect", () => log.info("process message channel closed"));
  }

  /**
   * Makes sure the desktop socket's folder can hold sockets before any service puts its own
   * local sockets beside it, so an unusable runtime folder is reported as the desktop socket's.
   */
  async prepareSocketFolder(): Promise<void> {
    try {
      const folder = dirname(this.place.socketPath);
      // The folder is created only when it is the run's own private one; any other has to exist
      // already, and `statSync` throws if it does not.
      if (this.place.privateFolder !== undefined) mkdirSync(folder, { recursive: true, mode: 0o700 });
      if (!statSync(folder).isDirectory())
        throw Object.assign(new Error(`ENOTDIR: not a directory, ${folder}`), { code: "ENOTDIR" });
    } catch (error) {
      await this.setup.run.fail(
        "desktop socket could not listen",
        error,
        { reason: "desktop-socket-unavailable" },
        { cleanup: () => this.setup.web.close() },
      );
    }
  }

  /** Listens on the desktop socket and writes the discovery file. */
  async listen(): Promise<void> {
    const { run } = this.setup;
    try {
      this.desktopServer = await startDesktopServer({
        socketPath: this.place.socketPath,
        ownsSocketFolder: this.place.privateFolder !== undefined,
        secret: run.secret,
        generation: run.generation,
        version: this.setup.version,
        maxMessageBytes: MAX_MESSAGE_BYTES,
        refusing: () => Date.now() < this.refuseUntil,
        onConnection: (socket, request) => {
          // The socket server can still hand over a connection after a stop has begun. It is
          // closed with 1001, the WebSocket code for an endpoint going away, and never reaches the
          // hub.
          if (this.stopping !== undefined) {
            socket.close(1001, "");
            return;
          }
          const id = this.hub.accept(socket, desktopFeatures(request.headers));
          log.info("desktop connected", { connectionId: id });
        },
        onRefused: (reason) => log.warn("desktop upgrade refused", { reason }),
      });
      // Written only after the server listens, so that whoever reads the file finds a socket that
      // answers.
      await this.writeDiscovery();
    } catch (error) {
      await run.fail(
        "desktop socket could not listen",
        error,
        { reason: "desktop-socket-unavailable" },
        {
          cleanup: async () => {
            // Still undefined when the server itself could not start; set when only the discovery
            // file could not be written, and then the open socket has to be closed too.
            await this.desktopServer?.close();
            await this.setup.web.close();
          },
        },
      );
    }
    log.info("backend listening", { pid: run.pid, port: this.setup.web.port });
    run.status({ kind: "listening" });
  }

  /**
   * The first call decides outcome, exit code and reason; later calls get the same promise and
   * their arguments are dropped. If SIGTERM starts a clean stop with code 0 and an uncaught
   * exception follows, the run still finishes as "clean".
   */
  stop(outcome: "clean" | "unclean", exitCode: number, reason?: string): Promise<never> {
    this.stopping ??= this.finalStop(outcome, exitCode, reason);
    return this.stopping;
  }

  private writeDiscovery(): Promise<void> {
    const { run } = this.setup;
    return writeDiscoveryFile(run.configRoot, {
      pid: run.pid,
      generation: run.generation,
      socketPath: this.place.socketPath,
      secret: run.secret,
      version: this.setup.version,
      state: this.discoveryState,
      startedAt: this.startedAt,
      startupOptions: this.setup.startupOptions,
    });
  }

  private async finalStop(outcome: "clean" | "unclean", exitCode: number, reason?: string): Promise<never> {
    const { run, web } = this.setup;
    // Ends the process if the steps below hang. A stop cut off here must not look like a success,
    // so code 0 becomes 1 while another code stays. The timer is unreferenced, so it does not keep
    // the process alive by itself.
    const deadline = setTimeout(() => endProcess(exitCode === 0 ? 1 : exitCode), STOP_DEADLINE_MS);
    deadline.unref();
    try {
      this.control.setStopping();
      this.discoveryState = "stopping";
      // A discovery file that cannot be updated is only logged, because the steps after it matter
      // more than the announced state.
      await this.writeDiscovery().catch((error: unknown) =>
        log.warn("discovery file not updated", errorLogFields(error)),
      );
      await this.hub.closeAll(CLOSE_CONNECTIONS_MS);
      await this.desktopServer?.close();
      await web.close();
      // The services stop after the listeners, so no new request reaches them, and before the
      // payload store and the database close, so their last steps can still use both.
      await this.stopServices();
      this.payloads.close();
      this.startup.close();
      await writeRuntimeExitRecord(run.configRoot, {
        generation: run.generation,
        pid: run.pid,
        outcome,
        ...(reason === undefined ? {} : { reason }),
      });
      await rm(join(run.configRoot, DESKTOP_ENDPOINT_FILE), { force: true });
      await removeWebServiceFiles(run.configRoot);
      log.info("backend stopped", { outcome });
    } catch (error) {
      // An error skips the steps left in the block, which may include the exit record and the file
      // removal. The log flush, the lock release and the exit below still happen, with a code
      // other than 0.
      log.error("backend stop failed", errorLogFields(error));
      exitCode = exitCode === 0 ? 1 : exitCode;
    }
    await flushLogs();
    run.lock.release();
    endProcess(exitCode);
  }

  /** The services' stop steps, each given the time left of one deadline. */
  private async stopServices(): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, SERVICE_STOP_MS);
      timer.unref();
    });
    // All steps start together and share the 5 seconds rather than getting 5 each. Starting each
    // from a resolved promise turns a synchronous throw into a rejection, so one failing listener
    // neither stops the others nor rejects the whole. A step that outlasts the deadline is not
    // cancelled, only no longer waited for.
    const steps = this.lifecycle.stopListeners.map((listener) =>
      Promise.resolve()
        .then(listener)
        .catch((error: unknown) => log.warn("service stop step failed", errorLogFields(error))),
    );
    await Promise.race([Promise.all(steps), deadline]);
    clearTimeout(timer);
  }

  private async shutdown(frame: DesktopShutdownFrame, context: HostOperationContext): Promise<unknown> {
    const { run, testControl } = this.setup;
    // Both values have to match, so a desktop holding details of an earlier run cannot stop this
    // one, even if the process id was reused. This comes before the controller check, so a request
    // for another run gets that error first.
    if (frame.generation !== run.generation || frame.pid !== run.pid) {
      throw new Error("The shutdown request names another backend run.");
    }
    if (!context.controls) throw new Error(NOT_CONTROLLER_MESSAGE);
    if (testControl?.ignoreShutdown()) {
      log.info("shutdown ignored by test control");
      return { stopping: false };
    }
    log.info("shutdown requested by the desktop");
    // Answer first; the stop closes the connection right after.
    setImmediate(() => void this.stop("clean", 0));
    return { stopping: true };
  }
}
