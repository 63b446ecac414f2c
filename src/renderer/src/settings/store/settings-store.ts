// The page's working copy of the backend's settings document: loading under the connection
// epoch and a load generation, shared reads with deadlines, and merging committed snapshots.
import { create, type StateCreator } from "zustand";
import { ApplicationCommandError } from "../../../../shared/ipc/ipc-errors";
import { settingsSnapshotSchema, type SettingsSnapshot } from "../../../../shared/settings/settings-document";
import { redactSensitiveText } from "@vexa/redaction";
import { pageApi, type PageApi } from "../../api/page-api";
import { getDesktopRuntimeEpoch, useDesktopRuntimeRecoveryStore } from "../../startup/desktop-runtime-recovery-store";
import { readWithDeadline, ReadDeadlineError } from "./read-deadline";
import { createSettingsSkillsSlice, type SettingsSkillsState } from "./skills-slice";
import { createSettingsConnectorsSlice, type SettingsConnectorsState } from "./connectors-slice";
import {
  createSettingsConnectorApprovalsSlice,
  type SettingsConnectorApprovalsState,
} from "./connector-approvals-slice";
import { createSettingsDeviceCredentialsSlice, type SettingsDeviceCredentialsState } from "./device-credentials-slice";
import {
  createSettingsConnectorCredentialRequestsSlice,
  type SettingsConnectorCredentialRequestsState,
} from "./connector-credential-requests-slice";
import {
  createSettingsWriteCoordinator,
  SETTINGS_WRITE_ERRORS,
  type SettingsWriteCoordinator,
} from "./write-coordinator";
import { createSettingsNavigationSlice, type SettingsNavigationSlice } from "./settings-navigation";
import { createSettingsPreferencesSlice, type SettingsPreferencesSlice } from "./settings-preferences";
import { beginPreflightRequest, createRuntimeSetupSlice, type RuntimeSetupSlice } from "./runtime-setup-slice";
import { createProviderAuthSlice, type ProviderAuthSlice } from "./provider-auth-slice";
import type { RuntimePreflight } from "../../../../shared/settings/runtime-setup";

/**
 * Counted per caller, not per backend call: whoever joins a read already under way still gets the
 * full 15 seconds.
 */
export const SETTINGS_READ_TIMEOUT_MS = 15_000;
/**
 * The one text stored for a failed load, whatever went wrong. The kind goes to loadFailure and the
 * redacted details to the console.
 */
export const SAFE_SETTINGS_LOAD_ERROR = "Settings could not be loaded.";
export const BACKEND_UNAVAILABLE_MESSAGE = "Backend unavailable.";
export const BACKEND_CONNECTION_CHANGED_MESSAGE = "Backend connection changed.";
export const INVALID_SETTINGS_SNAPSHOT_MESSAGE = "Invalid settings snapshot.";

/**
 * The reasons a load can fail for, as settingsLoadFailure derives them; "unknown" covers whatever
 * it can't class.
 */
export type SettingsLoadFailure =
  | "read-timeout"
  | "backend-unavailable"
  | "invalid-settings"
  | "storage-unavailable"
  | "credential-unavailable"
  | "unknown";

/** The snapshot fields the store holds under their own names. */
export const SNAPSHOT_FIELDS = Object.freeze(
  Object.keys(settingsSnapshotSchema.shape),
) as readonly (keyof SettingsSnapshot)[];

/** Snapshot fields written through the optimistic path, and their coordinator keys. */
export const OPTIMISTIC_FIELD_KEYS: Readonly<Partial<Record<string, keyof typeof SETTINGS_WRITE_ERRORS>>> =
  Object.freeze({
    appIconVariant: "appIcon",
    closePreference: "closePreference",
    reasoningEffort: "reasoningEffort",
    sessionDetailsModel: "sessionDetailsModel",
    notificationsEnabled: "notifications",
    showNotificationContent: "notificationContent",
    conversationSkillImportEnabled: "conversationSkillImport",
    literatureConfirmSmartReevaluation: "literatureConfirmSmartReevaluation",
    projectFilesFilter: "projectFilesFilter",
    defaultPermissionProfile: "defaultPermissionProfile",
  });

/**
 * The members of the page's settings namespace that the store calls. A member that the
 * current surface lacks is absent, so each is tested before use.
 */
export type SettingsCommands = Partial<
  Pick<
    PageApi["settings"],
    | "getSettings"
    | "isEncryptionAvailable"
    | "getPreflight"
    | "isNpmAvailable"
    | "detectClaude"
    | "detectOpencode"
    | "detectCodex"
    | "detectCodeBuddy"
    | "checkEnvironment"
    | "onEnvironmentCheckProgress"
    | "onInstallLog"
    | "installClaude"
    | "installOpencode"
    | "installCodex"
    | "installCodeBuddy"
    | "uninstallClaude"
    | "uninstallOpencode"
    | "uninstallCodex"
    | "uninstallCodeBuddy"
    | "upsertProvider"
    | "validateProvider"
    | "saveValidatedProvider"
    | "deleteProvider"
    | "refreshProviderModels"
    | "loginIsolatedCodex"
    | "cancelCodexLogin"
    | "logoutIsolatedCodex"
    | "loginSharedClaude"
    | "cancelClaudeLogin"
    | "logoutSharedClaude"
    | "loginIsolatedClaude"
    | "loginIsolatedClaudeBrowser"
    | "cancelIsolatedClaudeLogin"
    | "logoutIsolatedClaude"
    | "beginXaiOAuthLogin"
    | "waitXaiOAuthLogin"
    | "cancelXaiOAuthLogin"
    | "logoutXaiOAuth"
    | "setActiveProvider"
    | "setAgentFramework"
    | "setSessionDetailsModel"
    | "setReviewerModel"
    | "setSubagentModel"
    | "setVisionModel"
    | "setReasoningEffort"
    | "setNotificationsEnabled"
    | "setShowNotificationContent"
    | "setConversationSkillImportEnabled"
    | "setLiteratureConfirmSmartReevaluation"
    | "setClosePreference"
    | "setAppIconVariant"
    | "setProjectFilesFilter"
    | "setDefaultPermissionProfile"
    | "markOnboardingComplete"
    | "setPackageMirror"
    | "setNetworkProxy"
    | "setNotebookNetwork"
    | "listSkills"
    | "createSkill"
    | "updateSkill"
    | "deleteSkill"
    | "setSkillEnabled"
    | "listConnectors"
    | "setConnectorEnabled"
    | "setCustomServerEnabled"
    | "setConnectorAutoAllow"
    | "addCustomServer"
    | "respondConnectorApproval"
    | "setOpenAlexCredential"
    | "retryConnectorProjection"
    | "validateOpenAlexCredential"
    | "respondConnectorCredentialRequest"
    | "listDeviceCredentials"
    | "createDeviceCredential"
    | "updateDeviceCredential"
    | "removeDeviceCredential"
  >
>;

/**
 * isLoaded and isLoading are independent: once the snapshot is merged both can be true while the
 * side reads are still open. settingsLoadGeneration numbers the loads, and a load whose number is
 * no longer the stored one must not write.
 */
export interface SettingsLoadState {
  isLoaded: boolean;
  isLoading: boolean;
  loadError?: string;
  loadFailure?: SettingsLoadFailure;
  settingsLoadGeneration: number;
  encryptionAvailable: boolean;
  settingsWriteError?: string;
}

export type SettingsSnapshotState = Partial<SettingsSnapshot>;

export interface SettingsStoreState
  extends
    SettingsLoadState,
    SettingsSnapshotState,
    SettingsSkillsState,
    SettingsConnectorsState,
    SettingsConnectorApprovalsState,
    SettingsConnectorCredentialRequestsState,
    SettingsDeviceCredentialsState,
    RuntimeSetupSlice {
  /**
   * Resolves to true when this load finished as the newest one. Failure and being overtaken both
   * resolve to false, so callers needing the reason read loadFailure.
   */
  load(options?: { force?: boolean }): Promise<boolean>;
  refreshFrameworkStatus(frameworkId: string): Promise<void>;
  acceptCommittedSnapshot(snapshot: unknown): void;
}

/**
 * The gate for data coming from the backend: the rest of the store can rely on the schema's shape.
 * The error code chosen here is the one settingsLoadFailure turns into "invalid-settings".
 */
export function parseSettingsSnapshot(value: unknown): SettingsSnapshot {
  const parsed = settingsSnapshotSchema.safeParse(value);
  if (!parsed.success) throw new ApplicationCommandError("invalid-command-result", INVALID_SETTINGS_SNAPSHOT_MESSAGE);
  return parsed.data as SettingsSnapshot;
}

export function settingsLoadFailure(error: unknown): SettingsLoadFailure {
  if (error instanceof ReadDeadlineError) return "read-timeout";
  // The code is read from any object, without an instanceof test, so an error is classed by what
  // it carries and not by its class.
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  switch (code) {
    case "command-unavailable":
      return "backend-unavailable";
    case "invalid-command-result":
    case "settings-invalid":
      return "invalid-settings";
    case "settings-storage-unavailable":
      return "storage-unavailable";
    case "settings-credential-unavailable":
      return "credential-unavailable";
    default:
      return "unknown";
  }
}

function reportSettingsLoadError(error: unknown, context?: string): void {
  // Name and message are joined first and redacted together, since an error message may quote
  // values from the settings.
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  console.error(`[settings] ${context ?? "settings-read"} failed: ${redactSensitiveText(text)}`);
}

function sameValue(left: unknown, right: unknown): boolean {
  // The JSON comparison treats a freshly parsed copy as equal to the held value. It depends on key
  // order, so the same members in another order count as a change, which costs one needless patch
  // entry and nothing more.
  return left === right || JSON.stringify(left) === JSON.stringify(right);
}

/**
 * The patch a snapshot makes to the state: fields that differ. A field whose optimistic
 * writes are still pending keeps its shown value; the committed value becomes the value it
 * returns to.
 */
export function mergeSnapshot(
  snapshot: SettingsSnapshot,
  state: SettingsSnapshotState,
  coordinator: SettingsWriteCoordinator,
): Partial<SettingsSnapshotState> {
  const patch: Record<string, unknown> = {};
  // Runs over the schema's fields, not over the members present in the snapshot. A field that the
  // snapshot lacks therefore reads as undefined and clears the value held in the state.
  for (const field of SNAPSHOT_FIELDS) {
    const value = snapshot[field];
    const key = OPTIMISTIC_FIELD_KEYS[field];
    if (key !== undefined && coordinator.hasPending(key)) {
      // Example: "minimize" is shown and still being saved when a snapshot with "quit" arrives.
      // The patch omits closePreference, and "quit" becomes the value to return to if the save
      // fails.
      coordinator.acceptCommitted(key, value);
      continue;
    }
    // Equal fields stay out of the patch, so their references survive and an unchanged snapshot
    // yields an empty patch.
    if (!sameValue(state[field], value)) patch[field] = value;
  }
  return patch as Partial<SettingsSnapshotState>;
}

/** The state fields the runtime preflight depends on. */
const RUNTIME_READINESS_FIELDS = [
  "agentFrameworkId",
  "activeProviderId",
  "activeModel",
  "providers",
  "claude",
  "opencode",
  "codex",
  "codebuddy",
] as const;

/**
 * A string that can be compared before and after a merge to tell whether the runtime preflight
 * needs another read.
 */
function runtimeReadinessInputs(state: SettingsStoreState): string {
  // Fields that later parts of the snapshot add are read when present.
  const fields: Readonly<Record<string, unknown>> = { ...state };
  // Missing and null fields both become null, so a field going from one to the other doesn't count
  // as a change.
  return JSON.stringify(RUNTIME_READINESS_FIELDS.map((field) => fields[field] ?? null));
}

type Read = () => Promise<unknown>;
/**
 * Keyed by the function itself, so sharing works just as long as callers pass the same reference;
 * a wrapper or a bound copy made per call would start a read of its own.
 */
const pendingSettingsReads = new Map<Read, { epoch: number; result: Promise<unknown> }>();

/** One backend call per read operation and epoch; each caller gets a fresh deadline. */
export function readSettings(read: Read, epoch: number): Promise<unknown> {
  const shared = pendingSettingsReads.get(read);
  // An entry from another epoch isn't joined, because its answer belongs to a different
  // connection; the new read below replaces it in the map.
  if (shared !== undefined && shared.epoch === epoch)
    return readWithDeadline(() => shared.result, SETTINGS_READ_TIMEOUT_MS);
  let result: Promise<unknown>;
  try {
    result = Promise.resolve(read());
  } catch (error) {
    // A command that throws at once is turned into a rejection, so callers have one kind of
    // failure to handle.
    result = Promise.reject(error);
  }
  const entry = { epoch, result };
  pendingSettingsReads.set(read, entry);
  const forget = () => {
    // The comparison matters when a read of an old epoch settles late: by then the map may hold
    // the entry of a newer read, which must stay.
    if (pendingSettingsReads.get(read) === entry) pendingSettingsReads.delete(read);
  };
  // Passing the handler for both outcomes also keeps this side chain from becoming an unhandled
  // rejection.
  result.then(forget, forget);
  // The deadline ends the caller's wait, not the entry. A call that timed out stays in the map
  // until the backend settles it, so a retry in the same epoch joins it and doesn't send a second
  // one.
  return readWithDeadline(() => result, SETTINGS_READ_TIMEOUT_MS);
}

function settled(promise: Promise<unknown> | undefined): Promise<PromiseSettledResult<unknown> | undefined> {
  // Undefined stands for a command the surface lacks, which callers must be able to tell apart
  // from one that failed.
  if (promise === undefined) return Promise.resolve(undefined);
  // The handlers are attached at once. The load awaits the snapshot first, and a side read
  // rejecting in the meantime would otherwise have no handler.
  return promise.then(
    (value) => ({ status: "fulfilled", value }) as const,
    (reason: unknown) => ({ status: "rejected", reason }) as const,
  );
}

/** The runtime detection of a framework: Claude's for any id the others do not take. */
function frameworkDetection(state: SettingsStoreState, frameworkId: string): () => Promise<unknown> {
  if (frameworkId === "opencode") return state.detectOpencode;
  if (frameworkId === "codex") return state.detectCodex;
  if (frameworkId === "codebuddy") return state.detectCodeBuddy;
  return state.detectClaude;
}

export interface SettingsStoreContext {
  readonly getCommands: () => SettingsCommands | undefined;
  readonly coordinator: SettingsWriteCoordinator;
}

/** The store's own part: load state and snapshot; the runtime set-up slice adds the rest. */
export type SettingsStoreOwnState = Omit<SettingsStoreState, keyof RuntimeSetupSlice>;

/**
 * Builds the load state and the snapshot merging. It calls refreshPreflight and the detect
 * functions through get, though it doesn't define them itself, so the result works when composed
 * with the runtime set-up slice.
 */
export function createSettingsStoreState(
  context: SettingsStoreContext,
): StateCreator<SettingsStoreState, [], [], SettingsStoreOwnState> {
  return (set, get, api) => {
    // Held in the closure and not in the state, so keeping track of the running load doesn't
    // notify subscribers.
    let settingsLoadPromise: Promise<boolean> | undefined;
    const preflightAccess = { get: () => get(), set: (patch: Partial<SettingsStoreState>) => set(patch) };

    const runLoad = async (force: boolean): Promise<boolean> => {
      // Taking the next number overtakes any load still running: it compares its own number after
      // each await and stops when they differ.
      const generation = get().settingsLoadGeneration + 1;
      const epoch = getDesktopRuntimeEpoch();
      // A full load shows progress and errors and also reads the preflight and npm. A refresh of a
      // loaded store reads just the settings and the encryption check, and if it fails the load
      // fields stay as they were.
      const full = force || !get().isLoaded;
      if (full)
        set({
          settingsLoadGeneration: generation,
          isLoading: true,
          loadError: undefined,
          loadFailure: undefined,
          encryptionAvailable: false,
        });
      else set({ settingsLoadGeneration: generation, encryptionAvailable: false });

      // Checked after each wait, because a reconnect in between makes the answers those of an
      // earlier connection.
      const assertCurrentEpoch = () => {
        if (getDesktopRuntimeEpoch() !== epoch)
          throw new ApplicationCommandError("command-unavailable", BACKEND_CONNECTION_CHANGED_MESSAGE);
      };
      try {
        // Thrown inside the try, so a refused phase passes through the same error path as a failed
        // read and no backend call is made.
        const phase = useDesktopRuntimeRecoveryStore.getState().phase;
        if (phase !== "connected" && phase !== "reconciling")
          throw new ApplicationCommandError("command-unavailable", BACKEND_UNAVAILABLE_MESSAGE);
        const commands = context.getCommands();
        const getSettings = commands?.getSettings;
        if (getSettings === undefined)
          throw new ApplicationCommandError("command-unavailable", BACKEND_UNAVAILABLE_MESSAGE);
        const encryptionRead = commands?.isEncryptionAvailable;
        const preflightRead = commands?.getPreflight;
        const npmRead = commands?.isNpmAvailable;

        // The reads start side by side, all with the epoch captured above, so none of them waits
        // for another.
        const snapshotRead = readSettings(getSettings, epoch);
        // A missing command leaves undefined here, which settled passes on as an undefined
        // outcome.
        const encryption = settled(encryptionRead && readSettings(encryptionRead, epoch));
        let isPreflightCurrent: (() => boolean) | undefined;
        let preflight: Promise<PromiseSettledResult<unknown> | undefined> = Promise.resolve(undefined);
        let npm: Promise<PromiseSettledResult<unknown> | undefined> = Promise.resolve(undefined);
        if (full) {
          // Begun before the read is sent; the returned check later tells whether another
          // preflight request has started since.
          isPreflightCurrent = beginPreflightRequest(preflightAccess);
          preflight = settled(preflightRead && readSettings(preflightRead, epoch));
          npm = settled(npmRead && readSettings(npmRead, epoch));
        }

        // Awaited alone first, so the settings can be shown without waiting for the slower side
        // reads.
        const snapshot = parseSettingsSnapshot(await snapshotRead);
        assertCurrentEpoch();
        // Stops without an error, because the newer load now owns the loading fields.
        if (get().settingsLoadGeneration !== generation) return false;
        // The merge compares against the state as it is after the wait, so writes made meanwhile
        // are taken into account. isLoading is left true on a full load until the side reads have
        // settled.
        set({
          ...mergeSnapshot(snapshot, get(), context.coordinator),
          ...(full ? { isLoaded: true } : {}),
          loadError: undefined,
          loadFailure: undefined,
        });

        // This can't reject, since each entry went through settled; failures arrive as outcomes
        // and are logged below without failing the load.
        const [encryptionOutcome, preflightOutcome, npmOutcome] = await Promise.all([encryption, preflight, npm]);
        assertCurrentEpoch();
        if (get().settingsLoadGeneration !== generation) return false;
        for (const outcome of [encryptionOutcome, preflightOutcome, npmOutcome])
          if (outcome?.status === "rejected") reportSettingsLoadError(outcome.reason);

        // Anything but a literal true counts as unavailable: a failed read, a missing command or a
        // value of another type.
        const encryptionAvailable = encryptionOutcome?.status === "fulfilled" && encryptionOutcome.value === true;
        if (!full) {
          set({ encryptionAvailable, loadError: undefined, loadFailure: undefined });
          return true;
        }
        const patch: Partial<SettingsStoreState> = {
          encryptionAvailable,
          isLoading: false,
          loadError: undefined,
          loadFailure: undefined,
        };
        // If a newer preflight request has begun, its answer must win and this one is dropped. An
        // undefined outcome means the surface has no preflight command, and the fields stay
        // unchanged.
        if (isPreflightCurrent?.() === true && preflightOutcome !== undefined) {
          patch.preflightFailed = preflightOutcome.status === "rejected";
          // After a rejection the previous preflight stays in place, and just preflightFailed
          // reports the problem.
          if (preflightOutcome.status === "fulfilled") patch.preflight = preflightOutcome.value as RuntimePreflight;
        }
        // A failed read or a value that isn't a boolean leaves the last known npm state alone.
        if (npmOutcome?.status === "fulfilled" && typeof npmOutcome.value === "boolean")
          patch.npmAvailable = npmOutcome.value;
        set(patch);
        return true;
      } catch (error) {
        // The failure of an overtaken load is dropped silently; reporting it would put an error
        // over the newer load's state.
        if (get().settingsLoadGeneration !== generation) return false;
        reportSettingsLoadError(error, "settings-load");
        // A failed refresh is logged but shows no error, since the settings already loaded can
        // still be used.
        if (full)
          set({ isLoading: false, loadError: SAFE_SETTINGS_LOAD_ERROR, loadFailure: settingsLoadFailure(error) });
        return false;
      }
    };

    return {
      ...createSettingsSkillsSlice<SettingsStoreState>(context.getCommands)(set, get, api),
      ...createSettingsConnectorsSlice<SettingsStoreState>(context.getCommands)(set, get, api),
      ...createSettingsConnectorApprovalsSlice<SettingsStoreState>(context.getCommands)(set, get, api),
      ...createSettingsConnectorCredentialRequestsSlice<SettingsStoreState>(context.getCommands)(set, get, api),
      ...createSettingsDeviceCredentialsSlice<SettingsStoreState>(context.getCommands)(set, get, api),
      isLoaded: false,
      isLoading: false,
      settingsLoadGeneration: 0,
      encryptionAvailable: false,
      load(options = {}) {
        const force = options.force === true;
        // An unforced call also joins a forced load in progress, as that is then the stored
        // promise.
        if (!force && settingsLoadPromise !== undefined) return settingsLoadPromise;
        // runLoad works synchronously up to its first await, so the generation and loading fields
        // are already set when load returns.
        const promise = runLoad(force);
        settingsLoadPromise = promise;
        const forget = () => {
          // A forced load may have replaced the promise, and the older one settling must not
          // remove the newer entry.
          if (settingsLoadPromise === promise) settingsLoadPromise = undefined;
        };
        void promise.then(forget, forget);
        return promise;
      },
      async refreshFrameworkStatus(frameworkId) {
        // Detection is awaited before the preflight, so the preflight is read after the detection
        // has finished. A rejected detection rejects the whole call and skips the preflight.
        await frameworkDetection(get(), frameworkId)();
        await get().refreshPreflight();
      },
      acceptCommittedSnapshot(value) {
        let snapshot: SettingsSnapshot;
        try {
          snapshot = parseSettingsSnapshot(value);
        } catch (error) {
          reportSettingsLoadError(error);
          // A snapshot that doesn't fit the schema is logged and dropped, so the sender of the
          // snapshot gets no exception.
          return;
        }
        // Has to be taken before the patch is set, or the comparison below would find no
        // difference.
        const before = runtimeReadinessInputs(get());
        const patch = mergeSnapshot(snapshot, get(), context.coordinator);
        // Returning here spares the subscribers a notification when the backend repeats what is
        // already held.
        if (Object.keys(patch).length === 0) return;
        set(patch);
        // A new closePreference ends here, while a new activeModel goes on to re-read the
        // preflight.
        if (runtimeReadinessInputs(get()) === before) return;
        // Both guards are needed: the outer catch takes a synchronous throw and the inner one a
        // rejection. The refresh isn't awaited, so accepting a snapshot is finished before the
        // preflight answer arrives.
        try {
          void get()
            .refreshPreflight()
            .catch(() => undefined);
        } catch {
          // A failed preflight re-read is reported by the read itself.
        }
      },
    };
  };
}

/**
 * Merges a snapshot returned by a command with an optional extra patch; refuses (false) a
 * snapshot older than the revision the store already holds.
 */
export function reconcileSnapshotInto(
  get: () => SettingsStoreState,
  set: (patch: Partial<SettingsStoreState>) => void,
  coordinator: SettingsWriteCoordinator,
  value: unknown,
  extra?: Partial<SettingsStoreState>,
): boolean {
  let snapshot: SettingsSnapshot;
  try {
    snapshot = parseSettingsSnapshot(value);
  } catch {
    // The extra patch is dropped along with the unusable snapshot, so callers that pass one must
    // look at the result.
    return false;
  }
  const held = get().revision;
  // With revision 5 held, 4 is refused while 5 and 6 are merged. Before the first load no revision
  // is held and any valid snapshot is taken.
  if (typeof held === "number" && snapshot.revision < held) return false;
  // Set in one step, so subscribers don't see the snapshot without the extra fields. The extra
  // patch comes last and wins where both name a field.
  set({ ...mergeSnapshot(snapshot, get(), coordinator), ...(extra ?? {}) });
  return true;
}

export type OptimisticWrite = typeof runOptimisticWrite;

/** One field's optimistic write: the value shown, the command that stores it, its error key and log line. */
export interface OptimisticFieldWrite<F extends keyof SettingsSnapshotState> {
  field: F;
  /**
   * Names both the write queue and the error shown on failure, and must agree with
   * OPTIMISTIC_FIELD_KEYS for the field.
   */
  key: keyof typeof SETTINGS_WRITE_ERRORS;
  value: SettingsSnapshotState[F];
  /**
   * Handed over as a function because the coordinator decides when it runs; a ready promise would
   * mean the request had already been sent.
   */
  command: () => Promise<unknown>;
  consoleMessage: string;
}

/**
 * One optimistic write of a snapshot field: shown at once, run through the key's queue,
 * confirmed from the returned snapshot, returned to the confirmed value on failure.
 */
export async function runOptimisticWrite<F extends keyof SettingsSnapshotState>(
  store: { getState(): SettingsStoreState; setState(patch: Partial<SettingsStoreState>): void },
  coordinator: SettingsWriteCoordinator,
  fieldWrite: OptimisticFieldWrite<F>,
): Promise<void> {
  const { field, key, value, command, consoleMessage } = fieldWrite;
  // The value now in the state is passed along as a starting point for a later rollback, so this
  // must come before the next line overwrites it.
  const write = coordinator.beginOptimistic<SettingsSnapshotState[F]>(key, store.getState()[field]);
  store.setState({ [field]: value } as Partial<SettingsStoreState>);
  try {
    const snapshot = await write.run(command);
    const current = write.isCurrent();
    // Merged while this write still counts as pending, so mergeSnapshot passes this field to the
    // coordinator and patches the other fields straight into the state.
    const accepted = reconcileSnapshotInto(store.getState, store.setState, coordinator, snapshot);
    // A field absent from an accepted snapshot is not the same as one confirmed as undefined; in
    // the first case nothing is confirmed.
    const hasField = accepted && typeof snapshot === "object" && snapshot !== null && Object.hasOwn(snapshot, field);
    // Yields the value to show: the one just confirmed, or the last confirmed one when the
    // snapshot was refused or lacks the field.
    const confirmed = write.complete(
      hasField ? { value: (snapshot as Record<string, unknown>)[field] as SettingsSnapshotState[F] } : undefined,
    );
    // A newer write of the same key has its own value on screen, which this answer must not
    // replace.
    if (!current) return;
    // Shows what the backend stored, which may differ from the value requested.
    store.setState({ [field]: confirmed } as Partial<SettingsStoreState>);
    write.succeed();
  } catch (error) {
    const confirmed = write.complete();
    // Rolls the field back just for the newest write; an older failure leaves the newer value
    // showing.
    if (write.isCurrent()) store.setState({ [field]: confirmed } as Partial<SettingsStoreState>);
    write.fail(SETTINGS_WRITE_ERRORS[key]);
    // The error ends here, so the returned promise resolves although the command was refused.
    console.error(consoleMessage, error);
  }
}

/** The whole page-wide store: load and snapshot, runtimes, providers, the dialog's navigation, the preferences. */
export type SettingsStore = SettingsStoreState & SettingsNavigationSlice & SettingsPreferencesSlice & ProviderAuthSlice;

/** Composes the store's pieces over one write coordinator. */
export function createSettingsStore(
  getCommands: () => SettingsCommands | undefined,
  coordinator: SettingsWriteCoordinator,
): StateCreator<SettingsStore> {
  return (set, get, store) => {
    // Shared by the slices, so their command answers pass the same schema and revision checks.
    const reconcile = (snapshot: unknown, extra?: Partial<SettingsStoreState>) =>
      reconcileSnapshotInto(get, set, coordinator, snapshot, extra);
    // The epoch is looked up at each call, so a read after a reconnect doesn't join one from
    // before it.
    const readSnapshot = (read: () => Promise<unknown>) => readSettings(read, getDesktopRuntimeEpoch());
    return {
      ...createSettingsStoreState({ getCommands, coordinator })(set, get, store),
      ...createRuntimeSetupSlice<SettingsStore>({ getCommands, reconcileSnapshot: reconcile, readSnapshot })(
        set,
        get,
        store,
      ),
      ...createProviderAuthSlice<SettingsStore>({
        getCommands,
        coordinator,
        reconcileSnapshot: reconcile,
        readSnapshot,
        // Goes through get at call time, because the finished store doesn't exist yet while the
        // slices are being built.
        refreshPreflight: () => get().refreshPreflight(),
        refreshFrameworkStatus: (frameworkId) => get().refreshFrameworkStatus(frameworkId),
      })(set, get, store),
      ...createSettingsNavigationSlice<SettingsStore>()(set, get, store),
      ...createSettingsPreferencesSlice<SettingsStore>({
        getCommands,
        coordinator,
        reconcileSnapshot: reconcile,
        readSnapshot,
        runOptimisticWrite,
      })(set, get, store),
    };
  };
}

/**
 * Kept outside the store state, as it is machinery for writes and not something to render.
 */
let storeCoordinator: SettingsWriteCoordinator | undefined;

export const useSettingsStore = create<SettingsStore>()((set, get, store) => {
  // Created inside the initializer because it needs set to publish the write error.
  storeCoordinator = createSettingsWriteCoordinator((settingsWriteError) => set({ settingsWriteError }));
  // The page API is looked up on each request for commands, so the store can be created before the
  // API is there.
  return createSettingsStore(() => pageApi()?.settings, storeCoordinator)(set, get, store);
});

/** The store's one write coordinator. */
export function settingsWriteCoordinator(): SettingsWriteCoordinator {
  useSettingsStore.getState();
  // Gives callers an error they can read instead of an undefined coordinator, and narrows the type
  // for the return.
  if (storeCoordinator === undefined) throw new Error("The settings store has not been created.");
  return storeCoordinator;
}

/**
 * The same merge for callers that work on the page-wide store from outside; false means that
 * neither the snapshot nor the extra patch was applied.
 */
export function reconcileSnapshot(snapshot: unknown, extra?: Partial<SettingsStoreState>): boolean {
  return reconcileSnapshotInto(
    useSettingsStore.getState,
    useSettingsStore.setState,
    settingsWriteCoordinator(),
    snapshot,
    extra,
  );
}
