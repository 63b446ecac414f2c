// The collection editor: creates a plain or smart collection, or edits one against its
// revision. A smart collection has its rule's three fields, the references it screens, the
// evidence the model reads and automatic updating; the kind of an edited collection stays.
import { forwardRef, useImperativeHandle, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { LITERATURE_COLLECTION_NAME_MAX_LENGTH } from "../../../../shared/literature/literature-constants";
import type { LiteratureCollection } from "../../../../shared/literature/literature-records";
import { Button } from "../../ui/button";
import { LiteratureImportDialogFrame } from "../import/literature-import-dialog-frame";
import { literatureApi } from "../literature-readers";
import {
  draftProblem,
  LIBRARY_SCOPE,
  smartRuleChanged,
  type CollectionDraft,
  type SmartScope,
} from "./collection-dialog-rules";
import { useCollectionDialog, type CollectionSaved, type CollectionDialogState } from "./use-collection-dialog";

/**
 * A set of references that a smart collection can screen, offered in the scope list. The label is
 * shown as given, untranslated, followed by the translated kind of the scope.
 */
export interface LiteratureCollectionScope {
  readonly scope: SmartScope;
  readonly label: string;
}

/**
 * The owner opens the editor through a ref instead of an open prop; whether it is open is state of
 * the dialog's hook.
 */
export interface LiteratureCollectionDialogHandle {
  /**
   * With a parent the new collection goes inside it and the checkbox for a smart collection is not
   * offered.
   */
  openCreate(parent?: LiteratureCollection): void;
  /**
   * The record passed becomes the baseline of the edit: a save is checked against its revision.
   */
  openEdit(collection: LiteratureCollection): void;
}

export interface LiteratureCollectionDialogProps {
  /**
   * Runs after a successful save, once the editor has been set to closed; cancelling does not call
   * it.
   */
  readonly onSaved: (saved: CollectionSaved) => void;
  /**
   * The whole library need not be listed, since the smart fields put it first themselves. Leaving
   * this out counts as an empty list.
   */
  readonly scopes?: readonly LiteratureCollectionScope[];
}

/**
 * The keys are the values of CollectionDialogError, so a new error needs an entry here before the
 * lookup in the render compiles. The texts are translation keys.
 */
const ERROR_TEXTS = {
  "name-conflict": "A collection with this name already exists.",
  "create-failed": "Collection could not be created.",
  "update-failed": "Collection could not be saved.",
} as const;
/**
 * A missing name has no text here: it just disables Save. The render excludes that problem before
 * the lookup, and a further kind of problem would need either an entry or the same exclusion.
 */
const PROBLEM_TEXTS = {
  "rule-missing": "Add inclusion criteria.",
  "too-long": "The text is too long.",
} as const;
/**
 * Pairs of the value kept in the draft and the label to translate, in the order of the options.
 */
const EVIDENCE_MODES = [
  ["abstract", "Abstract"],
  ["full-text", "Full text"],
] as const;

/**
 * The label finds its control by id alone, so the control passed as children must carry the same
 * id; this component does not set it.
 */
function Field(props: { id: string; label: string; children: ReactNode }) {
  return (
    <div className="literature-import-field">
      <label htmlFor={props.id}>{props.label}</label>
      {props.children}
    </div>
  );
}

/**
 * A controlled text area: the draft owns the text, and the handler receives the whole new text,
 * not the event.
 */
function TextField(props: {
  id: string;
  label: string;
  value: string;
  disabled: boolean;
  onChange: (value: string) => void;
}) {
  return (
    <Field id={props.id} label={props.label}>
      <textarea
        id={props.id}
        rows={3}
        value={props.value}
        disabled={props.disabled}
        onChange={(event) => props.onChange(event.target.value)}
      />
    </Field>
  );
}

/**
 * The first element is both a key of the draft's rule and the end of the control's id, as in
 * "collection-rule-inclusion". The const assertion keeps the keys literal, which the typed lookup
 * in the rule needs.
 */
const RULE_FIELDS = [
  ["description", "Description"],
  ["inclusion", "Inclusion criteria"],
  ["exclusion", "Exclusion criteria"],
] as const;

/**
 * The part of the editor that a smart collection adds. It holds no state: its controls show the
 * draft and report changes as partial drafts through `edit`.
 */
function SmartFields(props: {
  draft: CollectionDraft;
  busy: boolean;
  scopes: readonly LiteratureCollectionScope[];
  edit: (change: Partial<CollectionDraft>) => void;
}) {
  const { t } = useTranslation();
  const { draft, busy, edit } = props;
  // Called with a field name, this returns the change handler of that field. `edit` merges at the
  // top level of the draft, so the whole rule is sent; sending the changed field alone would drop
  // the other two.
  const rule = (field: keyof CollectionDraft["rule"]) => (value: string) =>
    edit({ rule: { ...draft.rule, [field]: value } });
  // The option values are positions in this list written as strings: choosing "2" takes the scope
  // at index 2. The library has to stay first, since the option at index 0 is drawn without a
  // kind.
  const offered = [{ scope: LIBRARY_SCOPE, label: t("All references") }, ...props.scopes];
  // Scopes are objects, and the draft may hold an equal one that is a different instance, so they
  // are compared as JSON text. That needs the same key order on both sides: kind first and then
  // projectId does not equal the reverse.
  const chosen = offered.findIndex((entry) => JSON.stringify(entry.scope) === JSON.stringify(draft.scope));
  return (
    <>
      {RULE_FIELDS.map(([field, label]) => (
        <TextField
          key={field}
          id={`collection-rule-${field}`}
          label={t(label)}
          value={draft.rule[field]}
          disabled={busy}
          onChange={rule(field)}
        />
      ))}
      <Field id="collection-scope" label={t("Screened references")}>
        <select
          id="collection-scope"
          value={String(Math.max(0, chosen))}
          disabled={busy}
          onChange={(event) => edit({ scope: offered[Number(event.target.value)]?.scope ?? LIBRARY_SCOPE })}
        >
          {offered.map((entry, index) => (
            <option key={JSON.stringify(entry.scope)} value={String(index)}>
              {index === 0
                ? entry.label
                : `${entry.label} · ${t(entry.scope.kind === "project" ? "Project" : "Collection")}`}
            </option>
          ))}
        </select>
      </Field>
      <Field id="collection-evidence" label={t("Evidence")}>
        <select
          id="collection-evidence"
          value={draft.evidenceMode}
          disabled={busy}
          onChange={(event) => edit({ evidenceMode: event.target.value })}
        >
          {EVIDENCE_MODES.map(([mode, label]) => (
            <option key={mode} value={mode}>
              {t(label)}
            </option>
          ))}
        </select>
      </Field>
      <label className="literature-collection-check">
        <input
          type="checkbox"
          checked={draft.autoUpdate}
          disabled={busy}
          onChange={(event) => edit({ autoUpdate: event.target.checked })}
        />
        {t("Update automatically")}
      </label>
    </>
  );
}

/**
 * Notice and conflict are separate: a failed read gives a notice without raising a conflict, and a
 * vanished collection gives a conflict with no latest record. The button therefore needs both the
 * conflict and a record to take over.
 */
function ConflictNotice(props: { state: CollectionDialogState; onTakeLatest: () => void }) {
  const { t } = useTranslation();
  if (props.state.notice === undefined) return null;
  return (
    <div role="alert" className="literature-collection-notice" data-testid="collection-dialog-notice">
      <span>{t(props.state.notice)}</span>
      {props.state.conflict && props.state.latest !== undefined ? (
        <Button variant="outline" size="sm" onClick={props.onTakeLatest}>
          {t("Use the latest version")}
        </Button>
      ) : null}
    </div>
  );
}

export const LiteratureCollectionDialog = forwardRef<LiteratureCollectionDialogHandle, LiteratureCollectionDialogProps>(
  function LiteratureCollectionDialog(props, ref) {
    const { t } = useTranslation();
    // This object is new on each render. The hook keeps it in a ref, so its callbacks stay the
    // same, and literatureApi() is asked for at the moment of a call.
    const dialog = useCollectionDialog({
      transact: (command) => literatureApi().transact(command),
      search: (request) => literatureApi().search(request),
      onSaved: props.onSaved,
    });
    // Both functions are stable callbacks of the hook, so the handle is not rebuilt whenever the
    // draft changes.
    useImperativeHandle(ref, () => ({ openCreate: dialog.openCreate, openEdit: dialog.openEdit }), [
      dialog.openCreate,
      dialog.openEdit,
    ]);
    const { state, edit } = dialog;
    // This return has to stay below the hooks, which must run in the same order on each render.
    // The component stays mounted while closed, so its handle can open it again.
    if (state.mode === "closed") return null;
    const { draft, saving: busy } = state;
    // Derived anew on each render, so Save follows the typing. The hook's save makes the same
    // check again before it sends anything.
    const problem = draftProblem(draft);
    // A creation has no stored rule to compare with, so the hint about screening again appears for
    // edits alone.
    const changedRule = state.edited !== undefined && smartRuleChanged(draft, state.edited);
    const title = state.mode === "create" ? t("New collection") : t("Edit collection");
    // The parent comes before the kind. It is set just by a creation inside a collection, so
    // editing a nested collection shows the text for its kind.
    const description =
      state.parent !== undefined
        ? t("Inside {{name}}", { name: state.parent.name })
        : draft.smart
          ? t("A smart collection fills itself with the references a classification model matches to its rule.")
          : t("A collection groups references by hand.");
    return (
      <LiteratureImportDialogFrame
        title={title}
        description={description}
        busy={busy}
        onClose={dialog.close}
        testId="literature-collection-dialog"
        footer={
          <>
            <Button variant="outline" disabled={busy} onClick={dialog.close}>
              {t("Cancel")}
            </Button>
            <Button disabled={busy || state.conflict || problem !== undefined} onClick={() => void dialog.save()}>
              {busy ? t("Saving…") : t("Save")}
            </Button>
          </>
        }
      >
        <ConflictNotice state={state} onTakeLatest={dialog.takeLatest} />
        <Field id="collection-name" label={t("Name")}>
          <input
            id="collection-name"
            type="text"
            value={draft.name}
            maxLength={LITERATURE_COLLECTION_NAME_MAX_LENGTH}
            disabled={busy}
            onChange={(event) => edit({ name: event.target.value })}
          />
        </Field>
        {state.mode === "create" && state.parent === undefined ? (
          <label className="literature-collection-check">
            <input
              type="checkbox"
              checked={draft.smart}
              disabled={busy}
              onChange={(event) => edit({ smart: event.target.checked })}
            />
            {t("Smart collection")}
          </label>
        ) : null}
        {draft.smart ? (
          <SmartFields draft={draft} busy={busy} scopes={props.scopes ?? []} edit={edit} />
        ) : (
          <TextField
            id="collection-description"
            label={t("Description")}
            value={draft.description}
            disabled={busy}
            onChange={(description) => edit({ description })}
          />
        )}
        {changedRule ? (
          <p className="literature-import-help">{t("Saving screens the references again with the changed rule.")}</p>
        ) : null}
        {problem !== undefined && problem !== "name-missing" ? (
          <p className="literature-import-help">{t(PROBLEM_TEXTS[problem])}</p>
        ) : null}
        {state.error === undefined ? null : (
          <p role="alert" className="literature-page-error">
            {t(ERROR_TEXTS[state.error])}
          </p>
        )}
      </LiteratureImportDialogFrame>
    );
  },
);
