// Backend discovery, start and attach: find the backend running for a configuration root
// through its discovery file, settle one that is stopping, start a new one when none runs,
// and gain control of it over the desktop connection.
import { spawn, type ChildProcess } from "node:child_process";
import { createHash, randomUUID } from "node:crypto";
import { closeSync, constants, fstatSync, lstatSync, openSync, readSync, rmSync } from "node:fs";
import { join } from "node:path";
import { z } from "zod";
import { createDurableJsonFileExclusive } from "@vexa/durable-json";
import { DESKTOP_ENDPOINT_FILE, DESKTOP_ENDPOINT_MAX_BYTES } from "../../shared/desktop-connection/constants";
import { bundledEntry, RUNS_FROM_BUNDLE } from "../../shared/node/bundle";
import { encodeCredentialInventory } from "../../shared/credential-inventory";
import { desktopEndpointFileSchema, desktopEndpointHeadSchema } from "../../shared/desktop-connection/endpoint-file";
import type { RuntimeStartupOptions } from "../../shared/desktop-connection/frames";
import {
  isRuntimeLockHeld,
  isRuntimeProcessAlive,
  RuntimeStopError,
  terminateVerifiedLegacyRuntime,
  waitForRuntimeStopped,
  type LegacyTerminationDeps,
} from "../runtime-directory/index";
import { DesktopBackendStartupError, DesktopRuntimeStartupError, type BackendStartupStatus } from "./startup-errors";
import type { DesktopConnectionAttachment, DesktopRuntimeClient } from "./runtime-client";
import type { PreparedBackend } from "./backend-prelaunch";

// ---------------------------------------------------------------- paths

export interface BackendPaths {
  command: string;
  /** Arguments of the runtime before the entry script (development: the TypeScript loader). */
  commandArgs: string[];
  entry: string;
  cliCommand: string;
  cliEntry: string;
  desktopAsScriptRuntime: boolean;
  cliDesktopAsScriptRuntime: boolean;
}

export interface BackendPathsOptions {
  platform?: NodeJS.Platform;
  arch?: string;
  packaged: boolean;
  executablePath?: string;
  resourcesPath: string;
  applicationPath: string;
  /** The running executable (the application's own; in development the main process's runtime). */
  processExecPath?: string;
  /** A development run from the bundles `npm start` builds; whether this code is bundled by default. */
  bundled?: boolean;
}

/**
 * Paths of the backend for the three layouts. In development the backend runs on the main
 * process's own runtime: from its bundle when the main process runs from one, else from its
 * TypeScript sources with the TypeScript loader.
 */
export function desktopBackendPaths(options: BackendPathsOptions): BackendPaths {
  const platform = options.platform ?? process.platform;
  const self = options.processExecPath ?? process.execPath;
  const exe = platform === "win32" ? ".exe" : "";
  if (options.packaged && platform === "win32") {
    const command = options.executablePath ?? self;
    const archive = join(options.resourcesPath, "backend.pack");
    return {
      command,
      commandArgs: [],
      entry: join(archive, "out", "backend", "main.js"),
      cliCommand: command,
      cliEntry: join(archive, "cli.js"),
      desktopAsScriptRuntime: true,
      cliDesktopAsScriptRuntime: true,
    };
  }
  if (options.packaged) {
    const command = join(options.resourcesPath, "runtime", `node${exe}`);
    return {
      command,
      commandArgs: [],
      entry: join(options.resourcesPath, "backend", "out", "backend", "main.js"),
      cliCommand: command,
      cliEntry: join(options.resourcesPath, "backend", "cli.js"),
      desktopAsScriptRuntime: false,
      cliDesktopAsScriptRuntime: false,
    };
  }
  const bundled = options.bundled ?? RUNS_FROM_BUNDLE;
  return {
    command: self,
    commandArgs: bundled ? [] : ["--import", "tsx"],
    entry: bundled
      ? bundledEntry(options.applicationPath, "backend/main")
      : join(options.applicationPath, "backend", "main.ts"),
    cliCommand: self,
    // Plain Node cannot load the client's TypeScript sources; this entry registers the loader first.
    cliEntry: join(options.applicationPath, "cli", "dev-entry.mjs"),
    desktopAsScriptRuntime: false,
    cliDesktopAsScriptRuntime: false,
  };
}

// ---------------------------------------------------------------- errors

export const RUNTIME_SHUTTING_DOWN_MESSAGE = "The Runtime is shutting down.";

/** The attached backend reported that it is stopping. */
export class RuntimeStoppingError extends Error {
  override readonly name: string = "RuntimeStoppingError";
  constructor() {
    super(RUNTIME_SHUTTING_DOWN_MESSAGE);
  }
}

/** Discovery found the configuration root's backend stopping: the same error, with that run's identity. */
export class DesktopRuntimeStoppingError extends RuntimeStoppingError {
  override readonly name = "DesktopRuntimeStoppingError";
  constructor(
    readonly generation: string,
    readonly pid: number,
  ) {
    super();
  }
}

/** A discovery file or socket that may not be trusted with the secret. */
export class DesktopDiscoveryError extends Error {
  override readonly name = "DesktopDiscoveryError";
}

export const RECONNECT_CANCELED_MESSAGE = "Desktop reconnect canceled.";
export const ATTACH_NOT_CONFIRMED_MESSAGE = "The Runtime connection or control could not be confirmed.";
/** Default wait for a stopping backend before its verified termination. */
export const DEFAULT_STOPPING_WAIT_MS = 15_000;
/** How long a started backend may take until it listens. */
export const BACKEND_START_LIMIT_MS = 60_000;
export const DEFAULT_ATTACH_TIMEOUT_MS = 12_000;
export const CONTROL_POLL_MS = 100;

// ---------------------------------------------------------------- discovery

export interface DesktopRuntimeAttachment extends DesktopConnectionAttachment {
  startupOptions: RuntimeStartupOptions;
  /** The backend child process when this call started it. */
  startedProcess?: ChildProcess;
}

export interface DiscoveryOptions {
  terminationDeps?: Partial<LegacyTerminationDeps>;
  onFailure?(error: unknown): void;
  platform?: NodeJS.Platform;
  /** The user whose files may be trusted; defaults to this process's. */
  uid?: number;
  isAlive?(pid: number): boolean;
  lockHeld?(configRoot: string): boolean;
}

function isPrivateToUser(stat: { uid: number; mode: number }, uid: number | undefined): boolean {
  return (uid === undefined || stat.uid === uid) && (stat.mode & 0o077) === 0;
}

/** Reads the discovery file without following links, checking owner and mode on the open file. */
function readEndpointText(path: string, uid: number | undefined, platform: NodeJS.Platform): string | undefined {
  let fd: number;
  try {
    fd = openSync(path, constants.O_RDONLY | (platform === "win32" ? 0 : (constants.O_NOFOLLOW ?? 0)));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT") return undefined;
    if (code === "ELOOP") throw new DesktopDiscoveryError("The desktop endpoint file is a symbolic link.");
    throw error;
  }
  try {
    const stat = fstatSync(fd);
    if (!stat.isFile()) throw new DesktopDiscoveryError("The desktop endpoint file is not a regular file.");
    if (platform !== "win32" && !isPrivateToUser(stat, uid)) {
      throw new DesktopDiscoveryError("The desktop endpoint file is not private to this user.");
    }
    if (stat.size > DESKTOP_ENDPOINT_MAX_BYTES)
      throw new DesktopDiscoveryError("The desktop endpoint file is too large.");
    const buffer = Buffer.alloc(stat.size);
    let filled = 0;
    while (filled < buffer.length) {
      const read = readSync(fd, buffer, filled, buffer.length - filled, filled);
      if (read === 0) break;
      filled += read;
    }
    return buffer.subarray(0, filled).toString("utf8");
  } finally {
    closeSync(fd);
  }
}

function checkSocket(socketPath: string, uid: number | undefined, platform: NodeJS.Platform): void {
  // A named pipe has no owner or mode to read here; its folder rule does not apply.
  if (platform === "win32") return;
  let stat;
  try {
    stat = lstatSync(socketPath);
  } catch (error) {
    throw new DesktopDiscoveryError(
      `The desktop socket is missing: ${(error as NodeJS.ErrnoException).code ?? "error"}`,
    );
  }
  if (!stat.isSocket()) throw new DesktopDiscoveryError("The desktop socket is not a socket.");
  if (!isPrivateToUser(stat, uid)) throw new DesktopDiscoveryError("The desktop socket is not private to this user.");
}

const legacyIdentitySchema = z.object({
  pid: z.number().int().min(1).max(Number.MAX_SAFE_INTEGER),
  generation: z.string().min(1).max(256),
});

function legacyServiceError(
  found: {
    configRoot: string;
    desktopVersion: string;
    serviceVersion: string;
    raw: unknown;
    startupOptions: RuntimeStartupOptions | undefined;
  },
  deps: DiscoveryOptions,
) {
  const { configRoot, desktopVersion, serviceVersion, raw, startupOptions } = found;
  const identity = legacyIdentitySchema.safeParse(raw);
  const stop = identity.success
    ? () =>
        terminateVerifiedLegacyRuntime(
          { configRoot, generation: identity.data.generation, pid: identity.data.pid },
          deps.terminationDeps ?? {},
        )
    : undefined;
  return new DesktopRuntimeStartupError({
    issue: {
      reason: "legacy-service",
      desktopVersion,
      canStop: stop !== undefined,
      canRecover: false,
      diagnostics: `A service of version ${serviceVersion} is running; this Desktop is version ${desktopVersion}.`,
    },
    message: "A service of another version is running.",
    ...(stop === undefined ? {} : { stop }),
    ...(startupOptions === undefined ? {} : { startupOptions }),
  });
}

/**
 * Answers the attachment of the backend running for the root, if any. The version and
 * start-up options are read first; a backend of another version blocks start-up as a
 * legacy service, a stopping one raises `DesktopRuntimeStoppingError`. A file whose
 * process is gone or whose lock is free is left from an ended run and means none runs.
 */
export function discoverDesktopBackend(
  configRoot: string,
  version: string,
  options: DiscoveryOptions = {},
): DesktopRuntimeAttachment | undefined {
  const platform = options.platform ?? process.platform;
  const uid = options.uid ?? process.getuid?.();
  const isAlive = options.isAlive ?? isRuntimeProcessAlive;
  const lockHeld = options.lockHeld ?? isRuntimeLockHeld;
  try {
    const text = readEndpointText(join(configRoot, DESKTOP_ENDPOINT_FILE), uid, platform);
    if (text === undefined) return undefined;
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch {
      throw new DesktopDiscoveryError("The desktop endpoint file is not valid JSON.");
    }
    const head = desktopEndpointHeadSchema.safeParse(raw);
    if (!head.success) throw new DesktopDiscoveryError("The desktop endpoint file names no version.");
    const identity = legacyIdentitySchema.safeParse(raw);
    if (identity.success && !isAlive(identity.data.pid)) return undefined;
    if (head.data.version !== version) {
      if (!lockHeld(configRoot)) return undefined;
      throw legacyServiceError(
        {
          configRoot,
          desktopVersion: version,
          serviceVersion: head.data.version,
          raw,
          startupOptions: head.data.startupOptions,
        },
        options,
      );
    }
    const parsed = desktopEndpointFileSchema.safeParse(raw);
    if (!parsed.success) throw new DesktopDiscoveryError("The desktop endpoint file is invalid.");
    const record = parsed.data;
    if (!lockHeld(configRoot)) return undefined;
    if (record.state === "stopping") throw new DesktopRuntimeStoppingError(record.generation, record.pid);
    checkSocket(record.socketPath, uid, platform);
    return {
      endpoint: {
        path: record.socketPath,
        secret: record.secret,
        generation: record.generation,
        version: record.version,
      },
      pid: record.pid,
      configRoot,
      startupOptions: record.startupOptions,
    };
  } catch (error) {
    if (!(error instanceof DesktopRuntimeStoppingError) && !(error instanceof DesktopRuntimeStartupError))
      options.onFailure?.(error);
    throw error;
  }
}

export interface SettleOptions {
  waitMs?: number;
  terminationDeps?: Partial<LegacyTerminationDeps>;
}

/** Waits for a stopping backend to end; one that does not is ended only when its identity is proven. */
export async function settleStoppingRuntime(
  configRoot: string,
  stopping: DesktopRuntimeStoppingError,
  options: SettleOptions = {},
): Promise<void> {
  try {
    const lease = await waitForRuntimeStopped({
      configRoot,
      generation: stopping.generation,
      pid: stopping.pid,
      requireCleanExit: false,
      timeoutMs: options.waitMs ?? DEFAULT_STOPPING_WAIT_MS,
    });
    lease.release();
  } catch (error) {
    if (!(error instanceof RuntimeStopError)) throw error;
    await terminateVerifiedLegacyRuntime(
      { configRoot, generation: stopping.generation, pid: stopping.pid },
      options.terminationDeps ?? {},
    );
  }
}

/** Discovery that first settles a stopping backend; a second stopping backend is not settled again. */
export async function discoverOrWaitForStop(
  configRoot: string,
  version: string,
  options: DiscoveryOptions & { waitMs?: number; onWait?(): void } = {},
): Promise<DesktopRuntimeAttachment | undefined> {
  try {
    return discoverDesktopBackend(configRoot, version, options);
  } catch (error) {
    if (!(error instanceof DesktopRuntimeStoppingError)) throw error;
    options.onWait?.();
    await settleStoppingRuntime(configRoot, error, {
      ...(options.waitMs === undefined ? {} : { waitMs: options.waitMs }),
      ...(options.terminationDeps === undefined ? {} : { terminationDeps: options.terminationDeps }),
    });
    return discoverDesktopBackend(configRoot, version, options);
  }
}

// ---------------------------------------------------------------- start

export interface StartOrAttachOptions extends Omit<
  BackendPaths,
  "cliCommand" | "cliEntry" | "cliDesktopAsScriptRuntime"
> {
  configRoot: string;
  profilePath: string;
  version: string;
  packaged: boolean;
  args: string[];
  /** Stored ciphertexts in standard Base64. */
  credentialInventory?: string[];
  credentialInventoryCapturedAt?: number;
  onStatus?(status: BackendStartupStatus & { elapsedMs: number }): void;
  /** Extra environment for the backend (tests use the test control variables). */
  env?: NodeJS.ProcessEnv;
  logsPath?: string;
  startLimitMs?: number;
  discovery?: DiscoveryOptions & { waitMs?: number };
  /** Told once the backend is on its way (its process spawned, or a running one found) or waits for one that stops. */
  onUnderway?(): void;
  /** A process spawned ahead for this start: taken instead of spawning one when it fits, let go otherwise. */
  prepared?: PreparedBackend;
}

const startupStatusSchema = z.object({
  kind: z.string().min(1).max(64),
  attemptId: z.string().min(1).max(256),
  failure: z.enum(["disk-space", "permission"]).optional(),
  code: z.string().max(256).optional(),
  reason: z.string().max(4096).optional(),
});

/** The status that means the backend listens and the desktop may attach. */
export const BACKEND_LISTENING_STATUS = "listening";

async function writeCredentialInventory(
  options: StartOrAttachOptions,
  attemptId: string,
): Promise<{ path: string; sha256: string }> {
  const path = join(options.configRoot, `credential-inventory-${attemptId}.json`);
  const text = encodeCredentialInventory({
    schemaVersion: 1,
    capturedAt: options.credentialInventoryCapturedAt ?? Date.now(),
    attemptId,
    configRoot: options.configRoot,
    profilePath: options.profilePath,
    ciphertexts: options.credentialInventory ?? [],
  });
  await createDurableJsonFileExclusive(path, text, { mode: 0o600 });
  return { path, sha256: createHash("sha256").update(text, "utf8").digest("hex") };
}

/** An error line as Node prints an uncaught one: "Error: …", "TypeError: …", "Error [CODE]: …". */
const ERROR_LINE = /^[A-Z]?\w*Error\b[^:]*: /;

/**
 * What the end of a backend's standard error says: the first error line when it has one,
 * else its last lines, without blank lines and Node's version line.
 */
export function stderrSummary(text: string): string {
  const lines = text
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "" && !/^Node\.js v\d/.test(line));
  const error = lines.find((line) => ERROR_LINE.test(line));
  return (error ?? lines.slice(-3).join(" ")).slice(0, 1024);
}

/** The backend's process: the one prepared for this start when it fits, else a new one. */
function spawnBackend(options: StartOrAttachOptions, env: NodeJS.ProcessEnv): ChildProcess {
  return (
    options.prepared?.take(options, options.args, env) ??
    spawn(options.command, [...options.commandArgs, options.entry, ...options.args], {
      env,
      stdio: ["ignore", "ignore", "pipe", "ipc"],
      detached: process.platform !== "win32",
      windowsHide: true,
    })
  );
}

/** The running backend of the root, or the inventory a new one starts with; a prepared process goes when none starts. */
async function discoverOrPrepareStart(
  options: StartOrAttachOptions,
  attemptId: string,
): Promise<{ found: DesktopRuntimeAttachment } | { inventory: { path: string; sha256: string } }> {
  try {
    const found = await discoverOrWaitForStop(options.configRoot, options.version, {
      ...options.discovery,
      ...(options.onUnderway === undefined ? {} : { onWait: options.onUnderway }),
    });
    if (found === undefined) return { inventory: await writeCredentialInventory(options, attemptId) };
    options.prepared?.discard();
    return { found };
  } catch (error) {
    options.prepared?.discard();
    throw error;
  }
}

/** Attaches to the running backend of the root, or starts one and waits until it listens. */
export async function startOrAttachDesktopBackend(options: StartOrAttachOptions): Promise<DesktopRuntimeAttachment> {
  const attemptId = randomUUID();
  const discovered = await discoverOrPrepareStart(options, attemptId);
  if ("found" in discovered) {
    options.onUnderway?.();
    return discovered.found;
  }

  const { inventory } = discovered;
  const started = Date.now();
  const logs = options.logsPath ?? join(options.configRoot, "logs");
  const child = spawnBackend(options, {
    ...process.env,
    ...options.env,
    LUMBRA_CONFIG_ROOT: options.configRoot,
    LUMBRA_PROFILE_PATH: options.profilePath,
    LUMBRA_CREDENTIAL_INVENTORY: inventory.path,
    LUMBRA_CREDENTIAL_INVENTORY_SHA256: inventory.sha256,
    LUMBRA_STARTUP_ATTEMPT_ID: attemptId,
  });
  options.onUnderway?.();
  let stderrTail = "";
  child.stderr?.setEncoding("utf8");
  child.stderr?.on("data", (chunk: string) => {
    stderrTail = (stderrTail + chunk).slice(-4096);
  });

  let current: BackendStartupStatus | undefined;
  const limit = options.startLimitMs ?? BACKEND_START_LIMIT_MS;
  try {
    await new Promise<void>((resolve, reject) => {
      const fail = (message: string, stage: string, canRetry: boolean, cause?: unknown) =>
        reject(
          new DesktopBackendStartupError({
            message,
            stage,
            canRetry,
            logs,
            ...(current === undefined ? {} : { status: current }),
            ...(cause === undefined ? {} : { cause }),
          }),
        );
      const timer = setTimeout(() => {
        child.kill("SIGKILL");
        fail(`The backend did not start within ${Math.round(limit / 1000)} seconds.`, "backend-start-timeout", false);
      }, limit);
      timer.unref();
      function done(): void {
        clearTimeout(timer);
        child.off("message", onMessage);
        child.off("exit", onExit);
        child.off("error", onError);
      }
      function onMessage(message: unknown): void {
        const parsed = startupStatusSchema.safeParse(message);
        if (!parsed.success || parsed.data.attemptId !== attemptId) return;
        if (current?.kind === "failed") return;
        const status: BackendStartupStatus = {
          kind: parsed.data.kind,
          attemptId: parsed.data.attemptId,
          ...(parsed.data.failure === undefined ? {} : { failure: parsed.data.failure }),
          ...(parsed.data.code === undefined ? {} : { code: parsed.data.code }),
          ...(parsed.data.reason === undefined ? {} : { reason: parsed.data.reason }),
        };
        current = status;
        try {
          options.onStatus?.({ ...status, elapsedMs: Date.now() - started });
        } catch {
          // a status observer never affects the start
        }
        if (status.kind === "failed") {
          done();
          fail("The backend failed to start.", "backend-startup", true);
        } else if (status.kind === BACKEND_LISTENING_STATUS) {
          done();
          resolve();
        }
      }
      function onExit(code: number | null, signal: NodeJS.Signals | null): void {
        done();
        const tail = stderrSummary(stderrTail);
        fail(
          `The backend exited before it was ready (${signal ?? `code ${code ?? "unknown"}`})${tail === "" ? "." : `: ${tail}`}`,
          current?.kind === "failed" ? "backend-startup" : "backend-exit",
          true,
        );
      }
      function onError(error: Error): void {
        done();
        fail(`The backend could not be started: ${error.message}`, "backend-spawn", true, error);
      }
      child.on("message", onMessage);
      child.once("exit", onExit);
      child.once("error", onError);
    });
  } catch (error) {
    // The backend deletes the inventory once read; one that never started leaves it here.
    rmSync(inventory.path, { force: true });
    child.stderr?.destroy();
    if (child.connected) child.disconnect();
    throw error;
  }
  // The backend lives on its own: it must not keep this process alive nor die with its streams.
  child.stderr?.resume();
  child.stderr?.removeAllListeners("data");
  (child.stderr as unknown as { unref?: () => void } | null)?.unref?.();
  if (child.connected) child.disconnect();
  child.unref();

  const attachment = discoverDesktopBackend(options.configRoot, options.version, options.discovery ?? {});
  if (attachment === undefined || attachment.pid !== child.pid) {
    throw new DesktopBackendStartupError({
      message: "The started backend could not be discovered.",
      stage: "backend-discovery",
      canRetry: false,
      logs,
    });
  }
  return { ...attachment, startedProcess: child };
}

// ---------------------------------------------------------------- attach

/** Settles as the work settles, but rejects with "Desktop reconnect canceled." once the signal aborts. */
export function abortable<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) {
    work.catch(() => undefined);
    return Promise.reject(new Error(RECONNECT_CANCELED_MESSAGE));
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new Error(RECONNECT_CANCELED_MESSAGE));
    signal.addEventListener("abort", onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener("abort", onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener("abort", onAbort);
        reject(error);
      },
    );
  });
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return abortable(
    new Promise<void>((resolve) => {
      const stop = () => clearTimeout(timer);
      const timer = setTimeout(() => {
        signal.removeEventListener("abort", stop);
        resolve();
      }, ms);
      signal.addEventListener("abort", stop, { once: true });
    }),
    signal,
  );
}

function signalFailure(signal: AbortSignal): unknown {
  return signal.reason ?? new Error(RECONNECT_CANCELED_MESSAGE);
}

/** Waits while an operation holds control for a moment; a desktop may attach without control. */
export async function waitForDesktopRuntimeControl(client: DesktopRuntimeClient, signal: AbortSignal): Promise<void> {
  if (signal.aborted) throw signalFailure(signal);
  if (client.runtimeInfo().controlReason === "runtime-stopping") throw new RuntimeStoppingError();
  while (client.runtimeInfo().controlReason === "operation-pending") {
    await pause(CONTROL_POLL_MS, signal);
    await abortable(client.refreshControl(), signal);
    if (client.runtimeInfo().controlReason === "runtime-stopping") throw new RuntimeStoppingError();
  }
  if (signal.aborted) throw signalFailure(signal);
}

export interface ConnectForStartupOptions {
  connect(signal: AbortSignal): Promise<DesktopRuntimeClient>;
  timeoutMs?: number;
  replaceRuntime?: () => Promise<void>;
  version: string;
}

/** Connects and waits for control within one 12 s attempt; a stopping backend is replaced once. */
export async function connectDesktopRuntimeForStartup(
  options: ConnectForStartupOptions,
): Promise<DesktopRuntimeClient> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_ATTACH_TIMEOUT_MS;
  const attempt = async (): Promise<DesktopRuntimeClient> => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Error(RECONNECT_CANCELED_MESSAGE)), timeoutMs);
    timer.unref();
    let candidate: DesktopRuntimeClient | undefined;
    try {
      candidate = await abortable(options.connect(controller.signal), controller.signal);
      await waitForDesktopRuntimeControl(candidate, controller.signal);
      return candidate;
    } catch (error) {
      candidate?.close();
      throw error;
    } finally {
      clearTimeout(timer);
    }
  };
  const replace = async () => {
    if (options.replaceRuntime === undefined) throw new Error(RUNTIME_SHUTTING_DOWN_MESSAGE);
    await options.replaceRuntime();
  };
  let stoppingSeen = false;
  try {
    try {
      return await attempt();
    } catch (error) {
      if (!(error instanceof RuntimeStoppingError)) throw error;
      stoppingSeen = true;
      await replace();
      return await attempt();
    }
  } catch (error) {
    if (error instanceof RuntimeStoppingError) stoppingSeen = true;
    const diagnostics = error instanceof Error && error.message !== "" ? error.message : "Desktop attachment failed.";
    throw new DesktopRuntimeStartupError({
      issue: {
        reason: "startup-recovery-required",
        desktopVersion: options.version,
        canStop: false,
        canRecover: true,
        diagnostics,
      },
      message: ATTACH_NOT_CONFIRMED_MESSAGE,
      recheck: stoppingSeen ? replace : async () => undefined,
      cause: error,
    });
  }
}
