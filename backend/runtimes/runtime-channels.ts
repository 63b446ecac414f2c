// The runtimes settings channels: the registry, each language's enablement, usage, package
// counts and package lists, install authorisation (for R into a personal library that R searches),
// interpreters added by hand, and the agent environment creation policy of the settings
// document with its change event.
import { realpath, stat } from "node:fs/promises";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import type { NotebookLanguage } from "../../src/shared/notebook/notebook-environment";
import {
  AGENT_ENVIRONMENT_CREATION_FIELD,
  agentEnvironmentPolicySchema,
  registerInterpreterSchema,
  R_LIBRARY_REFUSED_MESSAGE,
  runtimeEnvironmentRequestSchema,
  runtimeLanguageRequestSchema,
  SANDBOX_ACCESS_WINDOWS_ONLY_MESSAGE,
  setEnvironmentEnabledSchema,
  setInstallAuthorizedSchema,
  setSandboxAccessSchema,
  type NotebookRuntimeEnvironment,
  type RuntimeUsage,
  type SetInstallAuthorizedRequest,
} from "../../src/shared/notebook/runtime-settings";
import { eventPublisher } from "../channels/events";
import { noArguments, oneArgument } from "../channels/arguments";
import { ChannelError, type ChannelCallContext } from "../channels/registry";
import type { BackendServiceContext } from "../services/context";
import type { SettingsDocument } from "../../src/shared/settings/settings-document";
import { isExecutableFile } from "./interpreter-discovery";
import { listPackages, probeInterpreter } from "./interpreter-probe";
import { environmentIdOf, type RuntimeRegistry } from "./runtime-registry";
import type { RuntimeRecords } from "./runtime-records";

/**
 * Code of the refusal to disable a runtime that notebooks still use. A caller that gets it can
 * send the same request with `force` set to true, which skips the usage check.
 */
export const RUNTIME_IN_USE_CODE = "runtime-in-use";
/**
 * Code thrown by `known` when the registry has no environment for the id, so a caller can tell a
 * stale list from other failures.
 */
export const RUNTIME_UNKNOWN_CODE = "runtime-unknown";

/** A notebook kernel as the runtimes settings count it. */
export interface RuntimeUser {
  readonly language: NotebookLanguage;
  readonly interpreterPath: string;
  /** A run executes in it now. */
  readonly running: boolean;
}

export interface RuntimeChannelOptions {
  readonly context: BackendServiceContext;
  readonly registry: RuntimeRegistry;
  readonly records: RuntimeRecords;
  /**
   * Called afresh for each usage count, so it has to give the kernels as they are at that moment.
   */
  users(): readonly RuntimeUser[];
  /**
   * Here it only chooses the message with which `runtime.setSandboxAccess` refuses.
   */
  readonly platform: NodeJS.Platform;
}

/**
 * Agents may create environments unless the document holds an explicit `false`: a missing field or
 * a value that is not a boolean counts as true.
 */
export function agentEnvironmentCreationEnabled(document: SettingsDocument): boolean {
  const value = document[AGENT_ENVIRONMENT_CREATION_FIELD];
  return typeof value === "boolean" ? value : true;
}

/**
 * Kernels are known by interpreter path and requests by environment id, so each path is turned
 * into its id before comparing. With one executing and two waiting kernels on the environment the
 * result is `{ running: 1, idle: 2 }`; with none, both counts are 0.
 */
async function usageOf(options: RuntimeChannelOptions, language: NotebookLanguage, envId: string) {
  const usage = { running: 0, idle: 0 };
  for (const user of options.users()) {
    // The language is compared first, so no id is worked out for kernels of the other language.
    if (user.language !== language || (await environmentIdOf(language, user.interpreterPath)) !== envId) continue;
    if (user.running) usage.running += 1;
    else usage.idle += 1;
  }
  return usage satisfies RuntimeUsage;
}

/**
 * Finds the environment or throws, so callers can use the result without a check of their own, or
 * call this just to reject an unknown id.
 */
async function known(options: RuntimeChannelOptions, language: NotebookLanguage, envId: string) {
  const environment = await options.registry.find(language, envId);
  if (environment === undefined)
    throw new ChannelError("That runtime is no longer listed. Recheck the runtimes and try again.", {
      code: RUNTIME_UNKNOWN_CODE,
    });
  return environment;
}

async function resolvedOrNothing(path: string): Promise<string | undefined> {
  try {
    return await realpath(path);
  } catch {
    return undefined;
  }
}

/** The library packages go into: an existing folder this R searches and the user may write to. */
async function checkedRLibrary(environment: NotebookRuntimeEnvironment, library: string | undefined): Promise<string> {
  // Every failed check gives the same message, so the caller does not learn which one failed.
  const refuse = () => new ChannelError(R_LIBRARY_REFUSED_MESSAGE);
  // Has to come before the probe, which starts a process from this very path.
  if (library === undefined || !(await isExecutableFile(environment.interpreterPath))) throw refuse();
  try {
    // A refusal thrown here lands in the `catch` below, which throws an equal one; a plain file
    // and a missing folder therefore end alike.
    if (!(await stat(library)).isDirectory()) throw refuse();
  } catch {
    throw refuse();
  }
  // Starts an R process, which may take up to the probe limit. If R does not answer,
  // `libraryPaths` is absent, the searched list is empty and the library is refused.
  const facts = await probeInterpreter("r", environment.interpreterPath);
  const target = await resolvedOrNothing(library);
  // Both sides are compared with links resolved: if /home/u/rlib links to /data/rlib and R lists
  // /data/rlib, they match.
  const searched = await Promise.all((facts.libraryPaths ?? []).map(resolvedOrNothing));
  // The `undefined` test must stay: searched folders that cannot be resolved are `undefined` as
  // well, so `includes` alone could match two unresolvable paths.
  if (target === undefined || !searched.includes(target)) throw refuse();
  const { access, constants } = await import("node:fs/promises");
  try {
    await access(target, constants.W_OK);
  } catch {
    throw refuse();
  }
  // Gives back the path as it was passed in, not the resolved one used for the checks.
  return library;
}

async function setInstallAuthorized(options: RuntimeChannelOptions, request: SetInstallAuthorizedRequest) {
  const environment = await known(options, request.language, request.envId);
  let library = request.library;
  // Only granting for R needs a checked library. Withdrawing skips this, so it starts no R process
  // and does not depend on the folder still being there.
  if (request.language === "r" && request.authorized) {
    const stored = options.records.enablement("r").libraries[request.envId];
    // The library named in the request wins, then the one recorded earlier for this environment,
    // then the environment's personal library. Whichever is taken goes through the full check
    // again, even a recorded one.
    library = await checkedRLibrary(environment, library ?? stored ?? environment.personalLibrary);
  }
  // Reached only once the checks have passed, so a refusal leaves the records as they were.
  options.records.setInstallAuthorized(request.language, request.envId, request.authorized, library);
  return options.records.enablement(request.language);
}

/**
 * Returns the chosen path without registering it; that takes a separate
 * `runtime.registerInterpreter` call. A cancelled dialog gives null, while a failed request
 * throws.
 */
async function pickInterpreter(context: BackendServiceContext, call: ChannelCallContext): Promise<string | null> {
  const outcome = await context.hub.nativeRequest(
    {
      operation: "open-dialog",
      options: { title: "Choose an interpreter", buttonLabel: "Add interpreter", properties: ["openFile"] },
    },
    { signal: call.signal, ...(call.clientId === undefined ? {} : { clientId: call.clientId }) },
  );
  if (!outcome.ok) throw new ChannelError(outcome.message);
  // The result arrives untyped, so each field is tested before use, and any unexpected shape
  // counts as no choice.
  const result = outcome.result as { canceled?: unknown; filePaths?: unknown } | null;
  if (result === null || typeof result !== "object" || result.canceled === true) return null;
  const first = Array.isArray(result.filePaths) ? result.filePaths[0] : undefined;
  return typeof first === "string" && first !== "" ? first : null;
}

function registerPolicyRows(context: BackendServiceContext): void {
  const { registry, settings } = context;
  const publish = eventPublisher(context.hub, contractRow("runtime.onPolicyChanged"));
  registry.row(contractRow("runtime.getAgentEnvironmentCreationEnabled"), noArguments, async () =>
    agentEnvironmentCreationEnabled(await settings.read()),
  );
  registry.row(
    contractRow("runtime.setAgentEnvironmentCreationEnabled"),
    oneArgument(agentEnvironmentPolicySchema, "The policy takes whether agents may create notebook environments."),
    async ([request]) => {
      const document = await settings.update((draft) => {
        // Compares the effective value, not the stored one: with no field stored, a request for
        // true returns false here and leaves the draft untouched.
        if (agentEnvironmentCreationEnabled(draft) === request.enabled) return false;
        draft[AGENT_ENVIRONMENT_CREATION_FIELD] = request.enabled;
        return true;
      });
      const enabled = agentEnvironmentCreationEnabled(document);
      // Sent even when the draft did not change, so listeners must accept an event that repeats
      // the current value.
      publish({ enabled });
      return enabled;
    },
  );
}

export function registerRuntimeChannels(options: RuntimeChannelOptions): void {
  // Two registries meet here: `runtimes` holds the interpreters, while `registry` from the context
  // takes the channel rows.
  const { context, registry: runtimes, records } = options;
  const { registry } = context;
  const language = oneArgument(runtimeLanguageRequestSchema, "This call takes the language, python or r.");
  registry.row(contractRow("runtime.listEnvironments"), noArguments, () => runtimes.list());
  registry.row(contractRow("runtime.getEnablement"), language, ([request]) => records.enablement(request.language));
  registry.row(contractRow("runtime.listPackageCounts"), language, ([request]) =>
    runtimes.packageCounts(request.language),
  );
  registry.row(
    contractRow("runtime.listPackages"),
    oneArgument(runtimeEnvironmentRequestSchema, "The package list takes the language and the environment id."),
    async ([request]) => {
      const environment = await known(options, request.language, request.envId);
      const packages = await listPackages(request.language, environment.interpreterPath);
      // `undefined` means the interpreter timed out or exited with an error; an empty list is a
      // valid answer and is returned.
      if (packages === undefined) throw new ChannelError("The packages of that runtime could not be listed.");
      return { packages };
    },
  );
  registry.row(
    contractRow("runtime.describeUsage"),
    oneArgument(runtimeEnvironmentRequestSchema, "Usage takes the language and the environment id."),
    ([request]) => usageOf(options, request.language, request.envId),
  );
  registry.row(
    contractRow("runtime.setEnvironmentEnabled"),
    oneArgument(setEnvironmentEnabledSchema, "Enabling takes the language, the environment id and enabled."),
    async ([request]) => {
      // Called only for its error, so nothing is recorded for an unknown id.
      await known(options, request.language, request.envId);
      // Enabling never needs the usage check, and `force` skips it when disabling.
      if (!request.enabled && request.force !== true) {
        const usage = await usageOf(options, request.language, request.envId);
        // Idle kernels block as well: one running and two idle refuse with "in use by 3
        // notebooks".
        const users = usage.running + usage.idle;
        if (users > 0)
          throw new ChannelError(
            `This runtime is in use by ${users} notebook${users === 1 ? "" : "s"}; it was not disabled.`,
            { code: RUNTIME_IN_USE_CODE },
          );
      }
      records.setEnabled(request.language, request.envId, request.enabled);
      return records.enablement(request.language);
    },
  );
  registry.row(
    contractRow("runtime.setInstallAuthorized"),
    oneArgument(setInstallAuthorizedSchema, "Authorisation takes the language, the environment id and authorized."),
    ([request]) => setInstallAuthorized(options, request),
  );
  registry.row(
    contractRow("runtime.setSandboxAccess"),
    oneArgument(setSandboxAccessSchema, "Sandbox access takes r, the environment id and authorized."),
    () => {
      // Refuses on every platform; only the message differs.
      throw new ChannelError(
        options.platform === "win32"
          ? "R sandbox access is not available in this version."
          : SANDBOX_ACCESS_WINDOWS_ONLY_MESSAGE,
      );
    },
  );
  registry.row(contractRow("runtime.pickInterpreter"), noArguments, (_args, call) => pickInterpreter(context, call));
  registry.row(
    contractRow("runtime.registerInterpreter"),
    oneArgument(registerInterpreterSchema, "Registering takes the language and the interpreter's path."),
    async ([request]) => {
      try {
        // The `await` is needed: without it a rejected promise would leave the `try` before
        // `catch` could turn it into a `ChannelError`.
        return await runtimes.registerEnvironment(request);
      } catch (error) {
        throw new ChannelError(error instanceof Error ? error.message : String(error));
      }
    },
  );
  registerPolicyRows(context);
}
