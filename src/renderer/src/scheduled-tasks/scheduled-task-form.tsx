// The form of a new or listed scheduled task. It keeps the fields of every cadence and shows
// the chosen one's; choosing full access asks first, and cancelling keeps the mode before.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { SCHEDULED_TASK_CADENCES } from "../../../shared/scheduled-tasks/scheduled-task-records";
import type { PermissionProfileName } from "../../../shared/agent-runtime/snapshot";
import { FULL_ACCESS_PROFILE_ID, PERMISSION_PROFILES } from "../settings/permissions/permission-profiles";
import { Button } from "../ui/button";
import { ConfirmActionDialog } from "../ui/confirm-action-dialog";
import { WEEKDAY_NAMES, type ScheduledTaskEditorState } from "./scheduled-task-editor";

const CADENCE_LABELS = { once: "Once", daily: "Daily", weekly: "Weekly", cron: "Cron" } as const;

/**
 * The parent owns the draft. The form calls onChange with a whole new state for each edit and
 * shows the edit once the parent passes that state back, so a parent that ignored onChange would
 * leave the inputs unchanged.
 */
export interface ScheduledTaskFormProps {
  readonly state: ScheduledTaskEditorState;
  readonly projects: readonly { id: string; name: string }[];
  readonly error?: string;
  /**
   * True while a save is under way; it disables Cancel and Save, so the buttons can neither send
   * the form twice nor close it before the answer.
   */
  readonly saving: boolean;
  onChange(state: ScheduledTaskEditorState): void;
  onSave(): void;
  onClose(): void;
}

/**
 * Hands out the raw text of the input. Nothing is trimmed or checked here, so a half-typed value
 * reaches the draft and is judged only by editorRequest at saving.
 */
function TextField(props: { label: string; value: string; testId: string; type?: string; onChange(v: string): void }) {
  return (
    <label className="vx-scheduled-form__field">
      <span>{props.label}</span>
      <input
        type={props.type ?? "text"}
        value={props.value}
        data-testid={props.testId}
        onChange={(event) => props.onChange(event.target.value)}
      />
    </label>
  );
}

/**
 * Values of the cadences not shown stay in the draft, so going from weekly to cron and back brings
 * the chosen weekday back.
 */
function CadenceFields({
  state,
  set,
}: {
  state: ScheduledTaskEditorState;
  set(change: Partial<ScheduledTaskEditorState>): void;
}) {
  const { t } = useTranslation();
  // No zone is offered here, as the date and time of a once task are read in the system's zone.
  if (state.cadence === "once")
    return (
      <>
        <TextField
          label={t("Date")}
          type="date"
          testId="scheduled-run-date"
          value={state.runAtDate}
          onChange={(v) => set({ runAtDate: v })}
        />
        <TextField
          label={t("Time")}
          type="time"
          testId="scheduled-run-time"
          value={state.runAtTime}
          onChange={(v) => set({ runAtTime: v })}
        />
      </>
    );
  const zone = (
    <TextField
      label={t("Time zone")}
      testId="scheduled-time-zone"
      value={state.timeZone}
      onChange={(v) => set({ timeZone: v })}
    />
  );
  if (state.cadence === "cron")
    return (
      <>
        <TextField
          label={t("Cron expression")}
          testId="scheduled-cron"
          value={state.cronExpression}
          onChange={(v) => set({ cronExpression: v })}
        />
        {zone}
      </>
    );
  // Daily and weekly share this branch; weekly only adds the day. A select hands out text, so
  // Number turns its value back into the index that weekday holds, such as "2" into 2 for Tuesday.
  return (
    <>
      {state.cadence === "weekly" ? (
        <label className="vx-scheduled-form__field">
          <span>{t("Day of the week")}</span>
          <select
            value={state.weekday}
            data-testid="scheduled-weekday"
            onChange={(event) => set({ weekday: Number(event.target.value) })}
          >
            {WEEKDAY_NAMES.map((name, index) => (
              <option key={name} value={index}>
                {t(name)}
              </option>
            ))}
          </select>
        </label>
      ) : null}
      <TextField
        label={t("Time")}
        type="time"
        testId="scheduled-time-of-day"
        value={state.timeOfDay}
        onChange={(v) => set({ timeOfDay: v })}
      />
      {zone}
    </>
  );
}

export function ScheduledTaskForm({
  state,
  projects,
  error,
  saving,
  onChange,
  onSave,
  onClose,
}: ScheduledTaskFormProps) {
  const { t } = useTranslation();
  // Whether the full access question is open. It is kept out of the draft because it says nothing
  // about the task.
  const [askingFull, setAskingFull] = useState(false);
  // A change is laid over the state of the current render. Two calls in one event would both start
  // from that same state and the second would undo the first, so a handler passes its changes in
  // one call.
  const set = (change: Partial<ScheduledTaskEditorState>) => onChange({ ...state, ...change });
  const chooseMode = (mode: PermissionProfileName) => {
    // Only a move into full access asks. The draft is untouched while the question is open, so the
    // select keeps showing the old mode and cancelling has nothing to restore.
    if (mode === FULL_ACCESS_PROFILE_ID && state.permissionMode !== FULL_ACCESS_PROFILE_ID) setAskingFull(true);
    else set({ permissionMode: mode });
  };
  return (
    <form
      className="vx-scheduled-form"
      data-testid="scheduled-task-form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the window. Handling
        // submit rather than a click also covers Enter in a text field.
        event.preventDefault();
        onSave();
      }}
    >
      <h3>{state.task === undefined ? t("New scheduled task") : t("Edit scheduled task")}</h3>
      <TextField label={t("Name")} testId="scheduled-name" value={state.name} onChange={(v) => set({ name: v })} />
      <label className="vx-scheduled-form__field">
        <span>{t("Prompt")}</span>
        <textarea
          value={state.prompt}
          data-testid="scheduled-prompt"
          onChange={(event) => set({ prompt: event.target.value })}
        />
      </label>
      <label className="vx-scheduled-form__field">
        <span>{t("Project")}</span>
        <select
          value={state.projectId}
          data-testid="scheduled-project"
          onChange={(event) => set({ projectId: event.target.value })}
        >
          <option value="">{t("Select a project.")}</option>
          {projects.map((project) => (
            <option key={project.id} value={project.id}>
              {project.name}
            </option>
          ))}
        </select>
      </label>
      <label className="vx-scheduled-form__field">
        <span>{t("Repeat")}</span>
        <select
          value={state.cadence}
          data-testid="scheduled-cadence"
          onChange={(event) => {
            // The select gives a plain string; finding it in the list yields a value of the
            // cadence type without a cast, and an unknown one is dropped.
            const cadence = SCHEDULED_TASK_CADENCES.find((item) => item === event.target.value);
            if (cadence !== undefined) set({ cadence });
          }}
        >
          {SCHEDULED_TASK_CADENCES.map((cadence) => (
            <option key={cadence} value={cadence}>
              {t(CADENCE_LABELS[cadence])}
            </option>
          ))}
        </select>
      </label>
      <CadenceFields state={state} set={set} />
      <label className="vx-scheduled-form__field">
        <span>{t("Permissions")}</span>
        <select
          value={state.permissionMode}
          data-testid="scheduled-permission-mode"
          onChange={(event) => {
            // The same lookup gives a typed profile id. It goes to chooseMode and not to set,
            // which would skip the full access question.
            const profile = PERMISSION_PROFILES.find((item) => item.id === event.target.value);
            if (profile !== undefined) chooseMode(profile.id);
          }}
        >
          {PERMISSION_PROFILES.map((profile) => (
            <option key={profile.id} value={profile.id}>
              {t(profile.label)}
            </option>
          ))}
        </select>
      </label>
      <label className="vx-scheduled-form__check">
        <input type="checkbox" checked={state.enabled} onChange={(event) => set({ enabled: event.target.checked })} />
        {t("Enabled")}
      </label>
      <label className="vx-scheduled-form__check">
        <input
          type="checkbox"
          checked={state.autoRetry}
          onChange={(event) => set({ autoRetry: event.target.checked })}
        />
        {t("Retry a failed run once")}
      </label>
      {error === undefined ? null : (
        <p role="alert" className="vx-scheduled-form__error" data-testid="scheduled-form-error">
          {t(error)}
        </p>
      )}
      <div className="vx-scheduled-form__actions">
        <Button type="button" variant="outline" onClick={onClose} disabled={saving}>
          {t("Cancel")}
        </Button>
        <Button type="submit" disabled={saving} data-testid="scheduled-save">
          {t("Save")}
        </Button>
      </div>
      <ConfirmActionDialog
        open={askingFull}
        testId="scheduled-full-access-confirmation"
        title={t("Give scheduled runs full access?")}
        description={t("Scheduled runs will run commands and reach the network without asking.")}
        cancelLabel={t("Cancel")}
        confirmLabel={t("Full access")}
        destructive
        onCancel={() => setAskingFull(false)}
        onConfirm={() => {
          setAskingFull(false);
          // Changes only the draft; the mode is sent when the form is saved. set is called
          // directly because chooseMode would still see the old mode and open the question again.
          set({ permissionMode: FULL_ACCESS_PROFILE_ID });
        }}
      />
    </form>
  );
}
