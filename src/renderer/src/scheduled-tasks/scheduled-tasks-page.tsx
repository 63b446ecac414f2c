// The scheduled tasks page: the tasks with their cadence, state and recent runs; the form
// that creates and edits them; and the actions on one task (run now, cancel its run, turn
// it on or off, archive, restore, delete after a confirmation). Every answer of the backend
// replaces the whole list; the list is asked again when the window gains focus.
import { useCallback, useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import {
  updateRequestFromTask,
  type ScheduledTask,
  type ScheduledTasksSnapshot,
} from "../../../shared/scheduled-tasks/scheduled-task-records";
import { pageApi, type PageApi } from "../api/page-api";
import { presentOperationError } from "../errors/user-facing-error";
import { useProjectStore } from "../projects/project-store";
import { Button } from "../ui/button";
import { ConfirmActionDialog } from "../ui/confirm-action-dialog";
import { useDateTimeFormat } from "../ui/format-hooks";
import { VexaScheduledRunHistory } from "./scheduled-run-history";
import {
  cadenceText,
  defaultEditorState,
  editorRequest,
  editorStateFromTask,
  statusLabel,
  statusTone,
  type ScheduledTaskEditorState,
} from "./scheduled-task-editor";
import { ScheduledTaskForm } from "./scheduled-task-form";
import { loadWithStartupRetry } from "./scheduled-tasks-load";
import "./scheduled-tasks.css";

type ScheduledTasksApi = NonNullable<PageApi["scheduledTasks"]>;

const UPDATE_FALLBACK = "Could not update the scheduled task.";
const DELETE_FALLBACK = "Could not delete the scheduled task.";
const SAVE_FALLBACK = "Could not save the scheduled task.";
const RUNNING_REFRESH_MS = 2_000;

/**
 * The open form, kept apart from the list so that a refresh does not overwrite what is being
 * typed. No editor at all means the form is closed.
 */
interface Editor {
  readonly state: ScheduledTaskEditorState;
  readonly error?: string;
  readonly saving: boolean;
}

/**
 * Holds the one snapshot the page renders. setSnapshot is handed out so that actions and saving
 * can put the backend's answer straight into it without asking for the list again.
 */
function useScheduledTasks(api: ScheduledTasksApi | undefined) {
  const [snapshot, setSnapshot] = useState<ScheduledTasksSnapshot>({ tasks: [] });
  const [loading, setLoading] = useState(true);
  // Set from the first render when the api is missing. load leaves it alone in that case, so the
  // page shows this sentence and does not claim there are no tasks.
  const [loadError, setLoadError] = useState<string | undefined>(
    api === undefined ? "Scheduled tasks are unavailable in this build." : undefined,
  );
  // Depends on api alone, so its identity holds between renders; otherwise the effect below would
  // ask again after each render.
  const load = useCallback(async () => {
    if (api === undefined) return setLoading(false);
    setLoading(true);
    try {
      // The snapshot is replaced only on success. When a refresh fails, the old list stays on
      // screen under the error, and the next load that succeeds clears the error.
      setSnapshot(await loadWithStartupRetry(() => api.list()));
      setLoadError(undefined);
    } catch (error) {
      setLoadError(presentOperationError(error, "Could not load scheduled tasks.").message);
    } finally {
      setLoading(false);
    }
  }, [api]);
  useEffect(() => {
    void load();
    // Kept in a variable because the browser removes a listener by identity: both calls must get
    // the same function.
    const refresh = () => void load();
    window.addEventListener("focus", refresh);
    return () => window.removeEventListener("focus", refresh);
  }, [load]);
  // While a run is under way its end is asked for every few seconds.
  const running = snapshot.tasks.some((task) => task.lastStatus === "running");
  // running is a boolean, so a new snapshot alone does not restart the timer. The effect runs
  // again when the value flips, and its cleanup stops the polling once no task runs.
  useEffect(() => {
    if (!running || api === undefined) return;
    const timer = setInterval(() => {
      // A failed request is dropped silently: the list stays as it was and the next tick asks
      // again. Neither loading nor loadError is touched, so polling does not make the page
      // flicker.
      api.list().then(setSnapshot, () => undefined);
    }, RUNNING_REFRESH_MS);
    return () => clearInterval(timer);
  }, [running, api]);
  return { snapshot, setSnapshot, loading, loadError };
}

function CadenceLine({ task }: { task: ScheduledTask }) {
  const { t } = useTranslation();
  const formatDateTime = useDateTimeFormat();
  const text = cadenceText(task);
  if (text === undefined) return null;
  // Later spreads win: for a once task the milliseconds in text.values are replaced by a formatted
  // date. The day of a weekly task is translated on its own before it goes into the translated
  // sentence.
  const values = {
    ...text.values,
    ...(task.cadence === "once" ? { time: formatDateTime(task.runAt, "dateTime") } : {}),
    ...(text.weekday === undefined ? {} : { day: t(text.weekday) }),
  };
  return <p className="vx-scheduled-task__cadence">{t(text.key, values)}</p>;
}

interface TaskCardProps {
  readonly task: ScheduledTask;
  readonly busy: boolean;
  readonly projectName?: string;
  /**
   * send is a function and not a request already started, so the task can be marked busy before
   * anything is sent.
   */
  act(task: ScheduledTask, send: () => Promise<ScheduledTasksSnapshot>): void;
  edit(task: ScheduledTask): void;
  remove(task: ScheduledTask): void;
  readonly api: ScheduledTasksApi;
}

function TaskCard({ task, busy, projectName, act, edit, remove, api }: TaskCardProps) {
  const { t } = useTranslation();
  // A running task offers Cancel run in place of Run now, even when it is archived. An archived
  // task that is not running has Run now disabled.
  const running = task.lastStatus === "running";
  // Tested before disabled in the label because archiving also turns the task off; the other order
  // would show Disabled. Restoring does not turn it on again, so the task stays off until it is
  // enabled.
  const archived = task.archivedAt !== undefined;
  return (
    <li className="vx-scheduled-task" data-testid="scheduled-task" data-task-id={task.id}>
      <div className="vx-scheduled-task__head">
        <h3>{task.name}</h3>
        <span className={`vx-scheduled-status vx-scheduled-status--${statusTone(task)}`} data-testid="scheduled-status">
          {archived ? t("Archived") : !task.enabled ? t("Disabled") : t(statusLabel(task.lastStatus))}
        </span>
      </div>
      <CadenceLine task={task} />
      {projectName === undefined ? null : <p className="vx-scheduled-task__project">{projectName}</p>}
      <div className="vx-scheduled-task__actions">
        {running ? (
          <Button
            size="sm"
            variant="outline"
            disabled={busy}
            onClick={() => act(task, () => api.cancelRun({ id: task.id }))}
          >
            {t("Cancel run")}
          </Button>
        ) : (
          <Button size="sm" disabled={busy || archived} onClick={() => act(task, () => api.runNow({ id: task.id }))}>
            {t("Run now")}
          </Button>
        )}
        {archived ? null : (
          <Button
            size="sm"
            variant="outline"
            disabled={busy}
            onClick={() => act(task, () => api.update(updateRequestFromTask(task, { enabled: !task.enabled })))}
          >
            {task.enabled ? t("Disable") : t("Enable")}
          </Button>
        )}
        <Button size="sm" variant="outline" disabled={busy} onClick={() => edit(task)}>
          {t("Edit")}
        </Button>
        <Button
          size="sm"
          variant="outline"
          disabled={busy}
          onClick={() =>
            act(task, () =>
              api.update(
                updateRequestFromTask(
                  task,
                  archived ? { archivedAt: null } : { archivedAt: Date.now(), enabled: false },
                ),
              ),
            )
          }
        >
          {archived ? t("Restore") : t("Archive")}
        </Button>
        <Button size="sm" variant="outline" disabled={busy} onClick={() => remove(task)}>
          {t("Delete")}
        </Button>
      </div>
      <VexaScheduledRunHistory task={task} />
    </li>
  );
}

/**
 * The shared path of the card actions and the delete dialog: act marks the task busy, sends, then
 * puts the answer into the list or the failure into actionError. Saving the form does not come
 * through here, and its errors show in the form.
 */
function usePageActions(api: ScheduledTasksApi | undefined, setSnapshot: (snapshot: ScheduledTasksSnapshot) => void) {
  const [busyId, setBusyId] = useState<string | undefined>();
  const [actionError, setActionError] = useState<string | undefined>();
  const [deleting, setDeleting] = useState<ScheduledTask | undefined>();
  const act = async (task: ScheduledTask, send: () => Promise<ScheduledTasksSnapshot>, fallback = UPDATE_FALLBACK) => {
    if (api === undefined) return false;
    setBusyId(task.id);
    if (fallback === UPDATE_FALLBACK) setActionError(undefined);
    try {
      setSnapshot(await send());
      return true;
    } catch (error) {
      setActionError(presentOperationError(error, fallback).message);
      return false;
    } finally {
      // Runs on success and failure alike; without it a refused action would leave the card
      // disabled.
      setBusyId(undefined);
    }
  };
  const confirmDelete = async () => {
    if (api === undefined || deleting === undefined) return;
    const task = deleting;
    // updatedAt comes from the task as it was when Delete was pressed, not from a snapshot that
    // arrived since. act reports a failure as false, which keeps the dialog open for another try.
    const done = await act(task, () => api.delete({ id: task.id, expectedUpdatedAt: task.updatedAt }), DELETE_FALLBACK);
    if (done) setDeleting(undefined);
  };
  return { busyId, actionError, deleting, setDeleting, act, confirmDelete };
}

export function VexaScheduledTasksPage() {
  const { t } = useTranslation();
  // Looked up once per mount. A new object on each render would change load and set off its effect
  // again.
  const api = useMemo(() => pageApi()?.scheduledTasks, []);
  const { snapshot, setSnapshot, loading, loadError } = useScheduledTasks(api);
  const actions = usePageActions(api, setSnapshot);
  const projects = useProjectStore((state) => state.projects);
  // Archived projects are neither offered in the form nor used as the default of a new task.
  const active = useMemo(() => projects.filter((project) => project.archivedAt === undefined), [projects]);
  // Built from all projects, archived ones included, so a card still names its project after that
  // was archived. An unknown id gets no project line.
  const names = useMemo(() => new Map(projects.map((project) => [project.id, project.name])), [projects]);
  const [editor, setEditor] = useState<Editor | undefined>();

  const save = async () => {
    if (api === undefined || editor === undefined) return;
    // The current time is taken here, at saving, so a moment that was ahead when the form opened
    // can be refused.
    const checked = editorRequest(editor.state);
    if ("error" in checked) return setEditor({ ...editor, error: checked.error });
    setEditor({ state: editor.state, saving: true });
    // A draft with a task updates it; one without creates. The update carries the updatedAt the
    // task had when the form opened. It repeats archivedAt when there is one, because a request
    // without it is how a task is restored, and editing an archived task must not bring it back.
    const { task } = editor.state;
    try {
      setSnapshot(
        await (task === undefined
          ? api.create(checked.request)
          : api.update({
              ...checked.request,
              id: task.id,
              expectedUpdatedAt: task.updatedAt,
              ...(task.archivedAt === undefined ? {} : { archivedAt: task.archivedAt }),
            })),
      );
      // Closed only after the backend has accepted the save; closing earlier would lose the draft
      // on a failure.
      setEditor(undefined);
    } catch (error) {
      // Puts the draft back with saving off, so the buttons work again and the user can correct
      // and resend it.
      setEditor({ state: editor.state, saving: false, error: presentOperationError(error, SAVE_FALLBACK).message });
    }
  };

  return (
    <section className="vx-scheduled-page" data-testid="scheduled-tasks-page">
      <div className="vx-scheduled-page__head">
        <h2 className="vx-page-title">{t("Scheduled tasks")}</h2>
        <Button
          disabled={api === undefined}
          data-testid="scheduled-new"
          onClick={() => setEditor({ state: defaultEditorState(active[0]?.id ?? ""), saving: false })}
        >
          {t("New scheduled task")}
        </Button>
      </div>
      {loadError === undefined ? null : <p role="alert">{t(loadError)}</p>}
      {actions.actionError === undefined ? null : (
        <p role="alert" data-testid="scheduled-action-error">
          {t(actions.actionError)}
        </p>
      )}
      {editor === undefined ? null : (
        <ScheduledTaskForm
          state={editor.state}
          projects={active}
          saving={editor.saving}
          {...(editor.error === undefined ? {} : { error: editor.error })}
          onChange={(state) => setEditor({ ...editor, state })}
          onSave={() => void save()}
          onClose={() => setEditor(undefined)}
        />
      )}
      {loading && snapshot.tasks.length === 0 ? <p>{t("Loading scheduled tasks…")}</p> : null}
      {!loading && snapshot.tasks.length === 0 && loadError === undefined ? (
        <p>{t("No scheduled tasks yet.")}</p>
      ) : null}
      {api === undefined ? null : (
        <ul className="vx-scheduled-list">
          {snapshot.tasks.map((task) => (
            <TaskCard
              key={task.id}
              task={task}
              api={api}
              busy={actions.busyId === task.id}
              {...(names.has(task.projectId) ? { projectName: names.get(task.projectId) } : {})}
              act={(target, send) => void actions.act(target, send)}
              edit={(target) => setEditor({ state: editorStateFromTask(target), saving: false })}
              remove={actions.setDeleting}
            />
          ))}
        </ul>
      )}
      <ConfirmActionDialog
        open={actions.deleting !== undefined}
        testId="scheduled-delete-confirmation"
        title={t("Delete this scheduled task?")}
        description={t("The task and its run history are removed. Conversations its runs started stay.")}
        cancelLabel={t("Cancel")}
        confirmLabel={t("Delete")}
        destructive
        loading={actions.deleting !== undefined && actions.busyId === actions.deleting.id}
        onCancel={() => actions.setDeleting(undefined)}
        onConfirm={() => void actions.confirmDelete()}
      />
    </section>
  );
}
