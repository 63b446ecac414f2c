// A session's notebook as a tool tab: its runs as cells, and beside a data kernel the terminal
// that runs the user's code in the same kernel, the kernel's variables, abort and restart; the
// environment overlay over everything while the environment is prepared.
import { useEffect, useLayoutEffect, useMemo, useReducer, useState, type ReactElement } from "react";
import { flushSync } from "react-dom";
import { useTranslation } from "react-i18next";
import { useStore } from "zustand";
import type { StoreApi } from "zustand/vanilla";
import { pageApi } from "../../api/page-api";
import { isNotebookPreviewItem, type NotebookPreviewReference } from "../../preview/items/tool-item-builders";
import type { PreviewToolItem } from "../../preview/items/preview-item";
import { useSessionStore } from "../../sessions/store/session-store";
import { useSettingsStore } from "../../settings/store/settings-store";
import {
  assertDesktopRuntimeWrite,
  useDesktopRuntimeRecoveryStore,
} from "../../startup/desktop-runtime-recovery-store";
import { Button } from "../../ui/button";
import { ErrorNotice } from "../../ui/notice";
import { ResizableHandle, ResizablePanel, ResizablePanelGroup } from "../../ui/resizable";
import { useNotebookEnvStore } from "../notebook-env-store";
import { notebookGated } from "../provision-ui";
import type { NotebookFrameSession } from "../session-dialog/notebook-frames";
import type { PendingCodeSession, PendingNotebookCode } from "../session-dialog/pending-notebook-code";
import { EnvProvisionOverlay } from "./env-provision-overlay";
import { applyRunHeartbeat, applyRunOutput, pruneLiveRuns, type LiveRuns } from "./live-run-output";
import { visibleStaleness } from "./notebook-cells-model";
import { invalidateNotebookPages } from "./notebook-page-cache";
import { createNotebookRequest, notebookRequestKey } from "./notebook-request";
import { NotebookRunCell } from "./notebook-run-cell";
import { TerminalInput, TerminalScrollback } from "./notebook-terminal";
import { notebookViewConditions, type NotebookViewConditions } from "./notebook-view-conditions";
import { createNotebookViewStore, type NotebookViewState } from "./notebook-view-store";
import "./notebook-preview.css";

/**
 * Phase and epoch are functions that read the recovery store at the moment of the call. Plain
 * values would freeze the connection as it was when this module loaded.
 */
const connection = {
  phase: () => useDesktopRuntimeRecoveryStore.getState().phase,
  epoch: () => useDesktopRuntimeRecoveryStore.getState().epoch,
  assertWrite: assertDesktopRuntimeWrite,
};

/**
 * The checks live in this wrapper so that NotebookView can call its hooks unconditionally, with an
 * API and a notebook reference it knows to be present.
 */
export function NotebookPreview({ item }: { readonly item: PreviewToolItem }): ReactElement | null {
  const api = pageApi()?.notebook;
  if (!isNotebookPreviewItem(item) || api === undefined) return null;
  return <NotebookView reference={item.notebook} api={api} />;
}

type NotebookApi = NonNullable<ReturnType<typeof pageApi>>["notebook"];

/** The view's store, loaded at once and again whenever the backend says the notebook changed. */
function useNotebookViewStore(reference: NotebookPreviewReference, api: NonNullable<NotebookApi>) {
  // The request changes only with these three fields. A new reference object with the same fields,
  // or with just another run to focus, keeps the request and causes no reload.
  const request = useMemo(
    () => createNotebookRequest(reference),
    [reference.projectId, reference.sessionId, reference.workspaceCwd],
  );
  // Created once per mount with the first request. Later requests reach the same store through
  // setRequest in the effect below.
  const [store] = useState(() => createNotebookViewStore(api, connection, request));
  const key = notebookRequestKey(request);
  // The counter's value is never read; raising it merely forces a render.
  const [, showAnswer] = useReducer((count: number) => count + 1, 0);
  // Asked before the first paint, and its answer rendered at once: a quick answer shows the
  // cells in the first frame rather than the loading text.
  useLayoutEffect(() => {
    // The request must be set before loading, since loadState takes no argument and works on what
    // the store holds.
    store.getState().setRequest(request);
    // flushSync renders as soon as the load is done instead of leaving the update to React's
    // scheduling.
    void store
      .getState()
      .loadState()
      .then(() => flushSync(showAnswer));
    // Changes arrive for all notebooks, so those of another session or project are ignored. Cached
    // pages are dropped before the reload; in the other order, a load through the shared cache
    // could be answered with pages from before the change.
    const stop = api.onChanged((change) => {
      if (change.sessionId !== request.sessionId || change.projectId !== request.projectId) return;
      invalidateNotebookPages(request);
      void store.getState().loadState();
    });
    // When the key changes or the view unmounts, the subscription ends, so the old request no
    // longer triggers loads.
    return stop;
  }, [key]);
  return store;
}

function NotebookView({
  reference,
  api,
}: {
  readonly reference: NotebookPreviewReference;
  readonly api: NonNullable<NotebookApi>;
}): ReactElement {
  const { t } = useTranslation();
  const store = useNotebookViewStore(reference, api);
  const view = useStore(store);
  const session = useSessionStore((state) => state.sessions.find((entry) => entry.id === reference.sessionId)) as
    (NotebookFrameSession & Partial<PendingCodeSession>) | undefined;
  // Any phase other than "connected" counts as not writable, and the conditions derived below take
  // that into account.
  const writable = useDesktopRuntimeRecoveryStore((state) => state.phase === "connected");
  const envUi = useNotebookEnvStore((state) => state.ui);
  const envStatus = useNotebookEnvStore((state) => state.status);
  const rError = useNotebookEnvStore((state) => state.byLang.r.error);
  const [showVariables, setShowVariables] = useState(true);
  const [showPrivate, setShowPrivate] = useState(false);
  // Undefined means no explicit choice. The toolbar also sets it when the user picks the active
  // environment, so the view goes on following that one if it changes.
  const [chosenEnvironment, setChosenEnvironment] = useState<string | undefined>(undefined);
  // Language, environment, visible runs and locks are derived here once per render and handed to
  // toolbar, cells and terminal, so all of them judge the same situation.
  const conditions = notebookViewConditions({ view, session, writable, chosenEnvironment, t });
  // Until the first state arrives the kernel kinds are unknown: the cells show their loading text alone.
  const loaded = view.state !== undefined;
  // All three must hold: state has arrived, the kind has a data language, and the view is not
  // historical. A past Python kernel, for instance, shows its cells across the whole view without
  // a terminal.
  const split = loaded && conditions.language !== undefined && !conditions.historical;
  // The resizable split and its terminal, with the variables it lists, mount once the cells have been painted.
  const terminalMounted = useMountedAfterPaint(split);
  // Variables are requested only once the terminal is mounted and its checkbox is on, so the
  // inspection does not compete with the first paint of the cells.
  useNamespaceRefresh(store, conditions, { showVariables: showVariables && terminalMounted, showPrivate });
  // The overlay is laid over the view rather than replacing it, so the cells and the terminal stay
  // mounted and keep their state while the environment is prepared.
  const gated = notebookGated(envStatus, envUi, reference.sessionId, undefined);
  const live = useLiveRuns(api, view);
  // One element serves all three layouts below, of which exactly one is rendered. Moving from one
  // layout to another mounts the cells anew, because their parents differ.
  const cells = <NotebookCells view={view} conditions={conditions} focusRunId={reference.focusRunId} live={live} />;
  // Shared by the plain first-frame layout and the resizable one, so the bar reads the same before
  // and after the switch.
  const handle = (
    <>
      <span>
        {t(conditions.language === "r" ? "R kernel · shared with the agent" : "Python kernel · shared with the agent")}
      </span>
      <span data-kernel-state={conditions.kernelRunning ? "running" : "ready"}>
        {t(conditions.kernelRunning ? "Running" : "Ready")}
      </span>
    </>
  );
  // Three layouts are possible: the fixed split while the terminal is not yet mounted, the
  // resizable split after that, and the cells alone when there is no split. The fixed one leaves
  // its terminal pane empty. Its proportions must match the 80 and 20 given to the panels, or the
  // cells would jump at the switch.
  return (
    <section className="vx-notebook-view" aria-label={t("Notebook")} data-testid="notebook-view">
      <NotebookToolbar store={store} view={view} conditions={conditions} onChooseEnvironment={setChosenEnvironment} />
      {split && !terminalMounted ? (
        // The resizable group measures its panels as it mounts: the first frame shows the
        // cells in the same split without it, and the group takes over once they are painted.
        <div className="vx-notebook-view__split vx-notebook-view__split--first-frame">
          <div className="vx-notebook-view__pane" data-pane="cells">
            {cells}
          </div>
          <div className="vx-notebook-view__handle">{handle}</div>
          <div className="vx-notebook-view__pane" data-pane="terminal" />
        </div>
      ) : split ? (
        <ResizablePanelGroup orientation="vertical" className="vx-notebook-view__split">
          <ResizablePanel id="notebook-cells-panel" defaultSize="80" minSize="35">
            {cells}
          </ResizablePanel>
          <ResizableHandle aria-label={t("Resize notebook and terminal")} className="vx-notebook-view__handle">
            {handle}
          </ResizableHandle>
          <ResizablePanel id="notebook-terminal-panel" defaultSize="20" minSize="15">
            <NotebookTerminal
              store={store}
              view={view}
              conditions={conditions}
              showRSetupFailure={conditions.language === "r" && rError !== undefined}
              rError={rError}
              variables={{ showVariables, setShowVariables, showPrivate, setShowPrivate }}
            />
          </ResizablePanel>
        </ResizablePanelGroup>
      ) : (
        cells
      )}
      {gated ? (
        <EnvProvisionOverlay
          ui={envUi}
          onRetry={() => void useNotebookEnvStore.getState().retry()}
          onOpenSettings={() => useSettingsStore.getState().openSettingsToPanel("runtimes")}
        />
      ) : null}
    </section>
  );
}

/**
 * Whether a part below the cells may mount: only after a frame has shown the cells, so that
 * the cells' first paint does not wait for it.
 */
function useMountedAfterPaint(ready: boolean): boolean {
  // Once true this never returns to false. If the split disappears and comes back, for example
  // after a visit to a historical kernel, the resizable group appears at once.
  const [mounted, setMounted] = useState(false);
  useEffect(() => {
    if (!ready || mounted) return;
    // Two frames are needed: the first callback runs before its frame is painted, so the second is
    // the earliest one that follows a paint showing the cells.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setMounted(true));
    });
    // The variable holds whichever of the two callbacks is pending, so the cleanup cancels the
    // right one and no state is set after unmounting.
    return () => cancelAnimationFrame(frame);
  }, [ready, mounted]);
  return mounted;
}

/** The live output of the view's queued and running runs. */
function useLiveRuns(api: NonNullable<NotebookApi>, view: NotebookViewState): LiveRuns {
  const [live, setLive] = useState<LiveRuns>(new Map());
  useEffect(() => {
    // Both listeners update from the held map rather than from a captured one, so the subscription
    // depends on the API alone and is not renewed with every piece of output.
    const stops = [
      api.onRunOutput((event) => setLive((held) => applyRunOutput(held, event))),
      api.onRunHeartbeat((heartbeat) => setLive((held) => applyRunHeartbeat(held, heartbeat))),
    ];
    return () => stops.forEach((stop) => stop());
  }, [api]);
  // The ids are joined into one string because effects compare dependencies by identity. A new
  // array would differ on each render, whereas "r1 r2" stays equal until a run starts or ends.
  const active = (view.state?.runs ?? [])
    .filter((run) => run.status === "queued" || run.status === "running")
    .map((run) => run.runId)
    .join(" ");
  // Output of runs that are no longer queued or running is dropped here, which keeps the map from
  // growing with the session.
  useEffect(() => setLive((held) => pruneLiveRuns(held, new Set(active.split(" ")))), [active]);
  return live;
}

function useNamespaceRefresh(
  store: StoreApi<NotebookViewState>,
  conditions: NotebookViewConditions,
  shown: { showVariables: boolean; showPrivate: boolean },
) {
  const runs = conditions.visibleRuns;
  // Used only as a dependency below. With r1 ended and r2 running it is r1; when r2 ends it
  // becomes r2, and the variables are inspected again because that run may have changed them.
  const lastEnded = runs.filter((run) => run.status !== "queued" && run.status !== "running").at(-1)?.runId;
  const { language, environment, namespaceLost, historical, kernelRunning } = conditions;
  useEffect(() => {
    // Nothing is asked while the list is hidden or no kernel is known. Showing the list again
    // changes a dependency and triggers the inspection.
    if (!shown.showVariables || language === undefined || environment === undefined) return;
    // A kernel that cannot be inspected still leads to a call, with the reason passed along. The
    // order is a ranking: a lost namespace wins over a historical one, and that over a running
    // kernel.
    void store.getState().inspectNamespace({
      language,
      environment,
      includePrivate: shown.showPrivate,
      blocked: namespaceLost ? "lost" : historical ? "historical" : kernelRunning ? "running" : undefined,
    });
  }, [
    language,
    environment,
    namespaceLost,
    historical,
    kernelRunning,
    lastEnded,
    shown.showVariables,
    shown.showPrivate,
  ]);
}

function NotebookToolbar({
  store,
  view,
  conditions,
  onChooseEnvironment,
}: {
  /**
   * The toolbar holds no state of its own. Agent and kernel kind are written to the store, while
   * the environment goes back to the parent, which feeds it into the conditions.
   */
  readonly store: StoreApi<NotebookViewState>;
  readonly view: NotebookViewState;
  readonly conditions: NotebookViewConditions;
  /**
   * Receives undefined when the selected environment equals the active one, which clears an
   * earlier choice instead of pinning the name.
   */
  onChooseEnvironment(environment: string | undefined): void;
}): ReactElement {
  const { t } = useTranslation();
  const { language, environment, activeEnvironment, environments } = conditions;
  // The agent and environment selects appear only when there are at least two to choose from.
  // Abort is present only while the state reports an active write, and restart only for a current
  // kernel with known language and environment. Both buttons are disabled while their own request
  // is under way.
  return (
    <div className="vx-notebook-view__toolbar">
      {conditions.options.length > 1 ? (
        <select
          aria-label={t("Agent")}
          value={conditions.frameFilter}
          onChange={(event) => store.getState().selectFrame(event.target.value)}
        >
          {conditions.options.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
      ) : null}
      <div role="tablist" aria-label={t("Kernel")} className="vx-notebook-view__kinds">
        {conditions.kinds.map((kind) => (
          <button
            key={kind}
            type="button"
            role="tab"
            aria-selected={kind === conditions.kind}
            onClick={() => store.getState().selectKind(kind)}
          >
            {kind}
          </button>
        ))}
      </div>
      {environments.length > 1 ? (
        <select
          aria-label={t("Environment")}
          value={environment}
          onChange={(event) =>
            onChooseEnvironment(event.target.value === activeEnvironment ? undefined : event.target.value)
          }
        >
          {environments.map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </select>
      ) : null}
      <span className="vx-notebook-view__spacer" />
      {view.state?.activeWrite === undefined ? null : (
        <Button
          type="button"
          variant="ghost"
          disabled={view.aborting}
          onClick={() => void store.getState().abortWrite()}
        >
          {t("Abort")}
        </Button>
      )}
      {language === undefined || environment === undefined || conditions.historical ? null : (
        <Button
          type="button"
          variant="ghost"
          disabled={view.restarting}
          onClick={() => void store.getState().restart({ language, environment })}
        >
          {t("Restart kernel")}
        </Button>
      )}
    </div>
  );
}

function NotebookCells({
  view,
  conditions,
  focusRunId,
  live,
}: {
  readonly view: NotebookViewState;
  readonly conditions: NotebookViewConditions;
  readonly focusRunId: string | undefined;
  readonly live: LiveRuns;
}): ReactElement {
  const { t } = useTranslation();
  const runs = conditions.visibleRuns;
  // A run to focus counts only while it is visible under the current filters. If it loads later or
  // the filter changes to include it, the value goes from undefined to its id and the effect
  // scrolls then.
  const shownFocus = runs.some((run) => run.runId === focusRunId) ? focusRunId : undefined;
  useEffect(() => {
    if (shownFocus === undefined) return;
    // The effect depends on the id alone, so new output or further runs do not pull the user back
    // to this cell. The id is escaped because it goes into a quoted selector.
    document.querySelector(`[data-notebook-run="${CSS.escape(shownFocus)}"]`)?.scrollIntoView({ block: "center" });
  }, [shownFocus]);
  // Maps each run id to its position in the visible list, the same index the cells receive, so a
  // stale cell can name its cause by the position shown. With r0 and r1 visible, r1 maps to 1.
  const order = new Map(runs.map((run, index) => [run.runId, index]));
  const pending = conditions.visiblePendingCode;
  // The placeholder needs both lists empty, since code without a run is shown too. It carries no
  // test id, so waiting for "notebook-cells" means waiting for real cells.
  if (runs.length === 0 && pending.length === 0)
    return (
      <div className="vx-notebook-view__cells">
        <p className="vx-notebook-view__empty">
          {t(view.loading || view.state === undefined ? "Loading notebook…" : "No code has run in this view yet.")}
        </p>
      </div>
    );
  return (
    <div className="vx-notebook-view__cells" data-testid="notebook-cells">
      {runs.map((run, index) => {
        // Runs without a staleness to show yield undefined, and the cell then gets neither a
        // staleness nor a cause.
        const shown = visibleStaleness(run.runId, view.state?.runStaleness ?? {}, order);
        return (
          <NotebookRunCell
            key={run.runId}
            run={run}
            index={index}
            staleness={shown?.staleness}
            causeIndex={shown?.causeIndex}
            allowFolderAccess={false}
            liveText={live.get(run.runId)?.text}
            t={t}
          />
        );
      })}
      {pending.map((entry) => (
        <PendingCodeBlock key={entry.activity.id} entry={entry} />
      ))}
    </div>
  );
}

/**
 * Shows code that has no run yet, keyed by the id of its activity. The truncation note appears
 * only when the flag is explicitly true; a missing flag counts as complete.
 */
function PendingCodeBlock({ entry }: { readonly entry: PendingNotebookCode }): ReactElement {
  const { t } = useTranslation();
  return (
    <article className="vx-notebook-cell" data-notebook-pending={entry.activity.id}>
      <header className="vx-notebook-cell__header">
        <span className="vx-notebook-cell__status">
          {t(entry.awaitingApproval ? "Needs approval" : "Code received; waiting for execution details.")}
        </span>
      </header>
      <pre className="vx-notebook-cell__code" data-language={entry.code.language}>
        <code>{entry.code.text}</code>
      </pre>
      {entry.code.truncated === true ? (
        <p className="vx-notebook-cell__note">{t("Arguments were truncated for display.")}</p>
      ) : null}
    </article>
  );
}

/**
 * The toggles' state lives in NotebookView, because the namespace refresh there needs the same
 * values as the panel that displays them.
 */
interface VariableToggles {
  readonly showVariables: boolean;
  setShowVariables(shown: boolean): void;
  readonly showPrivate: boolean;
  setShowPrivate(shown: boolean): void;
}

function NotebookTerminal(props: {
  readonly store: StoreApi<NotebookViewState>;
  readonly view: NotebookViewState;
  readonly conditions: NotebookViewConditions;
  /**
   * True only for an R kernel with a recorded setup error, so a failed R setup does not show
   * beside a Python terminal.
   */
  readonly showRSetupFailure: boolean;
  readonly rError: string | undefined;
  readonly variables: VariableToggles;
}): ReactElement {
  const { t } = useTranslation();
  const { store, view, conditions, variables } = props;
  // Either can be undefined. Submitting then passes undefined in place of a target and leaves the
  // decision to the store.
  const { language, environment } = conditions;
  // The typed text is kept in the store, so it outlives a remount of the terminal. When the
  // namespace is lost, the input gets an empty variable list and so does not suggest names the
  // kernel no longer has.
  return (
    <div className="vx-notebook-terminal">
      <div className="vx-notebook-terminal__main">
        {view.actionError === undefined ? null : (
          <p className="vx-notebook-terminal__error" role="alert">
            {view.actionError}
          </p>
        )}
        {props.showRSetupFailure ? (
          <ErrorNotice
            role="alert"
            title={t("R setup needs attention")}
            description={t(props.rError ?? "")}
            primaryButton={{
              label: t("Retry R setup"),
              // Provisions R alone, while the overlay's retry goes through the environment store's
              // general retry.
              onClick: () => void useNotebookEnvStore.getState().provision("r"),
            }}
            secondaryButton={{
              label: t("Open Runtime settings"),
              onClick: () => useSettingsStore.getState().openSettingsToPanel("runtimes"),
            }}
          />
        ) : null}
        <TerminalScrollback runs={conditions.visibleRuns} language={language} />
        <TerminalInput
          text={view.terminalText}
          disabled={conditions.terminalLocked}
          language={language}
          variables={conditions.namespaceLost ? [] : (view.namespace?.variables ?? [])}
          onChange={(text) => store.getState().setTerminalText(text)}
          onSubmit={() =>
            void store
              .getState()
              .submitTerminal(
                language === undefined || environment === undefined
                  ? undefined
                  : { language, environment, historical: conditions.historical, rootFrameId: conditions.rootFrameId },
              )
          }
        />
      </div>
      <NamespacePanel view={view} variables={variables} lost={conditions.namespaceLost} />
    </div>
  );
}

function NamespacePanel({
  view,
  variables,
  lost,
}: {
  readonly view: NotebookViewState;
  readonly variables: VariableToggles;
  readonly lost: boolean;
}): ReactElement {
  const { t } = useTranslation();
  // A lost namespace lists nothing even if the store still holds the variables of an earlier
  // inspection.
  const listed = lost ? [] : (view.namespace?.variables ?? []);
  // Hiding the variables disables the "Private" checkbox but keeps its value for the next time.
  // The size column prefers the shape, so 3 and 4 read "3 × 4", then falls back to the length, and
  // stays blank when neither is given.
  return (
    <aside className="vx-notebook-namespace" aria-label={t("Variables")} data-testid="notebook-variables">
      <div className="vx-notebook-namespace__header">
        <label>
          <input
            type="checkbox"
            checked={variables.showVariables}
            onChange={(event) => variables.setShowVariables(event.target.checked)}
          />
          {t("Variables")}
        </label>
        <label>
          <input
            type="checkbox"
            checked={variables.showPrivate}
            disabled={!variables.showVariables}
            onChange={(event) => variables.setShowPrivate(event.target.checked)}
          />
          {t("Private")}
        </label>
      </div>
      {view.namespaceError === undefined ? null : <p role="alert">{view.namespaceError}</p>}
      {variables.showVariables && listed.length === 0 ? (
        <p className="vx-notebook-namespace__empty">
          {t(view.namespaceStatus === "loading" ? "Loading…" : "No variables yet.")}
        </p>
      ) : null}
      {variables.showVariables ? (
        <table className="vx-notebook-namespace__table">
          <tbody>
            {listed.map((variable) => (
              <tr key={variable.name} data-variable={variable.name}>
                <th scope="row">{variable.name}</th>
                <td>{variable.type}</td>
                <td>{variable.shape?.join(" × ") ?? variable.length ?? ""}</td>
                <td className="vx-notebook-namespace__summary" title={variable.summary}>
                  {variable.summary}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
    </aside>
  );
}
