// The specialist editor: name and id, package version, description, system prompt,
// appearance and capability scope of a custom specialist; a save pinned to the revision the
// form was made from shows a conflict instead of overwriting.
import { useId, useState } from "react";
import { useTranslation } from "react-i18next";
import type { SpecialistFieldError, SpecialistFieldName } from "@vexa/specialists";
import type {
  CreateSpecialistInput,
  SpecialistProfile,
  UpdateSpecialistInput,
} from "../../../../shared/specialists/specialist-catalog";
import type { SkillInstallOptions, SkillInstallOutcome } from "../../skills/skill-install";
import { useVexaSkillInstallConfirmation } from "../../skills/skill-install-confirmation";
import { Button } from "../../ui/button";
import { InlineNotice } from "../../ui/notice";
import { SpecialistAppearanceChoices } from "../specialist-appearance-picker";
import { SpecialistCapabilitySection, type CapabilitySources } from "./specialist-capability-section";
import {
  createRequestFromForm,
  idFieldErrors,
  saveFailure,
  updateRequestFromForm,
  validateEditorForm,
  withName,
  type EditorValidationContext,
} from "./specialist-editor-form";
import { useSpecialistEditorForm } from "./use-specialist-editor-form";
import "./specialist-editor.css";

export interface SpecialistEditorProps {
  /**
   * Its presence decides between editing and creating: it selects the validator, the save
   * callback, the title and whether the version or the id field is shown.
   */
  readonly editSpecialist?: SpecialistProfile | undefined;
  readonly initialInput?: CreateSpecialistInput | undefined;
  /** Names of the other custom specialists. */
  readonly existingNames: readonly string[];
  readonly usedIds: readonly string[];
  readonly sources: CapabilitySources;
  installSkill(id: string, options: SkillInstallOptions): Promise<SkillInstallOutcome>;
  /**
   * Failure is reported by rejecting, which keeps the draft and shows the reason in the form. The
   * resolved value is not used, and the same holds for onSaveEdit.
   */
  onSave(input: CreateSpecialistInput): Promise<unknown>;
  onSaveEdit(input: UpdateSpecialistInput): Promise<unknown>;
  onCancel(): void;
  /** Reloads the catalogue; the fresh profile, or nothing when it is gone. */
  onReload(): Promise<SpecialistProfile | undefined>;
  onOpenSkillDetail?: ((id: string) => void) | undefined;
  onOpenConnectorDetail?: ((id: string) => void) | undefined;
}

/**
 * Joins several messages for one field into a single alert paragraph and renders nothing when
 * there are none. Messages serve as translation keys, so changing a validator's wording also
 * changes the key looked up here.
 */
function FieldErrors({ errors, field }: { errors: readonly SpecialistFieldError[]; field: SpecialistFieldName }) {
  const { t } = useTranslation();
  const messages = errors.filter((error) => error.field === field);
  return messages.length === 0 ? null : (
    <p className="vx-field-error" role="alert" data-field={field}>
      {messages.map((error) => t(error.message)).join(" ")}
    </p>
  );
}

/**
 * Holds the save state beside the form state of the editor hook. Validation errors, a conflict and
 * other save failures are kept apart because they are shown in different places and cleared at
 * different times.
 */
function useEditorSave(props: SpecialistEditorProps, editor: ReturnType<typeof useSpecialistEditorForm>) {
  const editing = props.editSpecialist !== undefined;
  const context: EditorValidationContext = { existingNames: props.existingNames, usedIds: props.usedIds };
  const [errors, setErrors] = useState<SpecialistFieldError[]>([]);
  const [saving, setSaving] = useState(false);
  // While true, the Save button is disabled and a notice offers Reload, so the same outdated
  // revision is not sent again from the button.
  const [conflict, setConflict] = useState(false);
  const [saveError, setSaveError] = useState<string | undefined>();
  // Validates, then sends, then settles the draft. Invalid input ends before saving is set, so the
  // button never enters its busy state for it.
  const save = async () => {
    const found = validateEditorForm(editor.form, editing, context);
    // Set even when the list is empty, which removes errors left from an earlier attempt.
    setErrors(found);
    if (found.length > 0) return;
    setSaving(true);
    // Outcomes of the previous attempt are cleared before the request, so an old notice does not
    // stand beside a new result.
    setSaveError(undefined);
    setConflict(false);
    try {
      if (props.editSpecialist !== undefined) {
        // The draft is cleared only after this resolves. A rejection goes straight to the catch,
        // leaving form, revision and draft as they were for another try.
        await props.onSaveEdit(updateRequestFromForm(editor.form, props.editSpecialist));
        // Comes before setForm because the revision change below is itself a form change, though
        // not an edit by the user.
        editor.suppressNextDraftWrite();
        // Moves the pin along with the save: a form made from revision 4 sends 4, then holds 5,
        // which a further save from this form would send.
        editor.setForm((form) => ({ ...form, baseRevision: form.baseRevision + 1 }));
        editor.clearDraft();
      } else {
        await props.onSave(createRequestFromForm(editor.form));
        editor.clearDraft();
      }
    } catch (error) {
      // Sorts the rejection into one of two states: a conflict asks for a reload, anything else is
      // shown as text.
      const failure = saveFailure(error, editing);
      if (failure.conflict) setConflict(true);
      else setSaveError(failure.message);
    } finally {
      // Runs after success and failure alike, so a rejected save does not leave the form busy with
      // its button disabled.
      setSaving(false);
    }
  };
  // Resolves a conflict without discarding typed text, as the notice promises: just the revision
  // is taken from the fresh profile.
  const reload = async () => {
    const fresh = await props.onReload();
    // If the form was made from revision 4 and the fresh profile has 5, the next save is pinned to
    // 5 and carries the form's values. With no fresh profile the revision stays as it is.
    if (fresh !== undefined) editor.setForm((form) => ({ ...form, baseRevision: fresh.revision }));
    setConflict(false);
  };
  // Gives the id field errors while typing; the other fields are checked on save. The id is stored
  // untrimmed so the input shows exactly what was typed.
  const typeId = (typed: string) => {
    setErrors((shown) => idFieldErrors(editor.form, typed, context, shown));
    // From here on, changing the name leaves the id alone, even if the user empties the id field.
    editor.setIdTouched(true);
    editor.setForm((form) => ({ ...form, id: typed }));
  };
  return { editing, errors, saving, conflict, saveError, save, reload, typeId };
}

/**
 * Connects the inputs to the form held by the hook and leaves saving to useEditorSave. Inputs are
 * controlled, so a change has to pass through setForm to become visible.
 */
export function SpecialistEditor(props: SpecialistEditorProps) {
  const { t } = useTranslation();
  const editor = useSpecialistEditorForm({ editSpecialist: props.editSpecialist, initialInput: props.initialInput });
  const { form, setForm } = editor;
  const state = useEditorSave(props, editor);
  // The hook supplies both the confirm function, passed to the capability section, and the element
  // that displays it, which must be rendered for the question to appear; it sits at the end of the
  // form.
  const { confirmInstall, installConfirmation } = useVexaSkillInstallConfirmation();
  // The ids tie labels to inputs and stay unique if several editors are mounted. They are all
  // created on each render, even for the field not shown, because hooks may not be called
  // conditionally.
  const ids = { name: useId(), id: useId(), version: useId(), description: useId(), prompt: useId() };
  return (
    <form
      className="vx-specialist-editor"
      aria-label={state.editing ? t("Edit Specialist") : t("New Specialist")}
      aria-busy={state.saving}
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would load a new page and lose the
        // editor's state.
        event.preventDefault();
        // The promise can be dropped because save turns a rejected callback into visible state
        // itself.
        void state.save();
      }}
    >
      <label htmlFor={ids.name}>{t("Name")}</label>
      <input
        id={ids.name}
        value={form.name}
        onChange={(event) => {
          // The value is read during the event, as React may run the updater function later.
          const name = event.target.value;
          // The id follows only for a new specialist whose id is untouched. When editing it must
          // stay fixed, since the update request uses it to name its target.
          setForm((current) => withName(current, name, !state.editing && !editor.idTouched));
        }}
      />
      <FieldErrors errors={state.errors} field="name" />
      {state.editing ? (
        <>
          <label htmlFor={ids.version}>{t("Package version")}</label>
          <input
            id={ids.version}
            value={form.packageVersion}
            onChange={(event) => {
              // Offered only when editing; a create request does not carry a version.
              const packageVersion = event.target.value;
              setForm((current) => ({ ...current, packageVersion }));
            }}
          />
          <FieldErrors errors={state.errors} field="packageVersion" />
        </>
      ) : (
        <>
          <label htmlFor={ids.id}>{t("ID")}</label>
          <input
            id={ids.id}
            value={form.id}
            spellCheck={false}
            onChange={(event) => state.typeId(event.target.value)}
          />
          <FieldErrors errors={state.errors} field="id" />
        </>
      )}
      <label htmlFor={ids.description}>{t("Description")}</label>
      <textarea
        id={ids.description}
        rows={2}
        value={form.description}
        onChange={(event) => {
          // Kept untrimmed while typing, since trimming here would swallow the blank between two
          // words as it is typed.
          const description = event.target.value;
          setForm((current) => ({ ...current, description }));
        }}
      />
      <FieldErrors errors={state.errors} field="description" />
      <label htmlFor={ids.prompt}>{t("System prompt")}</label>
      <textarea
        id={ids.prompt}
        rows={8}
        value={form.systemPrompt}
        onChange={(event) => {
          const systemPrompt = event.target.value;
          setForm((current) => ({ ...current, systemPrompt }));
        }}
      />
      <FieldErrors errors={state.errors} field="systemPrompt" />
      <fieldset className="vx-specialist-editor__appearance">
        <legend>{t("Appearance")}</legend>
        <SpecialistAppearanceChoices
          appearance={form}
          disabled={state.saving}
          onChoose={(patch) => setForm((current) => ({ ...current, ...patch }))}
        />
      </fieldset>
      <SpecialistCapabilitySection
        form={form}
        setForm={setForm}
        activeTab={editor.activeCapTab}
        setActiveTab={editor.setActiveCapTab}
        sources={props.sources}
        confirmInstall={confirmInstall}
        installSkill={props.installSkill}
        onOpenSkillDetail={props.onOpenSkillDetail}
        onOpenConnectorDetail={props.onOpenConnectorDetail}
      />
      {state.conflict ? (
        <InlineNotice tone="amber" role="alert" className="vx-specialist-editor__conflict">
          <span>{t("This Specialist was changed elsewhere. Reload to continue; your changes stay in the form.")}</span>
          <Button type="button" size="sm" variant="outline" onClick={() => void state.reload()}>
            {t("Reload")}
          </Button>
        </InlineNotice>
      ) : null}
      {state.saveError === undefined ? null : (
        <InlineNotice tone="red" role="alert">
          {t(state.saveError)}
        </InlineNotice>
      )}
      <div className="vx-specialist-editor__actions">
        <Button type="button" variant="outline" onClick={props.onCancel}>
          {t("Cancel")}
        </Button>
        <Button type="submit" disabled={state.saving || state.conflict}>
          {state.saving ? t("Saving…") : t("Save")}
        </Button>
      </div>
      {installConfirmation}
    </form>
  );
}
