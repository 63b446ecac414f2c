// The workbench of one imported case: its variables, the approvals a run needs, the unmet
// resources, the run buttons with the live status, the timeline, files and logs, and export.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import type { ResearchCaseEntry, ResearchCaseRun, ResearchCaseVariable } from "../../../shared/cases/research-case";
import { pageApi } from "../api/page-api";
import { useVexaNavigationStore } from "../navigation/page-navigation-store";
import { Button } from "../ui/button";
import {
  ProjectResourceLockDialog,
  pageRefreshResourceLock,
} from "../workspace/session-actions/project-resource-lock-dialog";
import {
  formatBytes,
  formatDuration,
  RESOURCE_KIND_LABELS,
  resourceIssueMessage,
  STATUS_LABELS,
  statusTone,
  stepTone,
} from "./case-rules";
import { AREA_LABELS, createWorkbenchController, type WorkbenchController } from "./case-workbench-controller";

/**
 * Draws one editable row for a case variable. It keeps no local state: the shown value comes from
 * the controller's store and each edit goes back through `setVariable`, so what the user typed
 * lasts as long as the controller, not as long as this row. A type other than boolean, enum or
 * number falls through to the plain text input.
 */
function VariableField({
  variable,
  controller,
  disabled,
}: {
  variable: ResearchCaseVariable;
  controller: WorkbenchController;
  /**
   * The workbench passes its `running` state here, so values can't be edited during a run. It also
   * drops the screen-reader hint about checking, which only helps while editing is possible.
   */
  disabled: boolean;
}) {
  const { t } = useTranslation();
  // Both functions are handed over detached from the controller, so they must work without `this`.
  // React also needs `getState` to return the same object until something changes; a fresh object
  // on each call would make it render again and again.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  // `??` falls back only on null or undefined, so edits to false, 0 or an empty string count as
  // real values. With a default of 5 and a stored 0 the field shows 0, where `||` would jump back
  // to 5.
  const value = state.variableValues[variable.id] ?? variable.defaultValue;
  const id = `case-variable-${variable.id}`;
  // The stored value keeps the type of its widget: a boolean from the checkbox, a number from the
  // number input, a string from the others. An emptied number input is stored as 0, so clearing
  // "12" gives 0. `min` and `max` are only set when the variable defines them, and they don't stop
  // an out-of-range number from being typed and stored. An enum without options renders an empty
  // select.
  const field =
    variable.type === "boolean" ? (
      <input
        id={id}
        type="checkbox"
        checked={value === true}
        disabled={disabled}
        onChange={(event) => controller.setVariable(variable.id, event.target.checked)}
      />
    ) : variable.type === "enum" ? (
      <select
        id={id}
        value={String(value)}
        disabled={disabled}
        onChange={(event) => controller.setVariable(variable.id, event.target.value)}
      >
        {(variable.options ?? []).map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    ) : variable.type === "number" ? (
      <input
        id={id}
        type="number"
        value={String(value)}
        disabled={disabled}
        {...(variable.minimum === undefined ? {} : { min: variable.minimum })}
        {...(variable.maximum === undefined ? {} : { max: variable.maximum })}
        onChange={(event) =>
          controller.setVariable(variable.id, event.target.value === "" ? 0 : Number(event.target.value))
        }
      />
    ) : (
      <input
        id={id}
        type="text"
        value={String(value)}
        disabled={disabled}
        onChange={(event) => controller.setVariable(variable.id, event.target.value)}
      />
    );
  return (
    <div className="vx-case-row" data-testid={id}>
      <label htmlFor={id}>{variable.label}</label>
      {field}
      <small>{variable.description}</small>
      {disabled ? null : <span className="sr-only">{t("Values are checked when a run starts.")}</span>}
    </div>
  );
}

/**
 * Lists the steps in the order the run record holds them. Rows are keyed by `stepId`, so an id may
 * occur only once in a run. The component takes the run as a prop and doesn't read the controller,
 * so it draws a live run and a stored one alike.
 */
function RunTimeline({ run }: { run: ResearchCaseRun }) {
  const { t } = useTranslation();
  return (
    <ol className="vx-case-section" data-testid="case-timeline">
      {run.steps.map((step) => (
        <li
          key={step.stepId}
          className="vx-case-row"
          data-testid={`case-step-${step.stepId}`}
          data-status={step.status}
        >
          <span className={`vx-case-tone-${stepTone(step.status)}`}>●</span>
          <code>{step.stepId}</code>
          <span>{t(STATUS_LABELS[step.status])}</span>
          {step.reused === true ? <span>{t("Reused")}</span> : null}
        </li>
      ))}
    </ol>
  );
}

/**
 * Shows unmet resources and the dialog that refreshes the project's resource lock. The dialog sits
 * outside the conditional list, so it stays mounted when a reload empties the list. Completing it
 * calls `controller.load()`, which is how the issues shown here get refreshed.
 */
function CaseResourceIssues({ projectId, controller }: { projectId: string; controller: WorkbenchController }) {
  const { t } = useTranslation();
  const { data } = useSyncExternalStore(controller.subscribe, controller.getState);
  // Undefined means the dialog is closed. Any other value opens it, including the null that stands
  // for a failed preview.
  const [lockPreview, setLockPreview] = useState<unknown>(undefined);
  // A rejected preview becomes null instead of an unhandled rejection. Since null differs from
  // undefined, the dialog still opens, and the click has a visible result even when the preview
  // failed.
  const reviewResources = async () =>
    setLockPreview(await pageRefreshResourceLock({ id: projectId, mode: "preview" }).catch(() => null));
  // The row key joins kind, id and reason, so one resource with two different reasons gets two
  // rows. Skills and specialists both lead to the skills page and connectors to their own; other
  // kinds get no shortcut button. A kind without a label is shown by its raw name.
  return (
    <>
      {data === undefined || data.resourceIssues.length === 0 ? null : (
        <div className="vx-case-section" data-testid="case-resource-issues">
          {data.resourceIssues.map((issue) => (
            <div className="vx-case-row" key={`${issue.kind}:${issue.id}:${issue.reason}`}>
              <span className="vx-case-badge-inline">{t(RESOURCE_KIND_LABELS[issue.kind] ?? issue.kind)}</span>
              <span>{issue.id}</span>
              <span>{t(resourceIssueMessage(issue))}</span>
              {issue.kind === "skill" || issue.kind === "specialist" ? (
                <Button variant="outline" size="sm" onClick={() => useVexaNavigationStore.getState().setPage("skills")}>
                  {t("Open skills")}
                </Button>
              ) : issue.kind === "connector" ? (
                <Button
                  variant="outline"
                  size="sm"
                  onClick={() => useVexaNavigationStore.getState().setPage("connectors")}
                >
                  {t("Open connectors")}
                </Button>
              ) : null}
            </div>
          ))}
          <Button variant="outline" onClick={() => void reviewResources()} data-testid="case-review-resources">
            {t("Review project resources")}
          </Button>
        </div>
      )}
      <ProjectResourceLockDialog
        open={lockPreview !== undefined}
        projectId={projectId}
        preview={lockPreview}
        onClose={() => setLockPreview(undefined)}
        onCompleted={() => void controller.load()}
      />
    </>
  );
}

/**
 * Lists the case files and, below them, the one preview the controller holds. `busyKey` is
 * compared with the file's path, so only the file being opened has its button disabled. Preview
 * content is shown as text when its kind is "text"; any other kind is taken as base64 image data,
 * with PNG assumed if no MIME type is given.
 */
function CaseFiles({ controller }: { controller: WorkbenchController }) {
  const { t } = useTranslation();
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  // Undefined until the controller has data; the list then renders empty instead of failing.
  const data = state.data;
  return (
    <>
      <ul className="vx-case-section" data-testid="case-files">
        {(data?.files ?? []).map((file) => (
          <li key={file.projectPath} className="vx-case-row">
            <small>{t(AREA_LABELS[file.area])}</small>
            <button
              type="button"
              disabled={state.busyKey === file.projectPath}
              onClick={() => void controller.openFile(file)}
            >
              {file.projectPath}
            </button>
            <small>{formatBytes(file.sizeBytes)}</small>
          </li>
        ))}
      </ul>
      {state.preview === undefined ? null : (
        <figure className="vx-case-section" data-testid="case-preview">
          <figcaption className="vx-case-row">
            <span>{t(state.preview.label)}</span>
            {state.preview.meta === undefined ? null : <small>{state.preview.meta}</small>}
            <Button variant="outline" size="sm" onClick={controller.closePreview}>
              {t("Close")}
            </Button>
          </figcaption>
          {state.preview.kind === "text" ? (
            <pre className="vx-case-preview">{state.preview.content}</pre>
          ) : (
            <img
              alt={state.preview.label}
              src={`data:${state.preview.mimeType ?? "image/png"};base64,${state.preview.content}`}
            />
          )}
        </figure>
      )}
    </>
  );
}

/**
 * Owns the controller for one case in one project and passes it to the child sections, which
 * subscribe to the same store. Edits and clicks go into the controller, and its state changes come
 * back as renders here and in the children. Closing and run results are reported to the parent
 * through callbacks.
 */
export function VexaCaseWorkbench({
  entry,
  projectId,
  onRunCompleted,
  onClose,
}: {
  /**
   * Its object identity matters, not just its content: a new object with equal fields creates a
   * new controller, and the values, approvals and run state held by the old one are no longer
   * shown. The parent should keep the same reference between renders.
   */
  entry: ResearchCaseEntry;
  projectId: string;
  onRunCompleted?: (run: ResearchCaseRun) => void;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  // The parent may pass a new callback on every render; the controller, which holds the run
  // under way, lives as long as the case and its project.
  const runCompleted = useRef(onRunCompleted);
  // Updated on each render, so a run that started several renders ago still reports to the newest
  // callback.
  runCompleted.current = onRunCompleted;
  // Rebuilt only when the case or project changes. The callback is left out of the dependencies
  // because it is reached through the ref. Without a page API the controller gets an empty `api`
  // object, so creating it doesn't throw here.
  const controller = useMemo(
    () =>
      createWorkbenchController({
        entry,
        projectId,
        api: pageApi()?.vexaCases ?? {},
        // Folds a missing page API, a missing picker and an undefined answer into one value, null,
        // so the controller has a single "no directory" case to handle.
        pickDirectory: async () => (await pageApi()?.storage?.pickDirectory?.()) ?? null,
        formatBytes,
        // Reads the ref when the run ends, not when the controller is created; passing
        // `runCompleted.current` directly would freeze the first callback.
        onRunCompleted: (run) => runCompleted.current?.(run),
      }),
    [entry, projectId],
  );
  // This subscription also keeps the mode and the required approvals below up to date: they are
  // computed by controller calls during render, so they are recalculated only when a state change
  // renders the workbench again.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  // `void` makes the effect return undefined; React would otherwise receive the promise where it
  // expects a cleanup function. The load runs again whenever a new controller is created.
  useEffect(() => void controller.load(), [controller]);
  const data = state.data;
  // Looks up the active run by id in the loaded list first and uses `data.activeRun` only if no
  // entry matches, for example when no active id is set.
  const activeRun = data?.runs.find((run) => run.runId === state.activeRunId) ?? data?.activeRun;
  // The live record wins over the loaded one, so status and timeline follow a run under way. If
  // neither exists, the whole run section is hidden.
  const shownRun = state.liveRun ?? activeRun;
  // One mode feeds the approval lookup, the first button's label and the run it starts, so the
  // "Required for this run" marks describe that button's run.
  const primary = controller.primaryMode();
  const required = new Set(controller.requiredApprovals(primary));
  // Holds each step that is flagged for approval, including those the primary mode doesn't need.
  // With steps a and b flagged and only a required, b still gets a checkbox but reads "Not
  // affected by the current variables".
  const flagged = entry.steps.filter((step) => step.requiresApproval === true);
  // An undefined result means there is nothing to announce, so no notice is set. Otherwise the
  // result itself supplies the count and path for the message.
  const exportProject = async () => {
    const done = await controller.exportProject();
    if (done !== undefined) controller.setNotice(t("Exported {{count}} files to {{path}}.", done));
  };
  // Variables, approvals and both run buttons are locked during a run, while cancel works only
  // then and only until a cancel is in progress. Export depends on its own flag and stays usable
  // during a run. Log buttons appear once the run has stopped, two per step, so three steps give
  // six; each is disabled by its own `runId:stepId:stream` busy key.
  return (
    <section className="vx-case-workbench" data-testid="case-workbench">
      <div className="vx-case-row">
        <Button variant="outline" onClick={onClose} data-testid="case-workbench-close">
          {t("Back to cases")}
        </Button>
        <h2 className="vx-page-title">{entry.title ?? entry.id}</h2>
        <span>{entry.installedVersion ?? entry.version}</span>
      </div>
      {state.error === undefined ? null : (
        <p className="vx-case-error" role="alert" data-testid="case-workbench-error">
          {t(state.error)}
          {state.detail === undefined ? null : <small> {state.detail}</small>}
        </p>
      )}
      {state.notice === undefined ? null : <p data-testid="case-workbench-notice">{t(state.notice)}</p>}
      <CaseResourceIssues projectId={projectId} controller={controller} />
      <div className="vx-case-section">
        {(entry.variables ?? []).map((variable) => (
          <VariableField key={variable.id} variable={variable} controller={controller} disabled={state.running} />
        ))}
      </div>
      {flagged.length === 0 ? null : (
        <div className="vx-case-section" data-testid="case-approvals">
          {flagged.map((step) => (
            <label key={step.id} className="vx-case-row">
              <input
                type="checkbox"
                data-testid={`case-approve-${step.id}`}
                checked={state.approvedStepIds.includes(step.id)}
                disabled={state.running}
                onChange={(event) => controller.setApproval(step.id, event.target.checked)}
              />
              <code>{step.id}</code>
              <small>
                {t(required.has(step.id) ? "Required for this run" : "Not affected by the current variables")}
              </small>
            </label>
          ))}
        </div>
      )}
      <div className="vx-case-row">
        <Button
          onClick={() => void controller.runCase(primary)}
          disabled={state.running}
          data-testid="case-run-primary"
        >
          {t(primary === "incremental" ? "Rerun affected steps" : "Run case")}
        </Button>
        <Button
          variant="outline"
          onClick={() => void controller.runCase("full")}
          disabled={state.running}
          data-testid="case-run-full"
        >
          {t("Run every step")}
        </Button>
        <Button
          variant="outline"
          onClick={() => void controller.cancelRun()}
          disabled={!state.running || state.cancelling}
          data-testid="case-cancel"
        >
          {t("Cancel run")}
        </Button>
        <Button
          variant="outline"
          onClick={() => void exportProject()}
          disabled={state.exporting}
          data-testid="case-export"
        >
          {t("Export project")}
        </Button>
      </div>
      {shownRun === undefined ? null : (
        <div className="vx-case-section" data-testid="case-run">
          <div className="vx-case-row">
            <span className={`vx-case-tone-${statusTone(shownRun.status)}`} data-testid="case-run-status">
              {t(STATUS_LABELS[shownRun.status])}
            </span>
            <span>{formatDuration(shownRun)}</span>
          </div>
          <RunTimeline run={shownRun} />
          {state.running ? null : (
            <div className="vx-case-row">
              {shownRun.steps.flatMap((step) =>
                (["stdout", "stderr"] as const).map((stream) => (
                  <Button
                    key={`${step.stepId}:${stream}`}
                    variant="outline"
                    size="sm"
                    data-testid={`case-log-${step.stepId}-${stream}`}
                    disabled={state.busyKey === `${shownRun.runId}:${step.stepId}:${stream}`}
                    onClick={() => void controller.openLog(step.stepId, stream)}
                  >
                    {`${step.stepId}.${stream}.log`}
                  </Button>
                )),
              )}
            </div>
          )}
        </div>
      )}
      <CaseFiles controller={controller} />
    </section>
  );
}
