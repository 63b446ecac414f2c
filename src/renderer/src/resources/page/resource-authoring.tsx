// The authoring sub-page of the resource page: a back control, an eyebrow and a heading over
// the request's body (the skill editor, the import views, the server form, the configuration
// views, or one of the two delete confirmations).
import { useMemo, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { CustomServerView } from "../../../../shared/connectors/builtin-connectors";
import type { InstalledSkill } from "../../../../shared/skills/installed-skill";
import { ConnectorAddForm } from "../../connectors/connector-add-form";
import { ConnectorExportView } from "../../connectors/connector-export-view";
import { ConnectorImportView } from "../../connectors/connector-import-view";
import { useSettingsStore } from "../../settings/store/settings-store";
import { createSkillFromEditor, EMPTY_SKILL_DRAFT } from "../../skills/authoring/create-skill";
import { SkillEditLoader } from "../../skills/authoring/skill-edit-loader";
import { SkillEditor } from "../../skills/authoring/skill-editor";
import type { SkillSaveRequest } from "../../skills/authoring/skill-draft";
import { SkillImportView } from "../../skills/import/skill-import-view";
import { SkillUploadView } from "../../skills/import/skill-upload-view";
import { Button } from "../../ui/button";
import {
  CONNECTOR_DELETE_FAILED_TEXT,
  createDeleteRun,
  presentAuthoringFrame,
  skillDeleteFailureText,
  type ResourceAuthoringRequest,
} from "./authoring-requests";

/**
 * Starts the editor from the empty draft and hands it one callback for two exits: `onDone` runs
 * after a successful save and also on cancel.
 */
export function CreateSkillView({ onDone }: { onDone(): void }) {
  const save = async (request: SkillSaveRequest) => {
    // A rejected save skips `onDone`, so the editor stays mounted and receives the failure through
    // the promise that `onSave` returned.
    await createSkillFromEditor(request);
    onDone();
  };
  return <SkillEditor initial={EMPTY_SKILL_DRAFT} onSave={save} onCancel={onDone} />;
}

/**
 * Keeps one import route mounted at a time. The tab choice is local state, so switching from
 * upload to GitHub unmounts the upload view together with whatever state it held, and a newly
 * mounted view begins at upload again. Just the upload route gets `onCreateInstead`, the way over
 * to the skill editor.
 */
export function SkillImportAuthoringView({ onDone, onCreateInstead }: { onDone(): void; onCreateInstead(): void }) {
  const { t } = useTranslation();
  const [tab, setTab] = useState<"upload" | "github">("upload");
  return (
    <div>
      <div role="tablist" aria-label={t("Import")}>
        <Button
          role="tab"
          variant="ghost"
          aria-selected={tab === "upload"}
          onClick={() => setTab("upload")}
          data-testid="skill-import-tab-upload"
        >
          {t("Upload")}
        </Button>
        <Button
          role="tab"
          variant="ghost"
          aria-selected={tab === "github"}
          onClick={() => setTab("github")}
          data-testid="skill-import-tab-github"
        >
          {t("Import from GitHub")}
        </Button>
      </div>
      <div role="tabpanel">
        {tab === "upload" ? (
          <SkillUploadView onUploaded={onDone} onWriteInstead={onCreateInstead} />
        ) : (
          <SkillImportView onImported={onDone} />
        )}
      </div>
    </div>
  );
}

/**
 * Confirmation shared by the skill and connector deletions. The question, note and labels arrive
 * already translated, whereas the failure text is a key translated here when it is shown. While
 * `deleting` is set both buttons are disabled, so the run can be neither repeated nor left through
 * Cancel.
 */
function DeleteView(props: {
  readonly question: string;
  readonly note?: string;
  readonly confirmLabel: string;
  readonly runningLabel: string;
  remove(): Promise<void>;
  failureText(error: unknown): string;
  onDone(): void;
  onCancel(): void;
}) {
  const { t } = useTranslation();
  const [deleting, setDeleting] = useState(false);
  const [error, setError] = useState<string>();
  const { remove, failureText, onDone } = props;
  // The run is rebuilt when `remove`, `failureText` or `onDone` changes identity. The callers hold
  // the first two steady, by memoising `remove` and by passing a failure function defined at
  // module level. The state setters need no entry in the dependencies, as React keeps them stable.
  const confirm = useMemo(
    () => createDeleteRun({ remove, failureText, setDeleting, setError, done: onDone }),
    [remove, failureText, onDone],
  );
  return (
    <div data-testid="resource-delete-view">
      <p>{props.question}</p>
      {props.note === undefined ? null : <p className="vx-page-subtitle">{props.note}</p>}
      {error === undefined ? null : <p role="alert">{t(error)}</p>}
      <Button variant="outline" disabled={deleting} onClick={props.onCancel}>
        {t("Cancel")}
      </Button>
      <Button
        variant="destructive"
        disabled={deleting}
        onClick={() => void confirm()}
        data-testid="resource-delete-confirm"
      >
        {deleting ? props.runningLabel : props.confirmLabel}
      </Button>
    </div>
  );
}

export function DeleteSkillView(props: {
  readonly skill: InstalledSkill;
  readonly displayName: string;
  onDone(): void;
  onCancel(): void;
}) {
  const { t } = useTranslation();
  // Chooses the wording alone: a personal skill is deleted, one from another source uninstalled,
  // and both go through the same `deleteSkill` call.
  const personal = props.skill.source === "personal";
  const { id, source, directoryName } = props.skill;
  // The outer arrow is the memo factory, the inner one the removal itself. Depending on the three
  // fields rather than on `props.skill` keeps the function the same when a new object arrives for
  // the same skill.
  const remove = useMemo(
    () => () => useSettingsStore.getState().deleteSkill({ id, source, directoryName }),
    [id, source, directoryName],
  );
  return (
    <DeleteView
      question={t(personal ? "Delete “{{name}}”?" : "Uninstall “{{name}}”?", { name: props.displayName })}
      confirmLabel={personal ? t("Delete") : t("Uninstall")}
      runningLabel={personal ? t("Deleting…") : t("Uninstalling…")}
      remove={remove}
      failureText={skillDeleteFailureText}
      onDone={props.onDone}
      onCancel={props.onCancel}
    />
  );
}

/**
 * Ignores the error it is given, so each failed connector removal shows the same text; being
 * defined outside the component, it keeps one identity across renders.
 */
const connectorDeleteFailure = () => CONNECTOR_DELETE_FAILED_TEXT;

export function DeleteConnectorView(props: { readonly server: CustomServerView; onDone(): void; onCancel(): void }) {
  const { t } = useTranslation();
  const id = props.server.id;
  const remove = useMemo(() => () => useSettingsStore.getState().removeCustomServer(id), [id]);
  return (
    <DeleteView
      question={t("Delete “{{name}}”?", { name: props.server.displayName })}
      note={t(
        "This removes the Connector configuration and credentials from this app. Existing conversation history is kept.",
      )}
      confirmLabel={t("Delete")}
      runningLabel={t("Deleting…")}
      remove={remove}
      failureText={connectorDeleteFailure}
      onDone={props.onDone}
      onCancel={props.onCancel}
    />
  );
}

export interface VexaResourceAuthoringProps {
  readonly request: ResourceAuthoringRequest;
  onDone(): void;
  onCancel(): void;
  /**
   * Swaps the request for another without leaving the sub-page, as when an imported template moves
   * on to the add form.
   */
  onReplace(request: ResourceAuthoringRequest): void;
}

/**
 * Called as a plain function, so the chosen view sits directly under the keyed wrapper.
 * `skill-create`, `skill-edit`, `skill-import` and `connector-export` are given no `onCancel`;
 * their views leave through `onDone`.
 */
function body({ request, onDone, onCancel, onReplace }: VexaResourceAuthoringProps): ReactNode {
  switch (request.kind) {
    case "skill-create":
      return <CreateSkillView onDone={onDone} />;
    case "skill-edit":
      return <SkillEditLoader skillId={request.skillId} onDone={onDone} />;
    case "skill-import":
      return <SkillImportAuthoringView onDone={onDone} onCreateInstead={() => onReplace({ kind: "skill-create" })} />;
    case "skill-delete":
      return (
        <DeleteSkillView skill={request.skill} displayName={request.displayName} onDone={onDone} onCancel={onCancel} />
      );
    case "connector-add":
      return (
        <ConnectorAddForm
          {...(request.template === undefined ? {} : { initialTemplate: request.template })}
          onDone={onDone}
          onCancel={onCancel}
        />
      );
    // Adding and editing render the same `ConnectorAddForm` at the same place in the tree. The
    // wrapper's key, built from the request kind, differs between them, so React mounts a new form
    // instead of carrying field state from one to the other.
    case "connector-edit":
      return <ConnectorAddForm editServer={request.server} onDone={onDone} onCancel={onCancel} />;
    case "connector-import":
      return (
        <ConnectorImportView onUse={(template) => onReplace({ kind: "connector-add", template })} onCancel={onCancel} />
      );
    case "connector-export":
      return <ConnectorExportView id={request.server.id} onDone={onDone} />;
    case "connector-delete":
      return <DeleteConnectorView server={request.server} onDone={onDone} onCancel={onCancel} />;
  }
}

/**
 * The frame's texts are keys until `t` resolves them. The back control calls `onCancel`, not
 * `onDone`, so what the page ties to completion does not run when the user backs out.
 */
export function VexaResourceAuthoring(props: VexaResourceAuthoringProps) {
  const { t } = useTranslation();
  const frame = presentAuthoringFrame(props.request);
  return (
    <section className="vx-resource-authoring" data-testid="resource-authoring">
      <Button variant="ghost" onClick={props.onCancel} data-testid="resource-authoring-back">
        {t(frame.back)}
      </Button>
      <p className="vx-page-subtitle">{t(frame.eyebrow)}</p>
      <h2 className="vx-page-title">{t(frame.heading)}</h2>
      {/* A replacing request starts its body afresh. */}
      <div key={JSON.stringify(props.request.kind)}>{body(props)}</div>
    </section>
  );
}
