// What the runtimes panel's controls do: enable and disable (asking who uses a runtime
// first), package-install authorisation with the R library, R sandbox access, adding an
// interpreter, the environment lock import, the app-managed environments and the recheck. Each refuses while its language
// is busy and ends with one sentence in the store's error when it fails.
import type { NotebookLanguage } from "../../../../shared/notebook/notebook-environment";
import {
  isEnvEnabled,
  type EnvironmentLockImportResult,
  type NotebookRuntimeEnvironment,
  type RuntimeUsage,
} from "../../../../shared/notebook/runtime-settings";
import type { PageApi } from "../../api/page-api";
import {
  managedRuntimeOperations,
  type ManagedEnvironments,
  type ManagedPanelState,
} from "./managed-runtime-operations";
import type { RuntimeSettingsState } from "./runtime-settings-store";

export const RECHECK_FAILED = "Could not re-check runtimes.";
export const NETWORK_FAILURE = "Check your network connection, then check again.";
/**
 * Compared for exact equality with the stripped failure message in toggleInstallAuthorized. If the
 * wording differs at all, the user sees the raw message instead of the advice.
 */
const R_LIBRARY_REFUSAL = "Select an existing personal library visible to this R runtime.";

/**
 * Matched as substrings with case ignored, so each entry should be specific enough not to occur in
 * unrelated messages.
 */
const NETWORK_MARKERS = [
  "runtime manifest request failed",
  "runtime pack",
  "failed to fetch",
  "fetch failed",
  "ECONNREFUSED",
  "ECONNRESET",
  "ENOTFOUND",
  "ETIMEDOUT",
  "socket hang up",
];

/** A network-like failure as the network sentence; any other as its own message. */
export function describeRuntimeFailure(error: Error): string {
  // Lowercased only for the comparison. "read ECONNRESET" contains "econnreset" and becomes the
  // network sentence, while "The registry is gone." matches nothing and is returned with its
  // capitals.
  const message = error.message.toLowerCase();
  return NETWORK_MARKERS.some((marker) => message.includes(marker.toLowerCase())) ? NETWORK_FAILURE : error.message;
}

/** The failure's message without the IPC and error-class prefixes. */
export function strippedMessage(message: string): string {
  // The order matters, because both patterns are anchored to the start: "Error:" becomes reachable
  // only once the IPC prefix is gone. "Error invoking remote method 'x': Error: Disk full" becomes
  // "Disk full".
  return message
    .replace(/^Error invoking remote method '[^']*':\s*/, "")
    .replace(/^Error:\s*/, "")
    .trim();
}

/**
 * An Error with an empty message gets the fallback too, so the panel never shows a blank error.
 */
const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message !== "" ? error.message : fallback;

/**
 * What toggleEnabled found when it stopped to ask. It is kept whole so that confirmDisable can go
 * on without arguments.
 */
export interface DisableImpact {
  readonly language: NotebookLanguage;
  readonly environment: NotebookRuntimeEnvironment;
  readonly usage: RuntimeUsage;
}

/** The panel's own state, which lives while the panel is shown. */
export interface RuntimesPanelState extends ManagedPanelState {
  rechecking: boolean;
  importingEnvironmentLock: boolean;
  lastImport: EnvironmentLockImportResult | null;
  /**
   * Keyed by envId. An empty string stands for no message, which is how a new attempt clears the
   * last one.
   */
  accessMessages: Readonly<Record<string, string>>;
  /**
   * Folders picked for R, keyed by envId. They live only in the panel until
   * toggleInstallAuthorized sends one, where they take precedence over the recorded library.
   */
  chosenLibraries: Readonly<Record<string, string>>;
  disableImpact: DisableImpact | null;
}

/**
 * The freeze is shallow, so the nested records are protected only by the habit of replacing them
 * with copies, never changing them in place.
 */
export const INITIAL_PANEL_STATE: RuntimesPanelState = Object.freeze({
  rechecking: false,
  importingEnvironmentLock: false,
  lastImport: null,
  accessMessages: {},
  chosenLibraries: {},
  disableImpact: null,
  managedOperations: {},
  managedRepair: null,
  packageList: null,
});

/**
 * The members are functions so that state is read when needed. After an await the operations call
 * deps.store() or deps.panel() again, since an object fetched earlier may be out of date.
 */
export interface RuntimePanelDeps {
  store(): RuntimeSettingsState;
  api(): PageApi | undefined;
  panel(): RuntimesPanelState;
  /**
   * Takes the changed fields only. A nested record must be passed complete, hence the spreads of
   * the current record where one entry changes.
   */
  setPanel(change: Partial<RuntimesPanelState>): void;
  /** The notebook environments, absent on a page without them. */
  managed?(): ManagedEnvironments;
}

function panelHelpers(deps: RuntimePanelDeps) {
  // Throws where the page has no runtime API. Callers call it inside their try blocks, so the
  // failure ends in the store's error and not as a rejected promise.
  const runtime = () => {
    const members = deps.api()?.runtime;
    if (members === undefined) throw new Error("The runtime settings are unavailable on this page.");
    return members;
  };
  // Looks only at managed work marked in the panel. The store's busy flag is separate and is
  // checked by the operations that need it.
  const languageBusy = (language: NotebookLanguage) => deps.panel().managedOperations[language] === true;
  const anyLanguageBusy = () => Object.values(deps.panel().managedOperations).some(Boolean);
  const setAccess = (envId: string, text: string) =>
    deps.setPanel({ accessMessages: { ...deps.panel().accessMessages, [envId]: text } });

  return { runtime, languageBusy, anyLanguageBusy, setAccess };
}

/** Enabling, the impact dialog, install authorisation and the R library. */
function enablementOperations(deps: RuntimePanelDeps) {
  const { runtime, languageBusy, setAccess } = panelHelpers(deps);
  // The shared end of every enable and disable. A failure goes to the store's error and is not
  // passed on, so awaiting this does not tell the caller whether the change took effect.
  const applyEnabled = async (
    language: NotebookLanguage,
    environment: NotebookRuntimeEnvironment,
    enabled: boolean,
    force?: boolean,
  ) => {
    // Checked again although toggleEnabled has done so: a usage query or an open dialog lies
    // between, and managed work on the language may have started meanwhile.
    if (languageBusy(language)) return;
    const store = deps.store();
    store.setBusy(true);
    store.setError(null);
    setAccess(environment.envId, "");
    try {
      const record = await runtime().setEnvironmentEnabled(language, environment.envId, enabled, force);
      deps.store().setEnablement(language, record);
    } catch (error) {
      deps.store().setError(messageOf(error, "Could not change that runtime."));
    } finally {
      deps.store().setBusy(false);
    }
  };

  return {
    applyEnabled,
    // Enabling goes straight through. Disabling first asks for the usage and then disables, opens
    // the impact dialog, or stops with an error if the usage is unknown.
    async toggleEnabled(language: NotebookLanguage, environment: NotebookRuntimeEnvironment) {
      if (languageBusy(language)) return;
      const store = deps.store();
      if (!isEnvEnabled(environment, store.enablement[language])) return applyEnabled(language, environment, true);
      store.setBusy(true);
      store.setError(null);
      let usage: RuntimeUsage;
      try {
        usage = await runtime().describeUsage(language, environment.envId);
      } catch {
        // Unknown usage is treated as possible use, so the runtime stays enabled. The finally
        // block still lowers busy after this return.
        deps.store().setError("Could not check whether that runtime is in use, so it was not disabled.");
        return;
      } finally {
        // Lowered before the dialog opens or applyEnabled runs; applyEnabled raises it again for
        // its own call.
        deps.store().setBusy(false);
      }
      // Idle users count as much as running ones: 0 running and 1 idle gives 1 and opens the
      // dialog. Only 0 and 0 disables without asking.
      if (usage.running + usage.idle > 0) {
        deps.setPanel({ disableImpact: { language, environment, usage } });
        return;
      }
      return applyEnabled(language, environment, false);
    },
    /** Confirming the impact dialog disables the runtime for its users too. */
    async confirmDisable() {
      // Read before the next line clears it. The dialog thus closes at once, and a failure of the
      // disabling shows in the panel's error.
      const impact = deps.panel().disableImpact;
      deps.setPanel({ disableImpact: null });
      if (impact !== null) await applyEnabled(impact.language, impact.environment, false, true);
    },
    cancelDisable: () => deps.setPanel({ disableImpact: null }),

    async toggleInstallAuthorized(language: NotebookLanguage, environment: NotebookRuntimeEnvironment) {
      if (languageBusy(language)) return;
      const store = deps.store();
      store.setBusy(true);
      store.setError(null);
      const record = store.enablement[language];
      // A missing record or entry counts as not authorised, so the first toggle sends true.
      const authorized = record?.installAuthorized[environment.envId] === true;
      // The first value that is neither null nor undefined wins: the folder picked in this panel,
      // then the recorded library, then the detected personal one. With "/a" picked and "/b"
      // recorded, "/a" is sent. Other languages send undefined.
      const library =
        language === "r"
          ? (deps.panel().chosenLibraries[environment.envId] ??
            record?.libraries[environment.envId] ??
            environment.personalLibrary)
          : undefined;
      try {
        const next = await runtime().setInstallAuthorized(language, environment.envId, !authorized, library);
        deps.store().setEnablement(language, next);
      } catch (error) {
        // A thrown value that is not an Error becomes an empty string and so ends in the general
        // sentence below.
        const rest = strippedMessage(error instanceof Error ? error.message : "");
        deps
          .store()
          .setError(
            rest === R_LIBRARY_REFUSAL
              ? "This folder cannot be used to install packages for this R. Click Recheck and use a detected personal package folder, or use an app-managed R environment."
              : rest === ""
                ? "Could not change package-install authorization."
                : rest,
          );
      } finally {
        deps.store().setBusy(false);
      }
    },

    // Only remembers the folder; nothing is authorised until toggleInstallAuthorized sends it.
    async chooseRLibrary(environment: NotebookRuntimeEnvironment) {
      const store = deps.store();
      if (store.busy || languageBusy("r")) return;
      store.setBusy(true);
      try {
        const pick = deps.api()?.storage?.pickDirectory;
        // Thrown inside the try, so a page without a picker reports the same sentence as a picker
        // that fails without a message.
        if (pick === undefined) throw new Error("Could not select a folder.");
        const folder = await pick();
        // Any answer but a non-empty string, such as that of a cancelled picker, keeps the earlier
        // choice. This also keeps empty strings out of chosenLibraries, where they would win over
        // the recorded library.
        if (typeof folder === "string" && folder !== "")
          deps.setPanel({ chosenLibraries: { ...deps.panel().chosenLibraries, [environment.envId]: folder } });
      } catch (error) {
        deps.store().setError(messageOf(error, "Could not select a folder."));
      } finally {
        deps.store().setBusy(false);
      }
    },
  };
}

/** R sandbox access, adding an interpreter, the lock import and the recheck. */
function registryOperations(deps: RuntimePanelDeps) {
  const { runtime, languageBusy, anyLanguageBusy, setAccess } = panelHelpers(deps);
  return {
    async setSandboxAccess(environment: NotebookRuntimeEnvironment, authorized: boolean) {
      const store = deps.store();
      store.setBusy(true);
      store.setError(null);
      setAccess(environment.envId, "");
      try {
        const answer = await runtime().setSandboxAccess({ language: "r", envId: environment.envId, authorized });
        // A cancelled request is no error: the message cleared above stays empty and nothing else
        // is reported.
        if (!answer.cancelled) setAccess(environment.envId, authorized ? "R access verified" : "R access removed");
      } catch (error) {
        const detail = messageOf(error, "Could not update R access.");
        deps
          .store()
          .setError(
            authorized
              ? `R access was not verified. Permission may already be granted. Use Remove R access to revoke it. ${detail}`
              : detail,
          );
      }
      // After a removal the R record is read again whether the call succeeded, failed or was
      // cancelled, so the store reflects what the backend holds. If that read fails, its sentence
      // replaces any earlier error.
      if (!authorized) {
        try {
          deps.store().setEnablement("r", await runtime().getEnablement("r"));
        } catch {
          deps.store().setError(RECHECK_FAILED);
        }
      }
      // Reached after failures too, because both blocks above catch their own errors.
      deps.store().setBusy(false);
    },

    async addInterpreter(language: NotebookLanguage) {
      if (languageBusy(language)) return;
      const store = deps.store();
      store.setBusy(true);
      store.setError(null);
      try {
        const path = await runtime().pickInterpreter();
        // Nothing was picked, so it ends without an error; the finally block lowers busy.
        if (typeof path !== "string" || path === "") return;
        await runtime().registerInterpreter(language, path);
        // Registering returns nothing used here, so the new environment's envId has to come from a
        // fresh snapshot, where it is found by its interpreter path.
        const snapshot = await deps.store().recheck();
        const added = snapshot.envs[language].find((environment) => environment.interpreterPath === path);
        // The enablement is read from the store again because the recheck may have replaced it. An
        // interpreter that is already enabled needs no second call.
        if (added !== undefined && !isEnvEnabled(added, deps.store().enablement[language])) {
          const record = await runtime().setEnvironmentEnabled(language, added.envId, true);
          deps.store().setEnablement(language, record);
        }
      } catch (error) {
        deps.store().setError(messageOf(error, "Could not add that interpreter."));
      } finally {
        deps.store().setBusy(false);
      }
    },

    async importEnvironmentLock() {
      const importLock = deps.api()?.artifacts?.importEnvironmentLock;
      // Guarded by its own flag and not by the store's busy, so an import does not block the other
      // controls. A page without the artifacts API ignores the click.
      if (importLock === undefined || deps.panel().importingEnvironmentLock) return;
      deps.setPanel({ importingEnvironmentLock: true, lastImport: null });
      deps.store().setError(null);
      try {
        // The inner try keeps a failed import apart from a failed recheck, each with its own
        // sentence. Its return still passes the outer finally, which lowers the importing flag.
        let answer: EnvironmentLockImportResult;
        try {
          answer = await importLock({});
        } catch {
          deps.store().setError("Environment lock could not be imported.");
          return;
        }
        deps.setPanel({ lastImport: answer });
        // Any other answer is only kept in lastImport, and the registry is left alone.
        if (answer.imported === true)
          await deps
            .store()
            .recheck()
            .catch(() => deps.store().setError(RECHECK_FAILED));
      } finally {
        deps.setPanel({ importingEnvironmentLock: false });
      }
    },

    async recheck() {
      // Waits for no one: a running managed operation in any language makes it return, and that
      // operation rechecks by itself once its work succeeds.
      if (deps.panel().rechecking || anyLanguageBusy()) return;
      deps.setPanel({ rechecking: true });
      deps.store().setError(null);
      try {
        // The managed status is loaded before the registry. On a page without managed environments
        // the whole chain is skipped, and if init fails the registry is not rechecked.
        await deps.managed?.().init();
        await deps.store().recheck();
      } catch {
        deps.store().setError(RECHECK_FAILED);
      } finally {
        deps.setPanel({ rechecking: false });
      }
    },
  };
}

export const PACKAGES_FAILED = "Could not list that runtime's packages.";

/** An environment's package list, which also keeps its package count current. */
function packageOperations(deps: RuntimePanelDeps) {
  const { runtime } = panelHelpers(deps);
  return {
    async showPackages(language: NotebookLanguage, environment: NotebookRuntimeEnvironment) {
      const store = deps.store();
      if (store.busy) return;
      store.setBusy(true);
      store.setError(null);
      try {
        // The same answer fills the open list and corrects the count in the store, so the two
        // agree. On failure both keep their former values.
        const { packages } = await runtime().listPackages(language, environment.envId);
        deps.setPanel({ packageList: { envId: environment.envId, packages } });
        deps.store().updatePackageCount(environment.envId, packages.length);
      } catch (error) {
        deps.store().setError(messageOf(error, PACKAGES_FAILED));
      } finally {
        deps.store().setBusy(false);
      }
    },
    closePackages: () => deps.setPanel({ packageList: null }),
  };
}

/**
 * The groups are spread into one object, where a later member would silently replace an earlier
 * one of the same name, so names must stay distinct across groups.
 */
export function createRuntimePanelOperations(deps: RuntimePanelDeps) {
  return {
    ...enablementOperations(deps),
    ...packageOperations(deps),
    ...registryOperations(deps),
    ...managedRuntimeOperations({ ...deps, describeFailure: describeRuntimeFailure }),
  };
}

/**
 * Derived from the factory, so a new or changed operation reaches the components' types without a
 * second declaration.
 */
export type RuntimePanelOperations = ReturnType<typeof createRuntimePanelOperations>;
