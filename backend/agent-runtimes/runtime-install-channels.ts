// The install and uninstall channels of the agent runtimes. An install runs under the one
// runtime-operation coordinator (a second answers with the coordination text), streams its
// progress and output as "settings:install-log" to the page that asked, and detects the
// runtime again afterwards. An uninstall removes only a folder the application installed.
import { randomUUID } from "node:crypto";
import { createLogger } from "@vexa/diagnostics";
import { z } from "zod";
import { agentFrameworkOf, type AgentFrameworkId } from "../../src/shared/agent-runtime/index";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import {
  isInstallSourceOffered,
  officialInstallScript,
  RUNTIME_NPM_PACKAGES,
} from "../../src/shared/settings/install-sources";
import {
  INSTALL_SOURCE_IDS,
  RUNTIME_COORDINATION_MESSAGES,
  type InstallLogEvent,
  type InstallSourceId,
  type RuntimeInstallResult,
} from "../../src/shared/settings/runtime-setup";
import { InstallFailure } from "../agents/installs/install-failure";
import { installManagedRuntime } from "../agents/installs/managed-install";
import { managedFolders, removeManagedRuntime } from "../agents/installs/managed-runtimes";
import { runNpmInstall } from "../agents/installs/npm-install";
import { managedPlan, platformKey } from "../agents/installs/runtime-manifest";
import { runOfficialScript } from "../agents/installs/script-install";
import { invalidCommandArguments, nothingOrEmptySlot, oneArgument } from "../channels/arguments";
import { ChannelError, type ChannelCallContext } from "../channels/registry";
import type { BackendServiceContext } from "../services/context";
import type { ExternalEndpointName } from "../settings/external-endpoints";
import { findProgram } from "./program-lookup";
import { RUNTIME_BUSY_CODE, type RuntimeCoordinator } from "./runtime-coordinator";
import { detectRuntime, type DetectionEnvironment } from "./runtime-detection";
import { recordRuntimes, runtimeRecordOf } from "./runtime-records";

/**
 * Each install row goes through the same path: the handler checks the request, takes the
 * coordinator's slot and registers running work, then `install` calls `runSource` and turns what
 * it throws into a result. Detection and the settings record follow a source that finished, and a
 * runtime counts as installed once detection has found its path. Uninstall rows use the same slot,
 * so an install and a removal do not overlap. All installs share one abort signal, which fires
 * when the backend stops. Bad requests are thrown as channel errors, while a busy coordinator or a
 * failed source comes back as `ok: false`.
 */
export const INSTALL_LOG_EVENT = "settings:install-log";
const log = createLogger("runtime-installs");
export const ANOTHER_INSTALL_MESSAGE = `${RUNTIME_COORDINATION_MESSAGES[2]}.`;

const INSTALLS = [
  { row: contractRow("settings.installClaude"), frameworkId: "claude-code" },
  { row: contractRow("settings.installOpencode"), frameworkId: "opencode" },
  { row: contractRow("settings.installCodex"), frameworkId: "codex" },
  { row: contractRow("settings.installCodeBuddy"), frameworkId: "codebuddy" },
] as const;

const UNINSTALLS = [
  { row: contractRow("settings.uninstallClaude"), frameworkId: "claude-code" },
  { row: contractRow("settings.uninstallOpencode"), frameworkId: "opencode" },
  { row: contractRow("settings.uninstallCodex"), frameworkId: "codex" },
  { row: contractRow("settings.uninstallCodeBuddy"), frameworkId: "codebuddy" },
] as const;

/**
 * The strict object refuses unknown keys. The schema accepts `managedRegistry` with any source;
 * the handler then compares its address, and the value is used for a managed install alone.
 */
const installRequest = oneArgument(
  z.strictObject({ source: z.enum(INSTALL_SOURCE_IDS), managedRegistry: z.string().min(1).max(2048).optional() }),
  'An install takes its source ("managed", "npm" or "official-script") and, for a managed install, its registry.',
);

/**
 * A missing entry means there is no script to run: `codex` and `codebuddy` have none, and
 * `opencode` has none for win32. `runSource` turns such a gap into an "unsupported-platform"
 * failure.
 */
const SCRIPT_ENDPOINTS: Partial<
  Record<AgentFrameworkId, { posix?: ExternalEndpointName; win32?: ExternalEndpointName }>
> = {
  "claude-code": { posix: "claude-install-script", win32: "claude-install-script-windows" },
  opencode: { posix: "opencode-install-script" },
};

export interface InstallChannelsOptions {
  readonly coordinator: RuntimeCoordinator;
  /**
   * Called anew for each install and each detection, so a detection after an install does not
   * reuse the environment the install started with.
   */
  environment(): DetectionEnvironment;
  /** Whether a live session runs an agent of the framework. */
  frameworkInUse(frameworkId: AgentFrameworkId): boolean;
  readonly platform?: NodeJS.Platform;
}

const nameOf = (frameworkId: AgentFrameworkId) => agentFrameworkOf(frameworkId)?.displayName ?? frameworkId;
/**
 * Trailing slashes are ignored, so an address ending in "/npm//" equals one ending in "/npm". The
 * rest must match exactly, letter case included.
 */
const sameAddress = (left: string, right: string) => left.replace(/\/+$/, "") === right.replace(/\/+$/, "");

interface InstallRun {
  readonly frameworkId: AgentFrameworkId;
  readonly source: InstallSourceId;
  /**
   * Read by the managed source. The npm source asks `externalEndpoints` for its registry itself.
   */
  readonly registry: string;
  event(event: InstallLogEvent): void;
  readonly signal: AbortSignal;
}

export function registerRuntimeInstallChannels(context: BackendServiceContext, options: InstallChannelsOptions): void {
  const { registry, settings, externalEndpoints, installTuning } = context;
  const platform = options.platform ?? process.platform;
  // One controller serves every install registered here. Once it is aborted it stays aborted, so a
  // run that starts later receives a signal that has already fired.
  const stopping = new AbortController();
  context.onStop(() => stopping.abort(new Error("The backend is stopping.")));

  // Resolves when the source has finished and throws otherwise. It neither detects nor records
  // anything; `install` does both.
  const runSource = async (run: InstallRun): Promise<void> => {
    // Installs started now use the proxy and the package mirror in effect now.
    const network = await context.network.installs();
    const env = network.environment(options.environment().env);
    const chunk = (text: string) => run.event({ chunk: text });
    const manifest = installTuning.manifest();
    // The managed installer receives the whole `event` function and so can send progress as well
    // as text. The other two sources get `chunk`, which sends text alone, so their "installing"
    // phase is sent below, after this branch has returned.
    if (run.source === "managed") {
      const plan = managedPlan(manifest, run.frameworkId, platformKey(platform));
      if (plan === undefined)
        throw new InstallFailure(
          "unsupported-platform",
          `Vexa has no download of ${nameOf(run.frameworkId)} for this computer (${platformKey(platform)}).`,
        );
      await installManagedRuntime({
        plan,
        registry: run.registry,
        dataRoot: context.dataRoot,
        nodePath: process.execPath,
        freeBytes: (folder) => installTuning.freeBytes(folder),
        event: run.event,
        platform,
        signal: run.signal,
        dispatcher: network.dispatcher,
      });
      return;
    }
    run.event({ kind: "progress", phase: "installing" });
    if (run.source === "npm") {
      const npm = await findProgram(["npm"], env, platform);
      if (npm === undefined) throw new InstallFailure("npm-missing", "npm was not found on this computer.");
      const version = manifest.runtimes[run.frameworkId]?.version;
      const spec = `${RUNTIME_NPM_PACKAGES[run.frameworkId]}${version === undefined ? "" : `@${version}`}`;
      await runNpmInstall({
        npm,
        spec,
        registry: externalEndpoints.url("npm-registry"),
        env,
        chunk,
        signal: run.signal,
      });
      return;
    }
    // Every platform other than win32 uses the posix entry. The shared `officialInstallScript`
    // table must also know a script for the platform, so an endpoint alone is not enough.
    const endpoint = SCRIPT_ENDPOINTS[run.frameworkId]?.[platform === "win32" ? "win32" : "posix"];
    if (endpoint === undefined || officialInstallScript(run.frameworkId, platform) === undefined)
      throw new InstallFailure("unsupported-platform", `${nameOf(run.frameworkId)} has no install script here.`);
    await runOfficialScript({
      url: externalEndpoints.url(endpoint),
      env,
      chunk,
      platform,
      signal: run.signal,
      dispatcher: network.dispatcher,
    });
  };

  /** Runs the install and the detection after it; answers the result, failures included. */
  const install = async (run: InstallRun, installId: string): Promise<RuntimeInstallResult> => {
    // The try covers the source alone. An error from the detection or the settings write below is
    // not turned into a result and rejects the call.
    try {
      await runSource(run);
    } catch (error) {
      // The message goes to the log as well as into the result, so the page's output ends with the
      // cause. `failureReason` is present for an `InstallFailure` and left out for other errors.
      const message = error instanceof Error ? error.message : String(error);
      run.event({ chunk: `${message}\n` });
      return {
        installId,
        ok: false,
        error: message,
        ...(error instanceof InstallFailure ? { failureReason: error.reason } : {}),
      };
    }
    const record = await detectRuntime(run.frameworkId, options.environment());
    // This runs even when detection found nothing, so the stored record matches the computer
    // before the failure is answered. `installedBy` is a fallback: a source reported by detection
    // wins, and without a path it is not used. `false` clears an earlier mark that the user
    // removed the runtime.
    await recordRuntimes(settings, new Map([[run.frameworkId, record]]), {
      installedBy: new Map([[run.frameworkId, run.source]]),
      userUninstalled: false,
    });
    // A source can finish without error and still leave nothing detection can find, for example a
    // program placed in a folder outside the search path. That is answered as a failure.
    if (record.resolvedPath === undefined) {
      const message = `The install finished, but ${nameOf(run.frameworkId)} was not found on this computer's search path.`;
      run.event({ chunk: `${message}\n` });
      return { installId, ok: false, error: message, failureReason: "command-failed" };
    }
    return { installId, ok: true };
  };

  // Progress goes to the page that asked; a page that went away does not stop the install.
  const sender = (call: ChannelCallContext) => (event: InstallLogEvent) => {
    try {
      // A call without a client id has no single page to answer, so its events go to all of them.
      if (call.clientId !== undefined) context.hub.sendDocumentEvent(call.clientId, INSTALL_LOG_EVENT, event);
      else context.hub.broadcastEvent(INSTALL_LOG_EVENT, event);
    } catch (error) {
      log.warn("install progress was not delivered", { message: (error as Error).message });
    }
  };

  for (const { row, frameworkId } of INSTALLS) {
    registry.row(row, installRequest, async ([request], call): Promise<RuntimeInstallResult> => {
      if (!isInstallSourceOffered(frameworkId, request.source, platform))
        throw invalidCommandArguments(
          `"${request.source}" is not offered for ${nameOf(frameworkId)} on this computer.`,
        );
      const defaultRegistry = externalEndpoints.url("npm-registry");
      if (request.managedRegistry !== undefined && !sameAddress(request.managedRegistry, defaultRegistry))
        throw invalidCommandArguments("The registry is not one Vexa offers for installs.");
      // Answered before the slot is requested, so a second install gets this fixed text. Other
      // coordinated operations are met in the catch below. The empty `installId` in these answers
      // means that no install was started.
      if (options.coordinator.running() === "install")
        return { installId: "", ok: false, error: ANOTHER_INSTALL_MESSAGE };
      if (context.runningWork.held())
        return { installId: "", ok: false, error: "Vexa is closing, so nothing new is installed now." };
      const installId = randomUUID();
      const run: InstallRun = {
        frameworkId,
        source: request.source,
        registry: request.source === "managed" ? (request.managedRegistry ?? defaultRegistry) : defaultRegistry,
        event: sender(call),
        signal: stopping.signal,
      };
      try {
        // The work is registered inside the coordinator's callback, so an install that was refused
        // the slot never appears as running work. The `finally` clears it on failure too;
        // otherwise the entry would outlive the install.
        return await options.coordinator.run("install", async () => {
          context.runningWork.register("settings-install", installId);
          try {
            return await install(run, installId);
          } finally {
            context.runningWork.clear("settings-install", installId);
          }
        });
      } catch (error) {
        // The busy error becomes a normal result with the coordinator's own message. Other errors
        // pass through to the caller.
        if (error instanceof ChannelError && error.code === RUNTIME_BUSY_CODE)
          return { installId: "", ok: false, error: error.message };
        throw error;
      }
    });
  }

  registerRuntimeUninstalls(context, options);
}

/** Removes a copy Vexa installed; a copy found elsewhere, or one an open conversation runs, stays. */
function registerRuntimeUninstalls(context: BackendServiceContext, options: InstallChannelsOptions): void {
  const { registry, settings } = context;
  for (const { row, frameworkId } of UNINSTALLS) {
    // Removal takes the slot under the name "install", so an install asked for meanwhile gets the
    // text for another running install. The checks sit inside the callback so that no other
    // coordinated operation can change the folders between check and removal. Unlike in the
    // install handler, a busy error is not caught here and rejects the call.
    registry.row(row, nothingOrEmptySlot("An uninstall takes no argument."), () =>
      options.coordinator.run("install", async () => {
        const name = nameOf(frameworkId);
        if (options.frameworkInUse(frameworkId))
          throw new ChannelError(`${name} runs in an open conversation; stop it before removing ${name}.`, {
            code: "runtime-in-use",
          });
        if ((await managedFolders(context.dataRoot, frameworkId)).length === 0) {
          // The stored record, not a new detection, decides the wording: with a path the message
          // names the copy that stays, without one it says none was found.
          const found = runtimeRecordOf(await settings.read(), frameworkId).resolvedPath;
          throw new ChannelError(
            found === undefined
              ? `No copy of ${name} installed by Vexa was found.`
              : `${name} at ${found} was not installed by Vexa, so Vexa leaves it in place.`,
            { code: "runtime-not-managed" },
          );
        }
        await removeManagedRuntime(context.dataRoot, frameworkId);
        // Detection must follow the removal, or it could record the deleted copy. If it finds
        // another copy elsewhere, that path is stored together with the `userUninstalled` mark.
        const record = await detectRuntime(frameworkId, options.environment());
        const document = await recordRuntimes(settings, new Map([[frameworkId, record]]), { userUninstalled: true });
        return settings.snapshotOf(document);
      }),
    );
  }
}
