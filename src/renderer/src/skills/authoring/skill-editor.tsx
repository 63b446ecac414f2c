// The skill editor: name, description and the body of SKILL.md, a whole document pasted or
// loaded from a file taken apart into them, and the reference files of `references/`.
// The host saves the request; the backend writes the document.
import { useEffect, useId, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import { InlineNotice } from "../../ui/notice";
import type { SkillDraft, SkillSaveRequest } from "./skill-draft";
import { useSkillEditorForm } from "./use-skill-editor-form";
import "./skill-editor.css";

/**
 * `initial` seeds the form and is also what later edits are compared with. `onSave` reports
 * failure by rejecting, and the text then appears above the buttons. A resolved save changes
 * nothing in the editor itself, so closing it or handing in a new draft is left to the host.
 */
export interface SkillEditorProps {
  readonly initial: SkillDraft;
  onSave(request: SkillSaveRequest): Promise<void>;
  onCancel(): void;
  /** Told whether the editor holds unsaved edits and whether an operation runs. */
  onEditStateChange?(state: SkillEditState): void;
}

/**
 * The two flags are independent: during a save of edited text both are true. A successful save
 * does not reset `unsaved` by itself, because it is computed against `initial`.
 */
export interface SkillEditState {
  readonly unsaved: boolean;
  readonly busy: boolean;
}

/**
 * The alert role makes screen readers announce the text when it appears, so callers render this
 * only while there is an error.
 */
export function SkillEditorAlert({ children }: { children: ReactNode }) {
  return (
    <InlineNotice tone="amber" role="alert" className="vx-skill-editor__alert">
      {children}
    </InlineNotice>
  );
}

/**
 * Wires the inputs to the form hook, which owns the state and the operations. The fields are
 * seeded from `initial` on mount only: showing another skill needs a remount, for instance through
 * a changed key, or the old text stays in place while `unsaved` compares it with the new draft.
 */
export function SkillEditor({ initial, onSave, onCancel, onEditStateChange }: SkillEditorProps) {
  const { t } = useTranslation();
  const form = useSkillEditorForm(initial, onSave);
  const { unsaved, busy } = form;
  // Reports once after mounting and again when a flag changes. A callback with a new identity on
  // each render would also run it each time, so the host should pass a stable one.
  useEffect(() => onEditStateChange?.({ unsaved, busy }), [unsaved, busy, onEditStateChange]);
  // Generated ids keep the labels tied to their own inputs even when two editors are mounted.
  const ids = { name: useId(), description: useId(), body: useId() };
  return (
    <form
      className="vx-skill-editor"
      aria-label={form.createMode ? t("New Skill") : t("Edit Skill")}
      aria-busy={form.busy}
      onSubmit={(event) => {
        // Without this the browser would submit the form natively and navigate the page. The
        // promise can be dropped because `save` turns a rejected `onSave` into an inline error.
        event.preventDefault();
        void form.save();
      }}
    >
      <label htmlFor={ids.name}>{t("Name")}</label>
      <input
        id={ids.name}
        value={form.fields.name}
        readOnly={!form.createMode}
        spellCheck={false}
        onChange={(event) => form.setName(event.target.value)}
      />
      {form.createMode ? (
        <p className="vx-skill-editor__hint">{t("Lowercase letters, digits and single hyphens, at most 64.")}</p>
      ) : null}
      <label htmlFor={ids.description}>{t("Description")}</label>
      <input
        id={ids.description}
        value={form.fields.description}
        onChange={(event) => form.setDescription(event.target.value)}
      />
      <div className="vx-skill-editor__content-head">
        <label htmlFor={ids.body}>{t("Content")}</label>
        <label className="vx-skill-editor__file">
          {t("Load from file")}
          <input
            type="file"
            accept=".md,.markdown,.txt,text/markdown,text/plain"
            disabled={form.busy}
            onChange={(event) => {
              // The file is taken before the input is cleared, as clearing also empties its file
              // list. Clearing is needed because choosing the same file again would otherwise fire
              // no change event.
              const file = event.target.files?.[0];
              event.target.value = "";
              if (file !== undefined) void form.loadContentFile(file);
            }}
          />
        </label>
      </div>
      {form.errors.content === undefined ? null : <SkillEditorAlert>{form.errors.content}</SkillEditorAlert>}
      <textarea
        id={ids.body}
        value={form.fields.body}
        rows={16}
        spellCheck={false}
        onChange={(event) => form.typeInBody(event.target.value)}
        onPaste={form.pasteInBody}
      />
      <SkillReferenceList form={form} />
      {form.errors.save === undefined ? null : <SkillEditorAlert>{form.errors.save}</SkillEditorAlert>}
      <div className="vx-skill-editor__actions">
        <Button type="button" variant="outline" onClick={onCancel}>
          {t("Cancel")}
        </Button>
        <Button type="submit" disabled={!form.canSave}>
          {form.saving ? t("Saving…") : t("Save")}
        </Button>
      </div>
    </form>
  );
}

/**
 * Shows the references by path and takes new files. An added file replaces an entry of the same
 * name, so additions do not produce duplicate list keys.
 */
function SkillReferenceList({ form }: { form: ReturnType<typeof useSkillEditorForm> }) {
  const { t } = useTranslation();
  return (
    <section className="vx-skill-editor__references" aria-label={t("References")}>
      <div className="vx-skill-editor__content-head">
        <span>{t("References")}</span>
        <label className="vx-skill-editor__file">
          {t("Add files")}
          <input
            type="file"
            multiple
            disabled={form.busy}
            onChange={(event) => {
              // Copied into an array first, since resetting the input would empty the list it came
              // from. A selection without files becomes an empty array, which `addReferences`
              // ignores.
              const files = [...(event.target.files ?? [])];
              event.target.value = "";
              void form.addReferences(files);
            }}
          />
        </label>
      </div>
      {form.progress === undefined ? null : (
        <p role="status">{t("Reading files {{done}} of {{total}}", form.progress)}</p>
      )}
      {form.errors.reference === undefined ? null : <SkillEditorAlert>{form.errors.reference}</SkillEditorAlert>}
      <ul>
        {form.references.map((reference) => (
          <li key={reference.path}>{reference.path}</li>
        ))}
      </ul>
    </section>
  );
}
