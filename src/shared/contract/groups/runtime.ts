// Language runtimes and their environments.
import type {
  NotebookRuntimeEnvironment,
  RuntimeEnablement,
  RuntimeEnvironmentListing,
  RuntimePackageCounts,
  RuntimePackageList,
  RuntimeUsage,
} from "../../notebook/runtime-settings";
import type { WslSetupStatus } from "../../settings/wsl-setup";
import {
  callable,
  defineRendererContractGroup,
  EVENT,
  LOCAL,
  OPTIONAL_MEMBER,
  RUNTIME_ENABLEMENT,
  RUNTIME_INSTALL_AUTHORIZATION,
  RUNTIME_INTERPRETER_PATH,
  RUNTIME_LANGUAGE,
  RUNTIME_LANGUAGE_ENVIRONMENT,
  RUNTIME_VALIDATED,
  WEB,
} from "../model";

/** One notebook environment of a kernel kind, as the runtimes settings list it. */
export type RuntimeEnvironmentEntry = NotebookRuntimeEnvironment;

/**
 * The two kernel languages that the rows below accept. Adding a member widens every signature that
 * uses this alias, but not "runtime.setSandboxAccess", which spells out the literal "r" and so
 * refuses "python" at compile time. The alias is erased when compiled and checks no incoming value
 * at run time; the language markers in the rows are separate values, so a new language does not
 * reach them through this type.
 */
type Language = "python" | "r";

/**
 * Row entries are positional: channel, access marker, two argument markers, then
 * RUNTIME_VALIDATED. A row without argument markers must still write null twice, as
 * "runtime.pickInterpreter" does, or RUNTIME_VALIDATED would slide from the fifth place to the
 * third. "runtime.listEnvironments" needs none of these and stops after WEB. OPTIONAL_MEMBER is a
 * separate argument after the array, not a sixth entry. "runtime.pickInterpreter" can answer null,
 * which "runtime.registerInterpreter" does not accept as its path, so a caller has to handle null
 * between the two. The last row belongs to "settings", although it sits in this group.
 */
export const runtimeDescribeUsageContracts = defineRendererContractGroup({
  "runtime.listEnvironments": callable<() => RuntimeEnvironmentListing>()("runtime", [
    "runtime:list-environments",
    WEB,
  ]),
  "runtime.getEnablement": callable<(language: Language) => RuntimeEnablement>()("runtime", [
    "runtime:get-enablement",
    WEB,
    RUNTIME_LANGUAGE,
    RUNTIME_LANGUAGE,
    RUNTIME_VALIDATED,
  ]),
  "runtime.describeUsage": callable<(language: Language, envId: string) => RuntimeUsage>()("runtime", [
    "runtime:describe-usage",
    WEB,
    RUNTIME_LANGUAGE_ENVIRONMENT,
    RUNTIME_LANGUAGE_ENVIRONMENT,
    RUNTIME_VALIDATED,
  ]),
  "runtime.listPackageCounts": callable<(language: Language) => RuntimePackageCounts>()("runtime", [
    "runtime:list-package-counts",
    WEB,
    RUNTIME_LANGUAGE,
    RUNTIME_LANGUAGE,
    RUNTIME_VALIDATED,
  ]),
  "runtime.listPackages": callable<(language: Language, envId: string) => RuntimePackageList>()("runtime", [
    "runtime:list-packages",
    WEB,
    RUNTIME_LANGUAGE_ENVIRONMENT,
    RUNTIME_LANGUAGE_ENVIRONMENT,
    RUNTIME_VALIDATED,
  ]),
  "runtime.getAgentEnvironmentCreationEnabled": callable<() => boolean>()("runtime", [
    "runtime:get-agent-environment-creation-enabled",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "runtime.setAgentEnvironmentCreationEnabled": callable<(request: { enabled: boolean }) => boolean>()("runtime", [
    "runtime:set-agent-environment-creation-enabled",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  /** No payload is read: the listener re-reads the policy. */
  "runtime.onPolicyChanged": callable<(payload: { readonly enabled: boolean }) => void>()(
    "runtime",
    ["runtime:policy-changed", EVENT],
    OPTIONAL_MEMBER,
  ),
  "runtime.setEnvironmentEnabled": callable<
    (language: Language, envId: string, enabled: boolean, force?: boolean) => RuntimeEnablement
  >()("runtime", ["runtime:set-environment-enabled", WEB, RUNTIME_ENABLEMENT, RUNTIME_ENABLEMENT, RUNTIME_VALIDATED]),
  "runtime.setInstallAuthorized": callable<
    (language: Language, envId: string, authorized: boolean, library?: string) => RuntimeEnablement
  >()("runtime", [
    "runtime:set-install-authorized",
    LOCAL,
    RUNTIME_INSTALL_AUTHORIZATION,
    RUNTIME_INSTALL_AUTHORIZATION,
    RUNTIME_VALIDATED,
  ]),
  "runtime.setSandboxAccess": callable<
    (request: { language: "r"; envId: string; authorized: boolean }) => { readonly cancelled: boolean }
  >()("runtime", ["runtime:set-sandbox-access", LOCAL, null, null, RUNTIME_VALIDATED]),
  "runtime.pickInterpreter": callable<() => string | null>()("runtime", [
    "runtime:pick-interpreter",
    LOCAL,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "runtime.registerInterpreter": callable<(language: Language, path: string) => NotebookRuntimeEnvironment>()(
    "runtime",
    ["runtime:register-interpreter", LOCAL, RUNTIME_INTERPRETER_PATH, RUNTIME_INTERPRETER_PATH, RUNTIME_VALIDATED],
  ),
  // The WSL2 setup of the runtimes panel's local shell section changed.
  "settings.onWslSetupChanged": callable<(status: WslSetupStatus) => void>()(
    "settings",
    ["settings:wsl-setup-changed", EVENT],
    OPTIONAL_MEMBER,
  ),
});
