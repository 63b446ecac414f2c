// The backend as the main process holds it: the client of the moment, its start or
// attachment, the events it sends, its loss, a relaunch it plans, the connection recovery
// and the automatic reconnection. Everything else reaches the backend through this object.
import type { ChildProcess } from "node:child_process";
import { diagnosticErrorFields } from "@vexa/diagnostics";
import type { DatabaseStartupState, NativeRequestFrame } from "../../shared/desktop-connection/frames";
import { credentialArguments } from "../credentials";
import {
  connectDesktopRuntime,
  connectDesktopRuntimeForStartup,
  createDesktopRecoveryEventBuffer,
  createDesktopRuntimeAutoReconnect,
  createDesktopRuntimeRecovery,
  desktopBackendPaths,
  discoverDesktopBackend,
  startOrAttachDesktopBackend,
  type DesktopRuntimeAttachment,
  type DesktopRuntimeAutoReconnect,
  type DesktopRuntimeClient,
  type DesktopRuntimeRecovery,
  type DesktopRuntimeRecoveryState,
  type RuntimeDirectoryLease,
  type StalePages,
} from "../desktop-connection";
import { isRuntimeProcessAlive } from "../runtime-directory";
import type { PreviewSchemesWiring } from "../preview-schemes";
import { createRecoveryHooks, type PreviewProxy, type RecoveryHooks, type RecoveryWindow } from "../startup";
import type { Bootstrap } from "./bootstrap";
import type { StartupCredentials } from "./credentials";
import { createBackendRestartPolicy, type BackendRestartPolicy } from "./backend-restart";
import { backendProcessEnvironment } from "./backend-search-path";
import type { MainWindows } from "./main-windows";
import type { PageRelay } from "./page-relay";
import { otherOptionsServiceError, runningServiceMismatch } from "./running-service";

export const STARTUP_CONNECTION_LOST_MESSAGE = "Desktop connection was lost during startup.";
export const RELAUNCH_DISCONNECTED_MESSAGE =
  "The Runtime disconnected before its relaunch response could be delivered.";

/** The refusal of a native operation nothing in this desktop answers. */
export function unhandledNativeOperation(operation: string): string {
  return `This desktop cannot handle the native operation "${operation}".`;
}

export type NativeRequestHandler = (request: NativeRequestFrame["request"], signal: AbortSignal) => Promise<unknown>;
type BackendEventListener = (channel: string, payload: unknown) => void;

/** Starts the backend of the configuration root, or finds the one running; `port` is the web port asked for (0: any). */
export function launchDesktopBackend(
  boot: Bootstrap,
  credentials: StartupCredentials,
  port: number,
  onUnderway?: () => void,
): Promise<DesktopRuntimeAttachment> {
  const { options, log } = boot;
  const paths = desktopBackendPaths({
    packaged: boot.packaged,
    resourcesPath: boot.shell.app.getResourcesPath(),
    applicationPath: options.applicationPath,
  });
  return startOrAttachDesktopBackend({
    command: paths.command,
    commandArgs: paths.commandArgs,
    entry: paths.entry,
    desktopAsScriptRuntime: paths.desktopAsScriptRuntime,
    configRoot: boot.configRoot,
    profilePath: boot.profilePath,
    version: boot.version,
    packaged: boot.packaged,
    credentialInventory: credentials.inventory,
    credentialInventoryCapturedAt: credentials.prepared.capturedAt,
    ...(onUnderway === undefined ? {} : { onUnderway }),
    ...(options.preparedBackend === undefined ? {} : { prepared: options.preparedBackend }),
    onStatus: (status) =>
      log.info("backend startup status", {
        kind: status.kind,
        elapsedMs: status.elapsedMs,
        ...(status.code === undefined ? {} : { code: status.code }),
      }),
    args: [
      ...credentialArguments(boot.credentialStore, boot.passwordStore),
      "--desktop",
      ...(port === 0 ? [] : [`--serve=${port}`]),
      ...(options.backendArgs ?? []),
    ],
    // The host metadata of this launch, also when an earlier start in this process wrote other values.
    env: {
      ...backendProcessEnvironment(process.env, options.applicationPath),
      ...boot.hostMetadata,
      ...options.backendEnv,
      LUMBRA_CREDENTIAL_IDENTITY: credentials.identity.appName,
    },
  });
}

/** A launch started ahead of the backend phase, for the web port it was started with. */
export interface EarlyLaunch {
  readonly port: number;
  /** The launch's outcome; from then on the backend phase answers for it. */
  take(): Promise<DesktopRuntimeAttachment>;
}

export interface BackendConnectionOptions {
  boot: Bootstrap;
  credentials: StartupCredentials;
  /** Taken by the first launch for the same port instead of starting another. */
  earlyLaunch?: EarlyLaunch;
  windows: MainWindows;
  relay: PageRelay;
  previews: PreviewSchemesWiring;
  stale: StalePages;
  /** Switches the native translator to the backend's locale. */
  setLocale(locale: unknown): void;
  /** Keeps a stop proof's lease until the process exits. */
  retainLease(lease: RuntimeDirectoryLease): void;
  /** When a backend that died may be started again; by default a few times in ten minutes. */
  restarts?: BackendRestartPolicy;
}

/** The managed preview proxy of the backend `pid`, held by the preview schemes. */
export async function activatePreviewProxy(
  previews: PreviewSchemesWiring,
  pid: number,
  phase: "startup" | "recovery",
): Promise<PreviewProxy> {
  const proxy = await previews.activate(pid, phase);
  if (proxy === undefined) throw new Error("The preview proxy could not be started.");
  return { port: proxy.port, dispose: () => previews.disposeProxy() };
}

const DATABASE_POLL_MS = 100;

/** Waits until a backend's database check has come to "ready" or "blocked". */
async function waitForDatabaseDecision(client: DesktopRuntimeClient, signal: AbortSignal): Promise<void> {
  for (;;) {
    signal.throwIfAborted();
    const phase = client.startupState().phase;
    if (phase === "ready" || phase === "blocked") return;
    if (client.isClosed()) throw client.disconnectCause() ?? new Error("The restarted backend disconnected.");
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, DATABASE_POLL_MS);
      timer.unref();
    });
  }
}

export class BackendConnection {
  private current: DesktopRuntimeClient | undefined;
  private attachment: DesktopRuntimeAttachment | undefined;
  private earlyLaunch: EarlyLaunch | undefined;
  private launchPort = 0;
  private readonly restarts: BackendRestartPolicy;
  private activeRecovery: DesktopRuntimeRecovery | undefined;
  private autoReconnect: DesktopRuntimeAutoReconnect | undefined;
  private startupEventsAccepted = false;
  private plannedRelaunch: { client: DesktopRuntimeClient; confirming: boolean } | undefined;
  private nativeRequests: NativeRequestHandler | undefined;
  private readonly buffer = createDesktopRecoveryEventBuffer();
  private readonly hooks: RecoveryHooks<DesktopRuntimeClient>;
  private readonly listeners = {
    startupState: [] as ((state: DatabaseStartupState) => void)[],
    event: [] as BackendEventListener[],
    lost: [] as (() => void)[],
    ready: [] as (() => void)[],
  };

  constructor(private readonly options: BackendConnectionOptions) {
    const { boot, previews } = options;
    this.earlyLaunch = options.earlyLaunch;
    this.restarts = options.restarts ?? createBackendRestartPolicy();
    this.hooks = createRecoveryHooks<DesktopRuntimeClient>({
      configRoot: boot.configRoot,
      previewProxy: () => {
        const proxy = previews.current();
        return proxy === undefined ? undefined : { port: proxy.port, dispose: () => previews.disposeProxy() };
      },
      setPreviewProxy: () => undefined,
      createPreviewProxy: (_root, pid) => activatePreviewProxy(previews, pid, "recovery"),
      setCurrentClient: (candidate) => {
        this.current = candidate;
      },
      // The notification handler follows the client of the moment.
      notifications: { dispose: () => undefined, create: () => undefined },
      installRelay: (candidate) => options.relay.install(candidate, () => this.activeRecovery?.state()),
      setLocale: (locale) => options.setLocale(locale),
      deliverBackendEvent: (channel, payload) => this.emit(this.listeners.event, channel, payload),
      buffer: this.buffer,
      recoveryState: () => this.activeRecovery?.state(),
      observeState: (state) => this.autoReconnect?.observe(state),
      mainWindows: () => options.windows.recoveryWindows(),
      stale: options.stale,
      refreshTray: () => this.announceBackendReady(),
      report: (error) => boot.reportError(error),
    });
  }

  /** The client of the moment; undefined before the first attachment. */
  client(): DesktopRuntimeClient | undefined {
    return this.current;
  }

  /** The backend process this desktop started, when it started one. */
  startedProcess(): ChildProcess | undefined {
    return this.attachment?.startedProcess;
  }

  recovery(): DesktopRuntimeRecovery | undefined {
    return this.activeRecovery;
  }

  /** Before the first attachment nothing was lost: the start-up states tell the pages how the start goes. */
  recoveryState(): DesktopRuntimeRecoveryState {
    return this.activeRecovery?.state() ?? { phase: "connected", epoch: 0, closing: false };
  }

  /** Whether a relaunch the backend asked for is under way. */
  relaunchPlanned(): boolean {
    return this.plannedRelaunch !== undefined;
  }

  onStartupState(listener: (state: DatabaseStartupState) => void): void {
    this.listeners.startupState.push(listener);
  }

  /** Hears the backend's application events, and the ones a recovery replays. */
  onEvent(listener: BackendEventListener): void {
    this.listeners.event.push(listener);
  }

  /** Hears the loss of the client of the moment, before the recovery starts. */
  onLost(listener: () => void): void {
    this.listeners.lost.push(listener);
  }

  /** Hears that the backend is ready again for what the desktop reads from it (tray, icons). */
  onBackendReady(listener: () => void): void {
    this.listeners.ready.push(listener);
  }

  announceBackendReady(): void {
    this.emit(this.listeners.ready);
  }

  /** Answers the backend's native requests other than a relaunch. */
  serveNativeRequests(handler: NativeRequestHandler): void {
    this.nativeRequests = handler;
  }

  /** Installs the relay over the client of the moment. */
  installRelay(): void {
    if (this.current !== undefined) this.options.relay.install(this.current, () => this.activeRecovery?.state());
  }

  markStale(window: RecoveryWindow): void {
    this.hooks.markStale(window);
  }

  acknowledgeReconciled(pageId: string, epoch: number): void {
    this.hooks.acknowledgeReconciled(pageId, epoch);
  }

  pageDestroyed(pageId: string): void {
    this.hooks.pageDestroyed(pageId);
  }

  /** Starts the backend of the configuration root, or finds the one running; `port` is the web port asked for (0: any). */
  async launch(port: number): Promise<DesktopRuntimeAttachment> {
    const early = this.earlyLaunch;
    this.earlyLaunch = undefined;
    this.launchPort = port;
    const launching =
      early?.port === port ? early.take() : launchDesktopBackend(this.options.boot, this.options.credentials, port);
    this.attachment = await launching;
    return this.attachment;
  }

  /** Attaches to the launched backend for the start-up; a running service must have been started for a desktop like this one. */
  async attachForStartup(port: number): Promise<DesktopRuntimeClient> {
    const { boot } = this.options;
    const client = await connectDesktopRuntimeForStartup({
      version: boot.version,
      ...(boot.options.attachTimeoutMs === undefined ? {} : { timeoutMs: boot.options.attachTimeoutMs }),
      connect: (signal) => this.attach(this.launched(), signal),
      replaceRuntime: async () => {
        await this.launch(port);
      },
    });
    this.refuseOtherService(client, this.launched(), port);
    return client;
  }

  /** A running service this desktop did not start must have been started for a desktop like this one. */
  private refuseOtherService(client: DesktopRuntimeClient, launch: DesktopRuntimeAttachment, port: number): void {
    if (launch.startedProcess !== undefined) return;
    const { boot } = this.options;
    const expected = {
      configRoot: boot.configRoot,
      profilePath: boot.profilePath,
      credentialStore: boot.credentialStore,
      passwordStore: boot.passwordStore,
      port,
    };
    const mismatch = runningServiceMismatch(client.runtimeInfo(), expected);
    if (mismatch === undefined) return;
    const info = client.runtimeInfo();
    client.close();
    throw otherOptionsServiceError({
      desktopVersion: boot.version,
      reason: mismatch,
      startupOptions: info.startupOptions,
      service: {
        configRoot: boot.configRoot,
        pid: launch.pid,
        generation: info.generation,
      },
    });
  }

  /** Makes the attached client the client of the moment and starts its recovery and automatic reconnection. */
  use(client: DesktopRuntimeClient): void {
    this.current = client;
    const recovery = createDesktopRuntimeRecovery({
      client,
      onState: (state) => this.hooks.onState(state),
      connect: (signal, restart) =>
        restart
          ? this.restartBackend(recovery.client(), signal, true)
          : this.reconnectAttachment(recovery.client(), signal),
      activate: async (candidate, signal, readyForSnapshots) => {
        await this.hooks.activate(candidate, signal, readyForSnapshots);
        // A backend started again has its own database state, which the pages' gate follows.
        if (candidate.generation() !== recovery.client().generation())
          this.emit(this.listeners.startupState, candidate.startupState());
      },
      discard: (candidate) => candidate.close(),
      restartable: () => this.plannedRelaunch === undefined && this.restarts.allowed(),
    });
    this.activeRecovery = recovery;
    // Pages that asked before this client was attached learn the state of the one they now have.
    this.hooks.onState(recovery.state());
    this.autoReconnect = createDesktopRuntimeAutoReconnect({
      state: () => recovery.state(),
      reconnect: () => recovery.reconnect(),
      canAttempt: () => this.plannedRelaunch === undefined,
      onAttempt: (attempt, delayMs) => this.options.boot.log.info("desktop reconnect attempt", { attempt, delayMs }),
    });
  }

  /** From now on the backend's start-up states reach the listeners. */
  acceptStartupEvents(): void {
    this.startupEventsAccepted = true;
  }

  stopReconnecting(): void {
    this.autoReconnect?.stop();
  }

  close(): void {
    this.current?.close();
  }

  private launched(): DesktopRuntimeAttachment {
    if (this.attachment === undefined) throw new Error("The backend has not been launched.");
    return this.attachment;
  }

  private emit<A extends unknown[]>(listeners: readonly ((...args: A) => void)[], ...args: A): void {
    for (const listener of listeners) listener(...args);
  }

  private async reconnectAttachment(lost: DesktopRuntimeClient, signal: AbortSignal): Promise<DesktopRuntimeClient> {
    const { boot } = this.options;
    if (!isRuntimeProcessAlive(lost.processId())) return this.restartBackend(lost, signal);
    const found = discoverDesktopBackend(boot.configRoot, boot.version);
    if (found === undefined) throw new Error("The original desktop backend is no longer available.");
    const started = this.attachment?.startedProcess;
    this.attachment = { ...found, ...(started === undefined ? {} : { startedProcess: started }) };
    return this.attach(this.attachment, signal);
  }

  /**
   * Starts the backend again in place of a run that died, or attaches to one started
   * meanwhile. Unless the user `asked` for it, only a run that did not stop cleanly and
   * within the restart budget.
   */
  private async restartBackend(
    lost: DesktopRuntimeClient,
    signal: AbortSignal,
    asked = false,
  ): Promise<DesktopRuntimeClient> {
    const { boot } = this.options;
    const exitRecord = asked
      ? "asked"
      : await this.restarts.check(boot.configRoot, lost.generation(), lost.processId());
    signal.throwIfAborted();
    boot.log.warn("backend restart", { pid: lost.processId(), exitRecord });
    const launch = await this.launch(this.launchPort).catch((error: unknown) => {
      // A start that failed counts as well: a backend that ends at every start runs out of restarts.
      this.restarts.record();
      throw error;
    });
    if (launch.startedProcess !== undefined) this.restarts.record();
    signal.throwIfAborted();
    const client = await this.attach(launch, signal);
    try {
      this.refuseOtherService(client, launch, this.launchPort);
      await waitForDatabaseDecision(client, signal);
    } catch (error) {
      client.close();
      throw error;
    }
    return client;
  }

  private async attach(launch: DesktopRuntimeAttachment, signal?: AbortSignal): Promise<DesktopRuntimeClient> {
    const { boot, relay, windows } = this.options;
    // Set once the connection is open: callbacks that come before see no client yet.
    // eslint-disable-next-line prefer-const
    let attached: DesktopRuntimeClient | undefined;
    const isCurrent = (): boolean => attached !== undefined && attached === this.current;
    const documentPage = (clientId: string) => (isCurrent() ? relay.documentFor(clientId) : undefined);
    attached = await connectDesktopRuntime({
      attachment: launch,
      ...(signal === undefined ? {} : { signal }),
      onStartupState: (state) => {
        if (isCurrent() && this.startupEventsAccepted) this.emit(this.listeners.startupState, state);
      },
      onNativeRequest: (frame, requestSignal) => {
        if (attached === undefined) throw new Error("The desktop connection is not ready.");
        return this.onNativeRequest(attached, frame, requestSignal);
      },
      onNativeResponseSent: (frame, outcome) => {
        if (attached !== undefined) this.onNativeResponseSent(attached, frame, outcome);
      },
      onEvent: ({ channel, payload }) => {
        if (isCurrent()) this.onBackendEvent(channel, payload);
      },
      onDocumentEvent: ({ clientId, channel, payload }) => {
        const page = documentPage(clientId);
        if (page === undefined) return;
        try {
          boot.shell.windows.fromContents(page)?.contents.send(channel, payload);
        } catch (error) {
          boot.log.warn("backend event delivery failed", { channel, ...diagnosticErrorFields(error) });
        }
      },
      onUploadProgress: (clientId, progress) => {
        try {
          documentPage(clientId)?.send("uploads:transfer-progress", progress);
        } catch {
          // The page went away.
        }
      },
      onDeliveryFailure: (failure) => {
        if (!isCurrent()) return;
        const page = failure.clientId === undefined ? undefined : relay.documentFor(failure.clientId);
        const all = windows.recoveryWindows();
        for (const window of page === undefined ? all : all.filter((entry) => entry.pageId === String(page.id)))
          this.hooks.markStale(window);
      },
      onDisconnect: () => {
        if (attached !== undefined) this.onDisconnect(attached);
      },
    });
    return attached;
  }

  private onBackendEvent(channel: string, payload: unknown): void {
    if (this.activeRecovery?.state().phase === "reconciling") {
      try {
        this.buffer.push({ channel, payload });
      } catch (error) {
        this.hooks.bufferFailed(error instanceof Error ? error : new Error(String(error)));
      }
      return;
    }
    this.emit(this.listeners.event, channel, payload);
  }

  private async onNativeRequest(
    from: DesktopRuntimeClient,
    frame: NativeRequestFrame,
    signal: AbortSignal,
  ): Promise<unknown> {
    signal.throwIfAborted();
    const request = frame.request;
    if (request.operation === "runtime-relaunch") {
      if (from !== this.current || !from.ownsRuntime() || this.plannedRelaunch !== undefined) return false;
      this.plannedRelaunch = { client: from, confirming: false };
      this.activeRecovery?.setClosing(true);
      return true;
    }
    if (this.nativeRequests === undefined) throw new Error(unhandledNativeOperation(request.operation));
    return this.nativeRequests(request, signal);
  }

  private dropRelaunchPlan(message?: string): void {
    this.plannedRelaunch = undefined;
    this.activeRecovery?.setClosing(false);
    if (message !== undefined) this.options.boot.reportError(new Error(message));
  }

  private onNativeResponseSent(
    from: DesktopRuntimeClient,
    frame: NativeRequestFrame,
    outcome: { ok: boolean; result?: unknown },
  ): void {
    if (frame.request.operation !== "runtime-relaunch" || !outcome.ok || outcome.result !== true) return;
    const plan = this.plannedRelaunch;
    if (plan === undefined || plan.client !== from || from !== this.current) return;
    plan.confirming = true;
    const { boot } = this.options;
    void from.waitForStopped().then(
      (lease) => {
        this.options.retainLease(lease);
        boot.shell.app.relaunch();
        boot.exit(0);
      },
      (error: unknown) => {
        this.dropRelaunchPlan();
        from.close();
        this.activeRecovery?.disconnect(from);
        boot.reportError(error);
      },
    );
  }

  private onDisconnect(from: DesktopRuntimeClient): void {
    if (from !== this.current) return;
    this.emit(this.listeners.lost);
    this.options.previews.disposeProxy();
    this.hooks.disconnected();
    if (this.plannedRelaunch !== undefined && !this.plannedRelaunch.confirming) {
      this.dropRelaunchPlan(RELAUNCH_DISCONNECTED_MESSAGE);
      this.activeRecovery?.disconnect(from);
      return;
    }
    if (this.plannedRelaunch !== undefined) return;
    this.activeRecovery?.disconnect(from);
    this.autoReconnect?.start();
  }
}
