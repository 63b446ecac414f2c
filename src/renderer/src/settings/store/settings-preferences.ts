// One setter per preference of the settings document: optimistic writes through the write
// coordinator, scenario models with a pending flag, and the network settings that write
// and then re-read the whole snapshot.
import type { StateCreator } from "zustand";
import type { ReasoningEffort } from "@vexa/session-model";
import { ApplicationCommandError } from "../../../../shared/ipc/ipc-errors";
import {
  isMirrorConfigured,
  type NetworkProxy,
  type NotebookNetwork,
  type PackageMirror,
  type PermissionProfile,
  type ScenarioModelPolicy,
  type SessionDetailsModel,
} from "../../../../shared/settings/preferences";
import type { ClosePreference, ScenarioModelConfiguration } from "../../../../shared/settings/settings-document";
import type {
  OptimisticFieldWrite,
  OptimisticWrite,
  SettingsCommands,
  SettingsSnapshotState,
  SettingsStoreState,
} from "./settings-store";
import { SETTINGS_WRITE_FAILURE_CODES, type SettingsWriteCoordinator } from "./write-coordinator";

/**
 * These texts travel as the message of the command-unavailable error, so a caller of a network
 * setter can tell which group of settings the current surface lacks.
 */
export const NETWORK_PROXY_UNAVAILABLE_MESSAGE = "Network proxy settings are unavailable.";
export const NOTEBOOK_NETWORK_UNAVAILABLE_MESSAGE = "Notebook network settings are unavailable.";
export const PACKAGE_MIRROR_UNAVAILABLE_MESSAGE = "Package mirror settings are unavailable.";
const COMMAND_UNAVAILABLE_MESSAGE = "This setting is not available here.";

/**
 * The pending flags cover the four model settings. The model, toggle and choice setters catch a
 * refused command, log it and still resolve, so a caller can't learn of the refusal from the
 * promise. completeOnboarding and the three network setters reject instead, and the network
 * setters resolve with the value that the backend saved.
 */
export interface SettingsPreferencesSlice {
  sessionDetailsModelPending: boolean;
  reviewerModelPending: boolean;
  subagentModelPending: boolean;
  visionModelPending: boolean;
  setSessionDetailsModel(configuration: SessionDetailsModel): Promise<void>;
  setReasoningEffort(effort: ReasoningEffort): Promise<void>;
  setNotificationsEnabled(enabled: boolean): Promise<void>;
  setShowNotificationContent(enabled: boolean): Promise<void>;
  setConversationSkillImportEnabled(enabled: boolean): Promise<void>;
  setLiteratureConfirmSmartReevaluation(enabled: boolean): Promise<void>;
  setClosePreference(preference: ClosePreference): Promise<void>;
  setAppIconVariant(variant: string): Promise<void>;
  setProjectFilesFilter(filter: string): Promise<void>;
  setDefaultPermissionProfile(profile: PermissionProfile): Promise<void>;
  setReviewerModel(configuration: ScenarioModelPolicy): Promise<void>;
  setSubagentModel(configuration: ScenarioModelPolicy): Promise<void>;
  /** Nothing clears the vision model. */
  setVisionModel(configuration?: ScenarioModelConfiguration): Promise<void>;
  completeOnboarding(): Promise<void>;
  setPackageMirror(mirror: PackageMirror): Promise<PackageMirror>;
  setNetworkProxy(proxy: NetworkProxy): Promise<NetworkProxy>;
  setNotebookNetwork(
    policy: NotebookNetwork,
    baseAllowedDomains?: NotebookNetwork["allowedDomains"],
    baseTrustedPrivateDestinations?: NotebookNetwork["trustedPrivateDestinations"],
  ): Promise<NotebookNetwork>;
}

type PreferenceStore = SettingsStoreState & SettingsPreferencesSlice;

/**
 * What the slice borrows from the composed store. getCommands is a function, not a value, because
 * the command surface may be absent or change between two calls; each setter asks for it again.
 */
export interface SettingsPreferencesContext {
  readonly getCommands: () => SettingsCommands | undefined;
  readonly coordinator: SettingsWriteCoordinator;
  readonly reconcileSnapshot: (snapshot: unknown, extra?: Partial<SettingsStoreState>) => boolean;
  /** One settings read under the read deadline. */
  readonly readSnapshot: (getSettings: () => Promise<unknown>) => Promise<unknown>;
  readonly runOptimisticWrite: OptimisticWrite;
}

/** A command of the surface, or a function that fails as unavailable. */
function commandOf<K extends keyof SettingsCommands>(
  commands: SettingsCommands | undefined,
  name: K,
  message = COMMAND_UNAVAILABLE_MESSAGE,
): NonNullable<SettingsCommands[K]> {
  // A missing surface and a surface without this member end the same way, as undefined.
  const command = commands?.[name];
  // The throw is synchronous. The callers here run it inside an async function or inside the
  // command callback of a write, so it reaches the user of the setter as a failed write or a
  // rejection.
  if (command === undefined) throw new ApplicationCommandError("command-unavailable", message);
  // Binding keeps the commands object as the receiver, which would otherwise be lost because the
  // callers invoke the result as a plain function.
  return command.bind(commands) as NonNullable<SettingsCommands[K]>;
}

type ScenarioKey = "reviewerModel" | "subagentModel" | "visionModel";
/**
 * The labels go into the console messages and nowhere else; the user-facing error comes from the
 * failure codes of the coordinator.
 */
const SCENARIO_LABELS: Readonly<Record<ScenarioKey, string>> = {
  reviewerModel: "Reviewer model",
  subagentModel: "Subagent model",
  visionModel: "Vision model",
};
/**
 * The const assertion keeps the names as literal types, which commandOf needs to accept them as
 * keys of SettingsCommands.
 */
const SCENARIO_COMMANDS = {
  reviewerModel: "setReviewerModel",
  subagentModel: "setSubagentModel",
  visionModel: "setVisionModel",
} as const;

/** Sets a scenario's model through its command; a refused write shows the settings as the backend holds them. */
async function writeScenarioModel(
  context: SettingsPreferencesContext,
  set: (fields: Record<string, unknown>) => void,
  key: ScenarioKey,
  configuration: unknown,
): Promise<void> {
  // For the key "visionModel" this gives "visionModelPending", so a new scenario key needs a state
  // field named after the same pattern.
  const flag = `${key}Pending` as const;
  const label = SCENARIO_LABELS[key];
  // The handle is taken before any await, so that calls made in quick succession are ordered by
  // when they were made and an earlier one can later see that it has been overtaken.
  const write = context.coordinator.begin(key);
  set({ [flag]: true });
  try {
    const commands = context.getCommands();
    // The three commands take different request types, and the cast gives them one callable shape.
    // The throw for a missing command happens inside the try, so it is handled like a refusal by
    // the backend.
    const send = commandOf(commands, SCENARIO_COMMANDS[key]) as (request: {
      configuration: unknown;
    }) => Promise<unknown>;
    const snapshot = await send({ configuration });
    // An overtaken write drops its snapshot and reports no success; the newer write will bring its
    // own answer.
    if (write.isCurrent()) {
      context.reconcileSnapshot(snapshot);
      write.succeed();
    }
  } catch (error) {
    write.fail(SETTINGS_WRITE_FAILURE_CODES[key]);
    console.error(`Failed to set ${label}`, error);
    // Nothing was shown ahead of the answer, so there is no local value to roll back. The re-read
    // brings in what the backend holds now, and without a read command the store simply stays as
    // it was.
    const getSettings = context.getCommands()?.getSettings;
    if (getSettings !== undefined) {
      try {
        // This read has its own try, so a failed refresh is logged next to the first error and the
        // setter still resolves.
        context.reconcileSnapshot(await context.readSnapshot(getSettings));
      } catch (refreshError) {
        console.error(`Failed to refresh Settings after rejected ${label}`, refreshError);
      }
    }
  } finally {
    // With two quick writes A and B, A finishes first but is no longer current and leaves the flag
    // true; B clears it. Being in the finally block, the flag also stays up during the re-read
    // after a refusal.
    if (write.isCurrent()) set({ [flag]: false });
  }
}

/** Re-reads the snapshot after a committed write; without it the saved value is shown. */
async function refreshAfterCommitOf(
  context: SettingsPreferencesContext,
  set: (fields: Record<string, unknown>) => void,
  field: keyof SettingsSnapshotState,
  saved: unknown,
): Promise<void> {
  // The write has already been committed when this runs, so nothing in here may turn the setter
  // into a failure.
  const getSettings = context.getCommands()?.getSettings;
  if (getSettings !== undefined) {
    try {
      context.reconcileSnapshot(await context.readSnapshot(getSettings));
      // After a completed read the field is left to the merged snapshot; the fallback below runs
      // when there is no read command or when the read rejects.
      return;
    } catch (error) {
      console.warn("Settings saved, but the settings refresh failed.", error);
    }
  }
  // An undefined saved value is written too, which clears the field.
  set({ [field]: saved });
}

export function createSettingsPreferencesSlice<S extends PreferenceStore>(
  context: SettingsPreferencesContext,
): StateCreator<S, [], [], SettingsPreferencesSlice> {
  return (set, get) => {
    // Narrows the generic set and get to the plain store shape that runOptimisticWrite works on,
    // since S may hold more than the settings state.
    const store = {
      getState: () => get() as SettingsStoreState,
      setState: (patch: Partial<SettingsStoreState>) => set(patch as Partial<S>),
    };
    const { runOptimisticWrite } = context;
    // Loosely typed on purpose of the computed keys: the helpers above build field names at run
    // time, which Partial<S> can't express.
    const patch = (fields: Record<string, unknown>) => set(fields as Partial<S>);
    const scenarioWrite = (key: ScenarioKey, configuration: unknown) =>
      writeScenarioModel(context, patch, key, configuration);
    const refreshAfterCommit = (field: keyof SettingsSnapshotState, saved: unknown) =>
      refreshAfterCommitOf(context, patch, field, saved);

    // Adapts a setter to runOptimisticWrite. The commands are looked up when the write runs rather
    // than when it is requested, so a queued write uses the surface of that later moment. If the
    // command is missing then, the throw counts as a failed write and the field returns to its
    // confirmed value.
    const optimistic = <F extends keyof SettingsSnapshotState>({
      send,
      ...write
    }: Omit<OptimisticFieldWrite<F>, "command"> & {
      send: (commands: SettingsCommands | undefined) => Promise<unknown>;
    }) => runOptimisticWrite(store, context.coordinator, { ...write, command: () => send(context.getCommands()) });

    return {
      sessionDetailsModelPending: false,
      reviewerModelPending: false,
      subagentModelPending: false,
      visionModelPending: false,
      async setSessionDetailsModel(configuration) {
        // Raised before the write begins, so the flag and the new value appear in the same turn.
        set({ sessionDetailsModelPending: true } as Partial<S>);
        await optimistic({
          field: "sessionDetailsModel",
          key: "sessionDetailsModel",
          value: configuration,
          send: (c) => commandOf(c, "setSessionDetailsModel")({ configuration }),
          consoleMessage: "Failed to set Session details model",
        });
        // Reached after a refusal as well, because the optimistic write catches its own errors. If
        // a second choice was made meanwhile, the first call still finds a pending write and
        // leaves the flag for the second to clear.
        if (!context.coordinator.hasPending("sessionDetailsModel"))
          set({ sessionDetailsModelPending: false } as Partial<S>);
      },
      setReasoningEffort: (effort) =>
        optimistic({
          field: "reasoningEffort",
          key: "reasoningEffort",
          value: effort,
          send: (c) => commandOf(c, "setReasoningEffort")({ effort }),
          consoleMessage: "Failed to set reasoning effort",
        }),
      // The field and the key differ here. The key has to match the entry for this field in
      // OPTIMISTIC_FIELD_KEYS, because mergeSnapshot uses that table to find pending writes; with
      // another key an incoming snapshot would overwrite the value being saved.
      setNotificationsEnabled: (enabled) =>
        optimistic({
          field: "notificationsEnabled",
          key: "notifications",
          value: enabled,
          send: (c) => commandOf(c, "setNotificationsEnabled")({ enabled }),
          consoleMessage: "Failed to set notifications enabled",
        }),
      setShowNotificationContent: (enabled) =>
        optimistic({
          field: "showNotificationContent",
          key: "notificationContent",
          value: enabled,
          send: (c) => commandOf(c, "setShowNotificationContent")({ enabled }),
          consoleMessage: "Failed to set notification content visibility",
        }),
      setConversationSkillImportEnabled: (enabled) =>
        optimistic({
          field: "conversationSkillImportEnabled",
          key: "conversationSkillImport",
          value: enabled,
          send: (c) => commandOf(c, "setConversationSkillImportEnabled")({ enabled }),
          consoleMessage: "Failed to set conversation Skill import enabled",
        }),
      setLiteratureConfirmSmartReevaluation: (enabled) =>
        optimistic({
          field: "literatureConfirmSmartReevaluation",
          key: "literatureConfirmSmartReevaluation",
          value: enabled,
          send: (c) => commandOf(c, "setLiteratureConfirmSmartReevaluation")({ enabled }),
          consoleMessage: "Failed to set the smart re-evaluation confirmation",
        }),
      setClosePreference: (preference) =>
        optimistic({
          field: "closePreference",
          key: "closePreference",
          value: preference,
          send: (c) => commandOf(c, "setClosePreference")({ preference }),
          consoleMessage: "Failed to set close preference",
        }),
      setAppIconVariant: (variant) =>
        optimistic({
          field: "appIconVariant",
          key: "appIcon",
          value: variant,
          send: (c) => commandOf(c, "setAppIconVariant")({ variant }),
          consoleMessage: "Failed to set app icon variant",
        }),
      setProjectFilesFilter: (filter) =>
        optimistic({
          field: "projectFilesFilter",
          key: "projectFilesFilter",
          value: filter,
          send: (c) => commandOf(c, "setProjectFilesFilter")({ filter }),
          consoleMessage: "Failed to set project files filter",
        }),
      setDefaultPermissionProfile: (profile) =>
        optimistic({
          field: "defaultPermissionProfile",
          key: "defaultPermissionProfile",
          value: profile,
          send: (c) => commandOf(c, "setDefaultPermissionProfile")({ profile }),
          consoleMessage: "Failed to set default permission profile",
        }),
      // The scenario models aren't optimistic: the shown model changes when the returned snapshot
      // is merged, and until then just the pending flag moves.
      setReviewerModel: (configuration) => scenarioWrite("reviewerModel", configuration),
      setSubagentModel: (configuration) => scenarioWrite("subagentModel", configuration),
      // An omitted configuration is sent as an explicit null, so the request still carries the
      // member when the model is to be cleared.
      setVisionModel: (configuration) => scenarioWrite("visionModel", configuration ?? null),
      // There is no early display and no catch, so a failure rejects and leaves the onboarding
      // state untouched.
      async completeOnboarding() {
        const snapshot = await commandOf(context.getCommands(), "markOnboardingComplete")();
        context.reconcileSnapshot(snapshot);
      },
      async setPackageMirror(mirror) {
        const saved = await commandOf(
          context.getCommands(),
          "setPackageMirror",
          PACKAGE_MIRROR_UNAVAILABLE_MESSAGE,
        )(mirror);
        // If the re-read fails, a mirror that counts as unconfigured is stored as undefined, the
        // same state mirrorStatusText reports as automatic. The caller still gets the saved object
        // itself.
        await refreshAfterCommit("packageMirror", isMirrorConfigured(saved) ? saved : undefined);
        return saved;
      },
      async setNetworkProxy(proxy) {
        const saved = await commandOf(
          context.getCommands(),
          "setNetworkProxy",
          NETWORK_PROXY_UNAVAILABLE_MESSAGE,
        )(proxy);
        // Awaited before returning, so a caller that continues after the promise finds the store
        // already refreshed or holding the saved proxy.
        await refreshAfterCommit("networkProxy", saved);
        return saved;
      },
      async setNotebookNetwork(policy, baseAllowedDomains, baseTrustedPrivateDestinations) {
        const send = commandOf(context.getCommands(), "setNotebookNetwork", NOTEBOOK_NETWORK_UNAVAILABLE_MESSAGE);
        // The base lists are left out entirely when the caller gives none. Just undefined is
        // tested, so an empty list is still sent as an empty list.
        const saved = await send({
          ...policy,
          ...(baseTrustedPrivateDestinations === undefined ? {} : { baseTrustedPrivateDestinations }),
          ...(baseAllowedDomains === undefined ? {} : { baseAllowedDomains }),
        });
        await refreshAfterCommit("notebookNetwork", saved);
        return saved;
      },
    };
  };
}

/** The one-line status of the package mirror setting. */
export function mirrorStatusText(
  mirror: PackageMirror | undefined,
  translate: (key: string, options?: Record<string, unknown>) => string,
): string {
  // An undefined mirror takes this branch as well, as the optional chaining below suggests it may
  // be absent.
  if (!isMirrorConfigured(mirror)) return translate("Automatic mirror selection");
  // Blank entries are dropped and the rest trimmed, channel first: " one " and "two" become "one ,
  // two" in the status, while "  " and "two" give "two".
  const hosts = [mirror?.condaChannel, mirror?.pypiIndex]
    .filter((value): value is string => typeof value === "string" && value.trim() !== "")
    .map((value) => value.trim());
  // The mirror counts as configured although neither host is set, which the text puts down to a
  // custom CA bundle.
  if (hosts.length === 0) return translate("Automatic mirror selection · Custom CA bundle configured");
  return translate("Fetching packages from {{hosts}}", { hosts: hosts.join(" , ") });
}
