// The page's mirror of the notebook environments the backend prepares: the status, the latest
// progress, one view state and a state per language, with the explicit actions (prepare,
// cancel, retry, reset a locked runtime). Actions resolve when done and never reject: their
// failures show through the store.
import { create, type StoreApi, type UseBoundStore } from "zustand";
import {
  isTerminalProvisionPhase,
  NOTEBOOK_LANGUAGES,
  provisionProgressSchema,
  type NotebookEnvironmentStatus,
  type NotebookLanguage,
  type ProvisionProgress,
} from "../../../shared/notebook/notebook-environment";
import { pageApi, type PageApi } from "../api/page-api";
import { createExplicitRuns, type ExplicitRun, type ExplicitRuns } from "./explicit-runs";
import { deriveProvisionUi, type ProvisionUi } from "./provision-ui";

/**
 * Keeps one zustand store whose later writes all pass through `update`, which merges the change
 * and derives `ui` again. Data comes in two ways: progress records from the subscription made by
 * `init`, and the explicit actions, which send a request and then read the status. Both report to
 * the same run tracker, which decides when a language stops preparing. Status reads share one
 * revision counter, so an overtaken read writes nothing. While the status cannot be read,
 * provisioning and repair send nothing until a read succeeds.
 */
export const RECOVERY_BLOCKED_MESSAGE =
  "This runtime was locked after an interrupted preparation. Reset it to rebuild.";
/** Progress-driven status reads are at least this far apart, unless the phase is terminal. */
export const STATUS_REFRESH_MIN_INTERVAL_MS = 750;
/**
 * Multiplied by the number of the failed attempt, so the waits grow: 150 ms, then 300 ms.
 */
const STATUS_RETRY_STEP_MS = 150;
const INIT_STATUS_RETRIES = 2;

export type NotebookEnvApi = NonNullable<PageApi["notebookEnv"]>;

/**
 * `error` holds either a failure text or `RECOVERY_BLOCKED_MESSAGE`. The latter is recognised by
 * comparing the text, so it must be stored unchanged.
 */
export interface NotebookLanguageState {
  readonly preparing: boolean;
  readonly error: string | undefined;
  readonly progress: ProvisionProgress | undefined;
}

export interface NotebookEnvData {
  readonly status: NotebookEnvironmentStatus;
  /** The status could not be read. */
  readonly statusError: string | undefined;
  /** The language of the last explicit action or progress. */
  readonly scope: NotebookLanguage | undefined;
  readonly progress: ProvisionProgress | undefined;
  /** The text of the last failure. */
  readonly error: string | undefined;
  /**
   * Derived from the other fields on each write; a value passed to `update` for it is overwritten.
   */
  readonly ui: ProvisionUi;
  readonly byLang: Readonly<Record<NotebookLanguage, NotebookLanguageState>>;
}

export interface NotebookEnvState extends NotebookEnvData {
  init(): Promise<void>;
  provision(language: NotebookLanguage): Promise<void>;
  cancel(language: NotebookLanguage): Promise<void>;
  retry(): Promise<void>;
  reset(language: NotebookLanguage, runtimeIdentity: string, localizedFailureMessage: string): Promise<void>;
}

export interface NotebookEnvStoreDeps {
  /** The backend's environment namespace, absent on a surface without it. */
  api(): NotebookEnvApi | undefined;
  /**
   * Compared with a last-read time that starts at 0, so with a clock such as `Date.now` the first
   * progress record reads the status at once.
   */
  now(): number;
  delay(ms: number): Promise<void>;
  newId(): string;
}

/**
 * Both languages start with this same object, so changes must build a new entry instead of writing
 * into it.
 */
const IDLE_LANGUAGE: NotebookLanguageState = { preparing: false, error: undefined, progress: undefined };

/**
 * `ui` matches what `viewOf` gives for these values: without a provisioning or an error the view
 * is ready, even though `pythonReady` is still false.
 */
export function createInitialNotebookEnvState(): NotebookEnvData {
  return {
    status: { provisioning: false, pythonReady: false, environments: [] },
    statusError: undefined,
    scope: undefined,
    progress: undefined,
    error: undefined,
    ui: { kind: "ready" },
    byLang: { python: IDLE_LANGUAGE, r: IDLE_LANGUAGE },
  };
}

/** The view state of the merged store state: a status error wins over everything. */
export function viewOf(state: NotebookEnvData): ProvisionUi {
  if (state.statusError === undefined) return deriveProvisionUi(state.status, state.scope, state.progress, state.error);
  // The record comes first because its scope can be "upgrade", which the store's own `scope`
  // cannot hold.
  const scope = state.progress?.scope ?? state.scope;
  const sessionId = state.progress?.sessionId;
  return {
    kind: "error",
    message: state.statusError,
    ...(scope === undefined ? {} : { scope }),
    ...(sessionId === undefined ? {} : { sessionId }),
  };
}

export function messageOf(error: unknown): string {
  if (error instanceof Error && error.message !== "") return error.message;
  return typeof error === "string" && error !== "" ? error : "The notebook environment could not be reached.";
}

/** The languages' states with the recovery blocks of a status applied. */
export function withRecoveryBlocks(
  byLang: NotebookEnvData["byLang"],
  status: NotebookEnvironmentStatus,
): NotebookEnvData["byLang"] {
  const blocked: Record<NotebookLanguage, boolean> = {
    python: status.pythonRecoveryBlocked === true,
    r: status.rRecoveryBlocked === true,
  };
  // Copied only when an entry changes, so a status that alters no block returns the same object.
  let next = byLang;
  for (const language of NOTEBOOK_LANGUAGES) {
    const entry = next[language];
    // A preparing language is passed over, so its block shows only when this is called again after
    // the preparation. The other branch clears only the block's own message; any other failure
    // text stays.
    if (blocked[language] && !entry.preparing && entry.error !== RECOVERY_BLOCKED_MESSAGE)
      next = { ...next, [language]: { ...entry, preparing: false, error: RECOVERY_BLOCKED_MESSAGE } };
    else if (!blocked[language] && entry.error === RECOVERY_BLOCKED_MESSAGE)
      next = { ...next, [language]: { ...entry, error: undefined } };
  }
  return next;
}

interface StoreParts {
  readonly deps: NotebookEnvStoreDeps;
  readonly runs: ExplicitRuns;
  get(): NotebookEnvState;
  update(change: Partial<NotebookEnvData>): void;
  setLanguage(language: NotebookLanguage, change: Partial<NotebookLanguageState>): void;
}

/** Status reads ordered by revision: only the newest may write. */
function statusReader(parts: StoreParts) {
  // Shared by all reads of this store. If read 1 is still waiting when read 2 starts, the answer
  // or failure of read 1 is dropped, even when it arrives last.
  let revision = 0;
  return async (api: NotebookEnvApi, retries = 0): Promise<NotebookEnvironmentStatus | undefined> => {
    const mine = ++revision;
    for (let attempt = 1; ; attempt += 1) {
      try {
        const status = await api.getStatus();
        if (mine !== revision) return undefined;
        parts.update({ status, statusError: undefined, byLang: withRecoveryBlocks(parts.get().byLang, status) });
        return status;
      } catch (error) {
        if (mine !== revision) return undefined;
        // With `retries` 2, attempts 1 and 2 fail and wait 150 and 300 ms; attempt 3 fails, 3 > 2
        // holds, and the error is stored. The last good status is kept beside it.
        if (attempt > retries) {
          parts.update({ statusError: messageOf(error) });
          return undefined;
        }
        await parts.deps.delay(STATUS_RETRY_STEP_MS * attempt);
        // A newer read may have begun during the wait; asking again would be wasted.
        if (mine !== revision) return undefined;
      }
    }
  };
}

type RefreshStatus = ReturnType<typeof statusReader>;

/** Applies one progress record, and reads the status when due. */
function progressFollower(parts: StoreParts, refreshStatus: RefreshStatus) {
  let lastRefreshAt = 0;
  const follow = (api: NotebookEnvApi, record: ProvisionProgress) => {
    const terminal = isTerminalProvisionPhase(record.phase);
    // Any record that is not an error gives undefined here, which clears the previous failure text
    // below.
    const error = record.phase === "error" ? record.diagnostic : undefined;
    const state = parts.get();
    // An upgrade belongs to no single language, so `scope` is emptied while the record itself
    // keeps "upgrade".
    const scope = record.scope === "upgrade" ? undefined : record.scope;
    let byLang = state.byLang;
    if (record.language !== undefined) {
      parts.runs.advance(record.language, record.operationId, terminal);
      // With an explicit run still queued, a terminal record leaves `preparing` on and the end of
      // that run decides.
      const settled = terminal && !parts.runs.queued(record.language);
      byLang = { ...byLang, [record.language]: { preparing: !settled, error, progress: record } };
    } else if (record.phase === "error") {
      // An error that names no language cannot be assigned to one, so it releases each language
      // without a queued run. Their own errors and progress stay.
      for (const language of NOTEBOOK_LANGUAGES)
        if (!parts.runs.queued(language)) byLang = { ...byLang, [language]: { ...byLang[language], preparing: false } };
    }
    parts.update({ progress: record, scope, error, byLang });
    const now = parts.deps.now();
    // After a read at 1000 ms, a record at 1500 reads nothing and one at 1750 does. A terminal
    // record reads at any time, so the final state is not missed, and restarts the interval.
    if (terminal || now - lastRefreshAt >= STATUS_REFRESH_MIN_INTERVAL_MS) {
      lastRefreshAt = now;
      // Not awaited: the reader turns a failed `getStatus` into `statusError` itself.
      void refreshStatus(api);
    }
  };
  return {
    follow,
    resetClock: () => void (lastRefreshAt = 0),
  };
}

interface RunRequest {
  readonly language: NotebookLanguage;
  /**
   * False drops the previous record before the request, so its phase and percentage do not show
   * for the new run.
   */
  readonly keepProgress: boolean;
  send(api: NotebookEnvApi, run: ExplicitRun): Promise<unknown>;
  /** The text kept for a failed request. */
  failureText(error: unknown): string;
  /** Reads the status after a failed request too. */
  readonly refreshAfterFailure: boolean;
}

/** One explicit provisioning or repair, settling its language under the ownership rule. */
function explicitRunner(parts: StoreParts, refreshStatus: RefreshStatus) {
  return async (request: RunRequest): Promise<void> => {
    const { language } = request;
    // Such a run would leave no trace in the view, where the status error wins; `retry` reads the
    // status again instead.
    if (parts.get().statusError !== undefined) return;
    parts.update({
      scope: language,
      error: undefined,
      ...(request.keepProgress ? {} : { progress: undefined }),
    });
    // Set before anything is awaited, so the page shows the preparation at once; without an API it
    // is taken back.
    parts.setLanguage(language, { preparing: true, error: undefined });
    const api = parts.deps.api();
    if (api === undefined) {
      parts.setLanguage(language, { preparing: false });
      return;
    }
    const run = parts.runs.begin(language);
    let failure: string | undefined;
    try {
      await request.send(api, run);
      await refreshStatus(api);
    } catch (error) {
      failure = request.failureText(error);
      if (request.refreshAfterFailure) await refreshStatus(api);
    }
    // Ended only after the status read, so the run still counts as queued while that read is
    // pending.
    const end = parts.runs.end(language, run);
    // An earlier run leaves the language to the later one. The last run also leaves it alone while
    // a newer operation's progress is still going, since that operation's records will settle it.
    if (!end.last || !(end.ownsLatestProgress || end.newerProgressTerminal)) return;
    // When the latest progress belongs to another operation, the error that one left is shown
    // first, and this run's failure only if there is none.
    const shown = end.ownsLatestProgress ? failure : (parts.get().byLang[language].error ?? failure);
    parts.setLanguage(language, { preparing: false, error: shown });
    const state = parts.get();
    // The blocks are applied again because the status read during the run skipped this language as
    // preparing. This must follow the `setLanguage` above.
    parts.update({ error: shown, byLang: withRecoveryBlocks(state.byLang, state.status) });
  };
}

export function createNotebookEnvStore(deps: NotebookEnvStoreDeps): UseBoundStore<StoreApi<NotebookEnvState>> {
  return create<NotebookEnvState>()((set, get) => {
    const update = (change: Partial<NotebookEnvData>) =>
      set((state) => {
        // The view is derived from the merged state, so a change of one field is judged together
        // with the fields it leaves alone.
        const next = { ...state, ...change };
        return { ...next, ui: viewOf(next) };
      });
    const parts: StoreParts = {
      deps,
      runs: createExplicitRuns(deps.newId),
      get,
      update,
      setLanguage: (language, change) =>
        update({ byLang: { ...get().byLang, [language]: { ...get().byLang[language], ...change } } }),
    };
    const refreshStatus = statusReader(parts);
    const progress = progressFollower(parts, refreshStatus);
    const runExplicit = explicitRunner(parts, refreshStatus);
    // `init` runs again on a retry; this keeps it from adding a second listener to the same API
    // object.
    const subscribed = new WeakSet<object>();

    const init = async () => {
      const api = deps.api();
      if (api === undefined) return;
      progress.resetClock();
      if (!subscribed.has(api)) {
        subscribed.add(api);
        // Subscribed before the first status read, so records sent during that read are followed
        // too. A payload that does not fit the schema is ignored.
        api.onProgress((payload) => {
          const record = provisionProgressSchema.safeParse(payload);
          if (record.success) progress.follow(api, record.data);
        });
      }
      await refreshStatus(api, INIT_STATUS_RETRIES);
    };

    const provision = (language: NotebookLanguage) =>
      runExplicit({
        language,
        keepProgress: false,
        send: (api, run) => api.provision({ language, operationId: run.operationId }),
        failureText: messageOf,
        refreshAfterFailure: false,
      });

    return {
      ...createInitialNotebookEnvState(),
      init,
      provision,
      // The caller's localized text replaces the thrown error, and the status is read after a
      // failure too, so the block shown matches what the backend reports then.
      reset: (language, runtimeIdentity, localizedFailureMessage) =>
        runExplicit({
          language,
          keepProgress: true,
          send: (api, run) => api.repair({ language, runtimeIdentity, operationId: run.operationId }),
          failureText: () => localizedFailureMessage,
          refreshAfterFailure: true,
        }),
      async cancel(language) {
        // Turned off before the backend answers; a later non-terminal record for the language
        // turns it on again. A failed cancel sets only the store's `error`, not the language's.
        parts.setLanguage(language, { preparing: false });
        const api = deps.api();
        if (api === undefined) return;
        try {
          await api.cancel(language);
          await refreshStatus(api);
        } catch (error) {
          update({ error: messageOf(error) });
        }
      },
      async retry() {
        const state = get();
        // Any scope but "r", also an undefined one, is judged by Python's block, matching the
        // language chosen for the new provisioning below.
        const scopeBlocked =
          state.scope === "r" ? state.status.rRecoveryBlocked === true : state.status.pythonRecoveryBlocked === true;
        const blockedView = state.ui.kind === "error" && state.ui.recoveryBlocked === true;
        // These cases only read the status again: a run would return at once under a status error,
        // and a locked runtime needs `reset`.
        if (state.statusError !== undefined || scopeBlocked || blockedView) return init();
        return provision(state.scope === "r" ? "r" : "python");
      },
    };
  });
}

function newUuid(): string {
  return crypto.randomUUID();
}

export const useNotebookEnvStore = createNotebookEnvStore({
  // Looked up on each call, so the store can be created before the page API exists.
  api: () => pageApi()?.notebookEnv,
  now: () => Date.now(),
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  newId: newUuid,
});
