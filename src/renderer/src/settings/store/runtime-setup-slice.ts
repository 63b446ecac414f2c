// The settings store's view of the agent runtimes: the preflight under its request
// generation, the environment check with staged progress, detection, and one install at a
// time with a live, capped log.
import type { StateCreator } from "zustand";
import type { AgentFrameworkId } from "../../../../shared/agent-runtime/frameworks";
import {
  RUNTIME_COORDINATION_MESSAGES,
  RUNTIME_RECORD_FIELDS,
  type EnvironmentCheckProgressEvent,
  type EnvironmentCheckResult,
  type InstallLogEvent,
  type InstallSourceId,
  type InstallPhase,
  type RuntimeInstallResult,
  type RuntimePreflight,
} from "../../../../shared/settings/runtime-setup";
import type { SettingsCommands, SettingsStoreState } from "./settings-store";

/** The most install log text kept per runtime, in UTF-16 code units. */
export const INSTALL_UI_LOG_CHAR_LIMIT = 256 * 1024;
/**
 * Answered by `runRuntimeInstall` when it refuses a start. It goes only into the returned result,
 * so the log and error of the install that is running stay as they are.
 */
export const ANOTHER_INSTALL_MESSAGE = "Another install is already in progress.";
export const INSTALL_FAILED_MESSAGE = "Install failed.";
export const ENVIRONMENT_CHECK_FAILED_MESSAGE = "Environment detection could not be completed.";

/**
 * The initial install states, the one-install check and the clearing of all logs walk this list.
 * `satisfies` checks each id against `AgentFrameworkId` but keeps the literal types that
 * `RuntimeId` is derived from.
 */
export const RUNTIME_IDS = [
  "claude-code",
  "opencode",
  "codex",
  "codebuddy",
] as const satisfies readonly AgentFrameworkId[];
export type RuntimeId = (typeof RUNTIME_IDS)[number];

/** The slice's install action of each runtime. */
export const INSTALL_ACTIONS = Object.freeze({
  "claude-code": "installClaude",
  opencode: "installOpencode",
  codex: "installCodex",
  codebuddy: "installCodeBuddy",
} as const satisfies Record<RuntimeId, string>);

export interface InstallProgress {
  phase: InstallPhase;
  receivedBytes?: number;
  totalBytes?: number;
}

/**
 * `installLogs` is an array, but after an append it holds one joined text. `installError` and
 * `installFailureReason` are set and cleared together.
 */
export interface RuntimeInstallState {
  isInstalling: boolean;
  installLogs: string[];
  installProgress: InstallProgress | null;
  installError?: string;
  installFailureReason?: string;
}

export interface EnvironmentCheckProgress {
  requestId: string;
  startedStages: string[];
  completedStages: string[];
}

/**
 * Two counters guard against late answers. `envCheckGeneration` rises with each started
 * environment check, `preflightGeneration` with each preflight refresh and also with each check,
 * because a check reads a preflight too.
 */
export interface RuntimeSetupState {
  preflight: RuntimePreflight;
  preflightFailed: boolean;
  /**
   * Set when an error carries a coordination text or an install is refused because one is running.
   * It stands for "try again later", not for a failure, so no error text is stored with it.
   */
  runtimePreparationPending: boolean;
  preflightGeneration: number;
  npmAvailable: boolean;
  environmentCheck?: EnvironmentCheckResult;
  environmentCheckError?: string;
  environmentCheckProgress?: EnvironmentCheckProgress;
  isCheckingEnvironment: boolean;
  checkingFramework?: AgentFrameworkId;
  envCheckGeneration: number;
  isDetectingClaude: boolean;
  isDetectingOpencode: boolean;
  isDetectingCodex: boolean;
  isDetectingCodeBuddy: boolean;
  installStates: Record<RuntimeId, RuntimeInstallState>;
}

export interface RuntimeSetupSlice extends RuntimeSetupState {
  refreshPreflight(): Promise<RuntimePreflight>;
  /** Never rejects: a failure is `environmentCheckError` and answers nothing. */
  checkEnvironment(options?: { force?: boolean }): Promise<EnvironmentCheckResult | undefined>;
  detectClaude(): Promise<unknown>;
  detectOpencode(): Promise<void>;
  detectCodex(): Promise<void>;
  detectCodeBuddy(): Promise<void>;
  /** The registry is sent only for "managed": the given one, else the stored check's recommended one. */
  installClaude(source?: InstallSourceId, registry?: string): Promise<RuntimeInstallResult>;
  installOpencode(source?: InstallSourceId): Promise<RuntimeInstallResult>;
  installCodex(source?: InstallSourceId): Promise<RuntimeInstallResult>;
  installCodeBuddy(source?: InstallSourceId): Promise<RuntimeInstallResult>;
  uninstallClaude(): Promise<void>;
  uninstallOpencode(): Promise<void>;
  uninstallCodex(): Promise<void>;
  uninstallCodeBuddy(): Promise<void>;
  /** Empties the log and clears progress, error and reason of one runtime, or of all four. */
  clearInstallLogs(runtimeId?: RuntimeId): void;
}

export function createInitialPreflight(): RuntimePreflight {
  return {
    claudeReady: false,
    opencodeReady: false,
    codexReady: false,
    codebuddyReady: false,
    agentFrameworkId: "claude-code",
    agentReady: false,
    activeProviderReady: false,
  };
}

export function createInitialRuntimeInstallState(): RuntimeInstallState {
  return { isInstalling: false, installLogs: [], installProgress: null };
}

/**
 * Builds new objects on each call, so two stores never share an install state. `npmAvailable`
 * starts as true and holds until a read answers otherwise.
 */
export function createInitialRuntimeSetupState(): RuntimeSetupState {
  return {
    preflight: createInitialPreflight(),
    preflightFailed: false,
    runtimePreparationPending: false,
    preflightGeneration: 0,
    npmAvailable: true,
    isCheckingEnvironment: false,
    envCheckGeneration: 0,
    isDetectingClaude: false,
    isDetectingOpencode: false,
    isDetectingCodex: false,
    isDetectingCodeBuddy: false,
    installStates: Object.fromEntries(RUNTIME_IDS.map((id) => [id, createInitialRuntimeInstallState()])) as Record<
      RuntimeId,
      RuntimeInstallState
    >,
  };
}

/**
 * The small view of the store that the helpers work on, so they don't depend on the full settings
 * store type.
 */
interface Access {
  get(): RuntimeSetupState;
  set(patch: Partial<RuntimeSetupState>): void;
}

/** Raises the preflight generation; the answer tells whether that request is still the newest. */
export function beginPreflightRequest(store: Access): () => boolean {
  // Call this before the request is sent. If request A gets generation 1 and request B then gets
  // 2, A's check answers false from that moment, even when A's answer arrives last.
  const generation = store.get().preflightGeneration + 1;
  store.set({ preflightGeneration: generation });
  return () => store.get().preflightGeneration === generation;
}

export function createRuntimeSetupLoadPatch(
  preflight: RuntimePreflight,
  npmAvailable: boolean,
): Pick<RuntimeSetupState, "preflight" | "npmAvailable"> {
  return { preflight, npmAvailable };
}

/**
 * Looks at every runtime, so an install of one runtime also blocks a second install of that same
 * runtime.
 */
export function selectAnyInstalling(state: Pick<RuntimeSetupState, "installStates">): boolean {
  return RUNTIME_IDS.some((id) => state.installStates[id].isInstalling);
}

/**
 * Answers an empty string when the error has no usable text, which lets callers put their own
 * fallback behind `||`.
 */
function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  if (typeof error === "object" && error !== null && "message" in error)
    return String((error as { message: unknown }).message);
  return "";
}

/** The coordination text an error carries: another runtime operation holds the runtimes. */
export function runtimeCoordinationMessage(error: unknown): string | undefined {
  const message = messageOf(error);
  // Matches by substring, so a coordination text still counts when something was put around it.
  // The answer is the bare text from the list, not the longer message.
  return RUNTIME_COORDINATION_MESSAGES.find((text) => message.includes(text));
}

export function isRuntimePreparationPendingError(error: unknown): boolean {
  return runtimeCoordinationMessage(error) !== undefined;
}

/** The log after appending `chunks`: one text of at most the last 262 144 code units. */
export function appendCappedInstallLogs(logs: readonly string[], chunks: readonly string[]): string[] {
  // With nothing to add, the same array comes back instead of a copy. The cast only drops
  // `readonly`, so the result must not be changed in place.
  if (chunks.length === 0) return logs as string[];
  const text = logs.join("") + chunks.join("");
  if (text.length === 0) return logs as string[];
  // Cuts from the front, so the newest output survives: a text of 262 150 code units loses its
  // first 6.
  return [text.length <= INSTALL_UI_LOG_CHAR_LIMIT ? text : text.slice(text.length - INSTALL_UI_LOG_CHAR_LIMIT)];
}

function runtimeRecordOf(runtimeId: RuntimeId, snapshot: unknown): unknown {
  return typeof snapshot === "object" && snapshot !== null
    ? (snapshot as Record<string, unknown>)[RUNTIME_RECORD_FIELDS[runtimeId]]
    : undefined;
}

/** Whether the snapshot shows the runtime installed (its record has a resolved path). */
export function snapshotShowsRuntime(runtimeId: RuntimeId, snapshot: unknown): boolean {
  const record = runtimeRecordOf(runtimeId, snapshot);
  const path =
    typeof record === "object" && record !== null ? (record as { resolvedPath?: unknown }).resolvedPath : undefined;
  // A missing record, a null snapshot, or a path that is empty or not a string all count as not
  // installed.
  return typeof path === "string" && path.length > 0;
}

function patchInstallState(
  store: Access,
  runtimeId: RuntimeId,
  patch: Partial<RuntimeInstallState> | ((state: RuntimeInstallState) => Partial<RuntimeInstallState>),
): void {
  // The state is read anew on each call and written back without an await between, so no other
  // patch gets lost. Only the map and this runtime's entry are copied; the other runtimes keep
  // their objects.
  const states = store.get().installStates;
  const current = states[runtimeId];
  // A key given as `undefined` in the patch overwrites the current value. That is how callers
  // clear an error; leaving the key out keeps it.
  const next = { ...current, ...(typeof patch === "function" ? patch(current) : patch) };
  store.set({ installStates: { ...states, [runtimeId]: next } });
}

/** Empties the runtime's log and clears its progress, error and reason when the snapshot no longer shows it. */
export function clearRuntimeInstallDiagnosticsIfMissing(store: Access, runtimeId: RuntimeId, snapshot: unknown): void {
  if (snapshotShowsRuntime(runtimeId, snapshot)) return;
  patchInstallState(store, runtimeId, {
    installLogs: [],
    installProgress: null,
    installError: undefined,
    installFailureReason: undefined,
  });
}

/**
 * The commands come through a function and may be undefined, so each action asks for them when it
 * runs instead of keeping an early copy.
 */
export interface RuntimeSetupContext {
  readonly getCommands: () => SettingsCommands | undefined;
  readonly reconcileSnapshot: (snapshot: unknown, extra?: Partial<SettingsStoreState>) => boolean;
  /** One settings read under the read deadline. */
  readonly readSnapshot: (read: () => Promise<unknown>) => Promise<unknown>;
}

export interface RuntimeInstallAccess extends Access, RuntimeSetupContext {
  refreshPreflight(): Promise<unknown>;
}

/**
 * Turns an absent command into an error that names it. Callers invoke it inside their async steps,
 * so it reaches them like any other failure of that step.
 */
function required<T>(command: T | undefined, name: string): T {
  if (command === undefined) throw new Error(`The settings command ${name} is not available here.`);
  return command;
}

/**
 * The capped log of one install, as `appendCappedInstallLogs` gives it, built without copying
 * the kept text on every append: it keeps the appended pieces, drops whole pieces that fell
 * out of the limit, cuts the first one, and joins them as a rope.
 */
export function createCappedLog(): { append(current: readonly string[], chunks: readonly string[]): string[] } {
  // The last text this log gave out. Between appends, `pieces` joined together equal it and
  // `length` is the sum of their lengths.
  let shown: string | undefined;
  let pieces: string[] = [];
  let length = 0;
  return {
    append(current, chunks) {
      const added = chunks.filter((chunk) => chunk.length > 0);
      if (added.length === 0) return current as string[];
      const log = current.length === 1 ? current[0]! : current.join("");
      // The store's text is not the one given out last, for example because `clearInstallLogs`
      // emptied it during the install. The pieces are then stale, and the log starts again from
      // what the store holds.
      if (log !== shown) {
        pieces = log.length === 0 ? [] : [log];
        length = log.length;
      }
      for (const chunk of added) {
        pieces.push(chunk);
        length += chunk.length;
      }
      let drop = 0;
      // Drops a leading piece only if the rest still fills the limit. Pieces of 200 000, 100 000
      // and 250 000 added to an empty log make 550 000: the first goes, leaving 350 000, and the
      // second stays because 250 000 alone is below 262 144. The last piece is never dropped,
      // since nothing would remain after it.
      while (length - pieces[drop]!.length >= INSTALL_UI_LOG_CHAR_LIMIT) length -= pieces[drop++]!.length;
      if (drop > 0) pieces = pieces.slice(drop);
      if (length > INSTALL_UI_LOG_CHAR_LIMIT) {
        // Trims the overhang off the first kept piece. In the example above, 350 000 - 262 144 =
        // 87 856 units go and 12 144 of that piece stay. The loop before guarantees that the piece
        // is longer than the cut.
        pieces[0] = pieces[0]!.slice(length - INSTALL_UI_LOG_CHAR_LIMIT);
        length = INSTALL_UI_LOG_CHAR_LIMIT;
      }
      let rope = "";
      for (const piece of pieces) rope += piece;
      // Remembered so that the next append recognises the store's text as its own and can go on
      // with the pieces.
      shown = rope;
      return [rope];
    },
  };
}

/** Appends install log chunks: the first of a burst at once, the rest together at the end of the task. */
function createLogBuffer(store: Access, runtimeId: RuntimeId) {
  const log = createCappedLog();
  let waiting: string[] = [];
  let scheduled = false;
  // Does nothing when no chunk waits, so it can be called early, before a progress event or at the
  // end of an install; the microtask that follows then finds an empty list.
  const apply = () => {
    if (waiting.length === 0) return;
    const chunks = waiting;
    waiting = [];
    patchInstallState(store, runtimeId, (state) => ({ installLogs: log.append(state.installLogs, chunks) }));
  };
  return {
    apply,
    add(chunk: string) {
      // If chunks a, b and c arrive in one task, a is written at once while b and c wait and go in
      // together: two store writes instead of three, in the order of arrival.
      if (!scheduled) {
        scheduled = true;
        patchInstallState(store, runtimeId, (state) => ({ installLogs: log.append(state.installLogs, [chunk]) }));
        queueMicrotask(() => {
          scheduled = false;
          apply();
        });
        return;
      }
      waiting.push(chunk);
    },
  };
}

/** One install of one runtime while no other runtime installs. */
export async function runRuntimeInstall(
  access: RuntimeInstallAccess,
  runtimeId: RuntimeId,
  install: () => Promise<RuntimeInstallResult>,
): Promise<RuntimeInstallResult> {
  // No await lies between this check and the patch that sets `isInstalling`, so two starts in a
  // row cannot both pass.
  if (selectAnyInstalling(access.get())) {
    access.set({ runtimePreparationPending: true });
    return { installId: "", ok: false, error: ANOTHER_INSTALL_MESSAGE };
  }
  patchInstallState(access, runtimeId, {
    isInstalling: true,
    installLogs: [],
    installProgress: null,
    installError: undefined,
    installFailureReason: undefined,
  });
  const logs = createLogBuffer(access, runtimeId);
  // Turned off at the end, so an event delivered after the install ended changes nothing.
  let accepting = true;
  const onInstallLog = access.getCommands()?.onInstallLog;
  // Subscribes before `install` is called, so early output is not missed. The handler does not
  // look at which runtime an event belongs to; it relies on one install running at a time. Without
  // the command, a function that does nothing stands in for the unsubscribe.
  const unsubscribe =
    onInstallLog?.((event: InstallLogEvent) => {
      if (!accepting) return;
      if (event.kind === "progress") {
        // Writes waiting log text first, so the store never shows a progress step ahead of the
        // output that came before it.
        logs.apply();
        const { phase, receivedBytes, totalBytes } = event;
        patchInstallState(access, runtimeId, {
          installProgress: {
            phase,
            ...(receivedBytes === undefined ? {} : { receivedBytes }),
            ...(totalBytes === undefined ? {} : { totalBytes }),
          },
        });
      } else if (typeof event.chunk === "string") logs.add(event.chunk);
    }) ?? (() => undefined);
  try {
    let result: RuntimeInstallResult;
    try {
      result = await install();
    } catch (error) {
      // A coordination text means the install was turned away, not that it failed: the caller gets
      // a result with `ok: false` and the pending flag is set. Other errors are recorded and
      // thrown on, which skips the follow-up reads but not the `finally`.
      const coordination = runtimeCoordinationMessage(error);
      if (coordination === undefined) {
        patchInstallState(access, runtimeId, {
          installError: messageOf(error) || INSTALL_FAILED_MESSAGE,
          installFailureReason: "unknown",
        });
        throw error;
      }
      patchInstallState(access, runtimeId, { installError: undefined, installFailureReason: undefined });
      access.set({ runtimePreparationPending: true });
      return { installId: "", ok: false, error: coordination };
    }
    // The same refusal can also come back as a returned result instead of a thrown error. It must
    // leave no install error either.
    const pending = !result.ok && runtimeCoordinationMessage(result.error) !== undefined;
    patchInstallState(access, runtimeId, {
      installError: result.ok || pending ? undefined : result.error || INSTALL_FAILED_MESSAGE,
      installFailureReason: result.ok || pending ? undefined : result.failureReason || "unknown",
    });
    // The flag lasts until a preflight answers: the refresh below clears it on success, or sets it
    // anew from its own error.
    if (pending) access.set({ runtimePreparationPending: true });
    try {
      // Inside the `try`, so a missing command is swallowed like a failed read and the install's
      // own result still goes back.
      const getSettings = required(access.getCommands()?.getSettings, "getSettings");
      const snapshot = await access.readSnapshot(getSettings);
      access.reconcileSnapshot(snapshot);
      // Kept as both texts give it: a successful install whose runtime is still missing drops its log.
      if (result.ok) clearRuntimeInstallDiagnosticsIfMissing(access, runtimeId, snapshot);
      await access.refreshPreflight();
    } catch {
      // The follow-up of an install never changes its answer.
    }
    return result;
  } finally {
    logs.apply();
    accepting = false;
    unsubscribe();
    // Comes last, so `isInstalling` stays true during the settings read and the preflight, and
    // other installs are refused until these are done.
    patchInstallState(access, runtimeId, { isInstalling: false, installProgress: null });
  }
}

/** What an environment check leaves once it ended, whatever its outcome. */
const ENVIRONMENT_CHECK_ENDED = {
  isCheckingEnvironment: false,
  checkingFramework: undefined,
  isDetectingClaude: false,
  environmentCheckProgress: undefined,
} as const;

/** Records the stages a check of that request started and completed, as its progress events tell. */
function checkProgressRecorder(access: Access, requestId: string): (event: EnvironmentCheckProgressEvent) => void {
  return (event) => {
    const progress = access.get().environmentCheckProgress;
    // The first test drops events of other requests. The second drops events that arrive after a
    // newer check replaced the progress or the check's end removed it.
    if (event.requestId !== requestId || progress?.requestId !== requestId) return;
    // A stage counts as started on its first event of whatever state, so a "completed" event
    // without an earlier one enters both lists.
    const started = progress.startedStages.includes(event.stage)
      ? progress.startedStages
      : [...progress.startedStages, event.stage];
    const completed =
      event.state === "completed" && !progress.completedStages.includes(event.stage)
        ? [...progress.completedStages, event.stage]
        : progress.completedStages;
    // A list keeps its identity unless a stage was added, so a repeated event causes no store
    // write.
    if (started !== progress.startedStages || completed !== progress.completedStages)
      access.set({ environmentCheckProgress: { requestId, startedStages: started, completedStages: completed } });
  };
}

type RuntimeStore = SettingsStoreState & RuntimeSetupSlice;

/** What the slice's action groups share: its access, the settings context and the active framework. */
interface RuntimeSetupOwner {
  readonly access: Access;
  readonly context: RuntimeSetupContext;
  readonly commands: () => SettingsCommands | undefined;
  readonly frameworkOf: () => AgentFrameworkId;
}

type PreflightActions = Pick<RuntimeSetupSlice, "refreshPreflight" | "checkEnvironment">;

function preflightActions({ access, context, commands, frameworkOf }: RuntimeSetupOwner): PreflightActions {
  const get = () => access.get();

  const refreshPreflight = async (): Promise<RuntimePreflight> => {
    const isCurrent = beginPreflightRequest(access);
    try {
      const preflight = (await required(commands()?.getPreflight, "getPreflight")()) as RuntimePreflight;
      // An outdated answer still goes to its own caller but does not touch the store, where a
      // newer request now decides.
      if (isCurrent()) access.set({ preflight, preflightFailed: false, runtimePreparationPending: false });
      return preflight;
    } catch (error) {
      if (isCurrent()) {
        // The two flags exclude each other here: a coordination text sets pending, and other
        // errors count as a failed preflight.
        const pending = isRuntimePreparationPendingError(error);
        access.set({ runtimePreparationPending: pending, preflightFailed: !pending });
      }
      throw error;
    }
  };

  /** The steps of a check that may fail; answers the check, stored or not. */
  const runCheck = async (
    generation: number,
    framework: AgentFrameworkId,
    requestId: string,
    isPreflightCurrent: () => boolean,
  ) => {
    const settings = commands();
    const check = (await required(
      settings?.checkEnvironment,
      "checkEnvironment",
    )({ requestId })) as EnvironmentCheckResult;
    // The active framework may change while the check runs, so the generation alone is not enough.
    const stillCurrent = () => get().envCheckGeneration === generation && frameworkOf() === framework;
    const preflightRead = required(settings?.getPreflight, "getPreflight")() as Promise<RuntimePreflight>;
    // Settles `preflightFailed` as soon as the preflight answers, whether or not the other reads
    // succeed. Passing both handlers keeps this side branch from rejecting; the failure itself
    // still surfaces through `Promise.all`.
    preflightRead.then(
      () => stillCurrent() && isPreflightCurrent() && access.set({ preflightFailed: false }),
      () => stillCurrent() && isPreflightCurrent() && access.set({ preflightFailed: true }),
    );
    const [snapshot, preflight, npmAvailable] = await Promise.all([
      context.readSnapshot(required(settings?.getSettings, "getSettings")),
      preflightRead,
      required(settings?.isNpmAvailable, "isNpmAvailable")(),
    ]);
    // A check that was overtaken, or that was made for another framework than the active one, is
    // handed back without being stored.
    if (get().envCheckGeneration !== generation || check.agentFrameworkId !== frameworkOf()) return check;
    // The preflight is merged only if no newer preflight request began in the meantime; otherwise
    // that request's answer must stand.
    context.reconcileSnapshot(snapshot, {
      environmentCheck: check,
      npmAvailable: npmAvailable === true,
      ...(isPreflightCurrent() ? { preflight } : {}),
    } as Partial<SettingsStoreState>);
    access.set({ runtimePreparationPending: false });
    return check;
  };

  const checkEnvironment = async (options: { force?: boolean } = {}): Promise<EnvironmentCheckResult | undefined> => {
    const framework = frameworkOf();
    // A repeated call for the same framework does not wait for the running check. It answers the
    // stored result, which is undefined before the first success. `force` or another framework
    // starts a new check that overtakes the old one.
    if (options.force !== true && get().isCheckingEnvironment && get().checkingFramework === framework)
      return get().environmentCheck;
    const generation = get().envCheckGeneration + 1;
    // The generation in the id keeps two checks apart even when they start in the same
    // millisecond.
    const requestId = `environment-${Date.now()}-${generation}`;
    // The progress must be in the store before events arrive, because the recorder ignores events
    // without a matching entry.
    access.set({
      envCheckGeneration: generation,
      isCheckingEnvironment: true,
      checkingFramework: framework,
      isDetectingClaude: true,
      environmentCheckError: undefined,
      environmentCheckProgress: { requestId, startedStages: [], completedStages: [] },
    });
    // Also makes a preflight refresh that is still running outdated, so it cannot overwrite what
    // this check stores.
    const isPreflightCurrent = beginPreflightRequest(access);
    const onProgress = checkProgressRecorder(access, requestId);
    const unsubscribe = commands()?.onEnvironmentCheckProgress?.(onProgress) ?? (() => undefined);
    try {
      return await runCheck(generation, framework, requestId, isPreflightCurrent);
    } catch (error) {
      if (get().envCheckGeneration === generation) {
        if (isRuntimePreparationPendingError(error)) access.set({ runtimePreparationPending: true });
        else
          access.set({
            environmentCheckError: messageOf(error) || ENVIRONMENT_CHECK_FAILED_MESSAGE,
            runtimePreparationPending: false,
          });
      }
      return undefined;
    } finally {
      // An overtaken check leaves the flags alone, since they now belong to the newer one. It
      // still removes its own listener.
      if (get().envCheckGeneration === generation) {
        access.set(ENVIRONMENT_CHECK_ENDED);
      }
      unsubscribe();
    }
  };

  return { refreshPreflight, checkEnvironment };
}

function detectionActions(
  { access, context, commands }: RuntimeSetupOwner,
  refreshPreflight: () => Promise<RuntimePreflight>,
): Pick<RuntimeSetupSlice, "detectClaude" | "detectOpencode" | "detectCodex" | "detectCodeBuddy"> {
  /** A detection that answers the snapshot: flag, merge, flag cleared in every case. */
  const detectWithSnapshot = async (
    flag: "isDetectingOpencode" | "isDetectingCodex" | "isDetectingCodeBuddy",
    read: (() => Promise<unknown>) | undefined,
    name: string,
  ) => {
    access.set({ [flag]: true } as Partial<RuntimeSetupState>);
    try {
      // The command arrives as a detached function, so `call` gives it the commands object as
      // `this`. A missing command throws inside the `try`, and the flag is still cleared.
      const snapshot = await required(read, name).call(commands());
      context.reconcileSnapshot(snapshot);
      return snapshot;
    } finally {
      access.set({ [flag]: false } as Partial<RuntimeSetupState>);
    }
  };

  return {
    async detectClaude() {
      access.set({ isDetectingClaude: true });
      try {
        const settings = commands();
        const [detection, npmAvailable] = await Promise.all([
          required(settings?.detectClaude, "detectClaude")(),
          required(settings?.isNpmAvailable, "isNpmAvailable")(),
        ]);
        // Read only after the detection has answered, unlike the npm query, which runs beside it.
        const snapshot = await context.readSnapshot(required(settings?.getSettings, "getSettings"));
        context.reconcileSnapshot(snapshot, { npmAvailable: npmAvailable === true } as Partial<SettingsStoreState>);
        // A failing preflight rejects the whole detection, but the merged snapshot stays.
        await refreshPreflight();
        return detection;
      } finally {
        access.set({ isDetectingClaude: false });
      }
    },
    async detectOpencode() {
      await detectWithSnapshot("isDetectingOpencode", commands()?.detectOpencode, "detectOpencode");
    },
    async detectCodex() {
      await detectWithSnapshot("isDetectingCodex", commands()?.detectCodex, "detectCodex");
    },
    async detectCodeBuddy() {
      const snapshot = await detectWithSnapshot("isDetectingCodeBuddy", commands()?.detectCodeBuddy, "detectCodeBuddy");
      clearRuntimeInstallDiagnosticsIfMissing(access, "codebuddy", snapshot);
    },
  };
}

type InstallActions = Pick<
  RuntimeSetupSlice,
  | "installClaude"
  | "installOpencode"
  | "installCodex"
  | "installCodeBuddy"
  | "uninstallClaude"
  | "uninstallOpencode"
  | "uninstallCodex"
  | "uninstallCodeBuddy"
  | "clearInstallLogs"
>;

function installActions(
  { access, context, commands }: RuntimeSetupOwner,
  refreshPreflight: () => Promise<RuntimePreflight>,
): InstallActions {
  const installAccess: RuntimeInstallAccess = { ...access, ...context, refreshPreflight };
  // The commands are fetched only once the runner has accepted the install, and inside its `try`,
  // so a missing command is recorded as that runtime's install error.
  const install = (
    runtimeId: RuntimeId,
    run: (settings: SettingsCommands | undefined) => Promise<RuntimeInstallResult>,
  ) => runRuntimeInstall(installAccess, runtimeId, () => run(commands()));

  /** An uninstall: merge the answered snapshot, then a fresh preflight. */
  const uninstall = async (runtimeId: RuntimeId, run: () => Promise<unknown>) => {
    // If the uninstall fails, the rejection goes to the caller and neither the merge nor the
    // preflight runs.
    const snapshot = await run();
    context.reconcileSnapshot(snapshot);
    if (runtimeId === "codebuddy") clearRuntimeInstallDiagnosticsIfMissing(access, runtimeId, snapshot);
    await refreshPreflight();
  };

  return {
    installClaude(source = "managed", registry) {
      return install("claude-code", (settings) => {
        // `??` falls back only when no registry was given. If the stored check has none either,
        // the key is left out of the request.
        const managedRegistry =
          source === "managed" ? (registry ?? access.get().environmentCheck?.recommendedRegistry) : undefined;
        return required(
          settings?.installClaude,
          "installClaude",
        )({
          source,
          ...(managedRegistry === undefined ? {} : { managedRegistry }),
        });
      });
    },
    installOpencode(source = "managed") {
      return install("opencode", (settings) => required(settings?.installOpencode, "installOpencode")({ source }));
    },
    installCodex(source = "managed") {
      return install("codex", (settings) => required(settings?.installCodex, "installCodex")({ source }));
    },
    installCodeBuddy(source = "managed") {
      return install("codebuddy", (settings) => required(settings?.installCodeBuddy, "installCodeBuddy")({ source }));
    },
    // The command is looked up inside the callback, so its absence rejects the returned promise
    // instead of throwing at the caller.
    uninstallClaude: () => uninstall("claude-code", () => required(commands()?.uninstallClaude, "uninstallClaude")()),
    uninstallOpencode: () =>
      uninstall("opencode", () => required(commands()?.uninstallOpencode, "uninstallOpencode")()),
    uninstallCodex: () => uninstall("codex", () => required(commands()?.uninstallCodex, "uninstallCodex")()),
    uninstallCodeBuddy: () =>
      uninstall("codebuddy", () => required(commands()?.uninstallCodeBuddy, "uninstallCodeBuddy")()),
    clearInstallLogs(runtimeId) {
      // `isInstalling` is left out of the patch, so clearing during an install does not end it,
      // and its later output fills the emptied log.
      for (const id of runtimeId === undefined ? RUNTIME_IDS : [runtimeId])
        patchInstallState(access, id, {
          installLogs: [],
          installProgress: null,
          installError: undefined,
          installFailureReason: undefined,
        });
    },
  };
}

export function createRuntimeSetupSlice<S extends RuntimeStore>(
  context: RuntimeSetupContext,
): StateCreator<S, [], [], RuntimeSetupSlice> {
  return (set, get) => {
    const owner: RuntimeSetupOwner = {
      access: { get: () => get(), set: (patch) => set(patch as Partial<S>) },
      context,
      commands: () => context.getCommands(),
      // Read on each call, because the active framework can change. Without one, "claude-code"
      // applies, as in the initial preflight.
      frameworkOf: () => get().agentFrameworkId ?? "claude-code",
    };
    // Built first, because detection and installs are handed its `refreshPreflight` and so share
    // one generation counter.
    const preflight = preflightActions(owner);
    return {
      ...createInitialRuntimeSetupState(),
      ...preflight,
      ...detectionActions(owner, preflight.refreshPreflight),
      ...installActions(owner, preflight.refreshPreflight),
    };
  };
}
