// The column editor of a dataset: which identity columns the entries table shows, and per
// field its label, kind, visibility and place, with the colour of each choice of the choice
// kinds read page by page with "choices".
import {
  JOURNAL_FIELD_KINDS,
  type JournalDataset,
  type JournalField,
  type JournalFieldKind,
  type JournalTagColorKey,
} from "@vexa/journal-catalogue";
import { ArrowDown, ArrowUp, LoaderCircle } from "lucide-react";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { Button } from "../../../ui/button";
import { ColumnVisibility } from "../../page/literature-option-controls";
import { pageJournalCall } from "../journal-call";
import { JournalChoiceColor } from "./journal-choice-color";

/**
 * Kept apart from the field draft: a toggle is reported through onIdentity at once and leaves the
 * draft alone.
 */
export interface IdentityColumns {
  readonly issn: boolean;
  readonly externalIds: boolean;
}

/**
 * A kind added to the catalogue needs a label here before the code compiles.
 */
const KIND_LABELS: Readonly<Record<JournalFieldKind, string>> = {
  text: "Text",
  number: "Number",
  singleSelect: "Single choice",
  multiSelect: "Multiple choices",
};
/**
 * The step of the offset and the mark of a full page. The request carries no limit, so paging
 * works only while an answer holds this many choices at most. With 120 values the offsets are 0,
 * 50 and 100, and the 20 values of the last page disable "Next page".
 */
const CHOICES_PAGE = 50;

/**
 * Mixes two sources: the values are read from the stored dataset at its revision, while kind and
 * colours come from the draft field, so an unsaved colour shows on its chip at once. The search
 * text and offset belong to one field and are lost when its kind changes to one without choices,
 * because the row then drops this component.
 */
function FieldChoices(props: {
  readonly dataset: JournalDataset;
  readonly field: JournalField;
  readonly disabled: boolean;
  readonly onColors: (colors: Record<string, JournalTagColorKey>) => void;
}) {
  const { t } = useTranslation();
  const { dataset, field } = props;
  const [query, setQuery] = useState("");
  const [offset, setOffset] = useState(0);
  const [choices, setChoices] = useState<readonly string[]>([]);
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, so a slow answer for an earlier
    // query or page cannot replace the choices of a later one.
    let current = true;
    // Without a journal call the optional chain skips the then as well, and the list stays empty.
    pageJournalCall()?.({
      action: "choices",
      datasetId: dataset.id,
      expectedRevision: dataset.revision,
      fieldId: field.id,
      query,
      offset,
    }).then(
      (answer) => {
        if (current) setChoices(answer.choices ?? []);
      },
      () => {
        // A failed read empties the list instead of leaving values of another query or page on
        // screen. "Next page" is then disabled, while "Previous page" still works from an offset
        // above 0.
        if (current) setChoices([]);
      },
    );
    return () => {
      current = false;
    };
  }, [dataset.id, dataset.revision, field.id, query, offset]);
  return (
    <div className="journal-field-choices">
      <input
        type="search"
        aria-label={t("Search values of {{field}}", { field: field.label })}
        placeholder={t("Search values")}
        value={query}
        onChange={(event) => {
          setQuery(event.target.value);
          // An offset of 100 from the old query could lie past the end of the new result, so a new
          // query starts at the first page. React batches both updates, so the effect runs once
          // for them.
          setOffset(0);
        }}
      />
      <div className="journal-field-choice-list">
        {choices.map((value) => (
          <JournalChoiceColor
            key={value}
            value={value}
            kind={field.kind}
            colors={field.colors}
            disabled={props.disabled}
            onChange={(color) => {
              // The draft's map is copied because the parent still holds it. The callback gets the
              // full map, including colours of values that are not on this page.
              const colors = { ...field.colors };
              // Deleting the key, not storing undefined under it, leaves no entry for a value that
              // uses the default.
              if (color === undefined) delete colors[value];
              else colors[value] = color;
              props.onColors(colors);
            }}
          />
        ))}
      </div>
      <span className="journal-field-choice-paging">
        <Button variant="ghost" size="sm" disabled={offset === 0} onClick={() => setOffset(offset - CHOICES_PAGE)}>
          {t("Previous page")}
        </Button>
        <Button
          variant="ghost"
          size="sm"
          disabled={choices.length < CHOICES_PAGE}
          onClick={() => setOffset(offset + CHOICES_PAGE)}
        >
          {t("Next page")}
        </Button>
      </span>
    </div>
  );
}

export interface JournalColumnEditorProps {
  /**
   * The stored dataset, used here to read choices; the rows themselves come from the draft.
   */
  readonly dataset: JournalDataset;
  /**
   * The order of this list is the order of the columns, and moving a field changes nothing but its
   * position.
   */
  readonly draft: readonly JournalField[];
  readonly identity: IdentityColumns;
  /**
   * Disables the inputs, colour chips, Save and Cancel. Searching and paging through choices stay
   * possible, as they change no draft.
   */
  readonly busy: boolean;
  /** A newer catalogue is held aside: saving is refused until the dataset is reloaded. */
  readonly stale: boolean;
  /**
   * Receives the complete new list after each edit, never a single field.
   */
  readonly onDraft: (fields: readonly JournalField[]) => void;
  readonly onIdentity: (identity: IdentityColumns) => void;
  readonly onCancel: () => void;
  readonly onSave: () => void;
}

/**
 * Holds no draft of its own: an edit builds a new list, hands it to onDraft and appears when the
 * parent renders again with that list. Saving and cancelling are left to the parent too.
 */
export function JournalColumnEditor(props: JournalColumnEditorProps) {
  const { t } = useTranslation();
  const { draft, busy } = props;
  // Replaces the field at one position and passes the others on as the same objects. The patch
  // wins over the old values, so a change of kind keeps label, colours and visibility.
  const change = (at: number, patch: Partial<JournalField>) =>
    props.onDraft(draft.map((field, index) => (index === at ? { ...field, ...patch } : field)));
  // The field is taken out first, so the target index counts in the shortened list. Moving C up in
  // A, B, C removes index 2 and inserts at 1, giving A, C, B. The disabled buttons at both ends
  // keep the index in range: a target of -1 would make splice count from the end and put the field
  // in the wrong place.
  const move = (at: number, by: number) => {
    const next = [...draft];
    const [field] = next.splice(at, 1);
    next.splice(at + by, 0, field!);
    props.onDraft(next);
  };
  // Trimming makes a label of spaces count as blank. One blank label blocks Save for the whole
  // draft, hidden fields included.
  const blank = draft.some((field) => field.label.trim() === "");
  return (
    <section className="journal-column-editor" aria-label={t("Customize columns")}>
      <h3>{t("Customize columns")}</h3>
      <div className="journal-identity-columns">
        {(["issn", "externalIds"] as const).map((key) => {
          const label = key === "issn" ? t("ISSN") : t("External IDs");
          return (
            <span key={key} className="journal-identity-column">
              <ColumnVisibility
                label={label}
                shown={props.identity[key]}
                disabled={busy}
                onChange={(shown) => props.onIdentity({ ...props.identity, [key]: shown })}
              />
              {label}
            </span>
          );
        })}
      </div>
      <ol className="journal-field-rows">
        {draft.map((field, at) => (
          <li key={field.id} className="journal-field-row" data-field-id={field.id}>
            <input
              type="text"
              aria-label={t("Label of {{field}}", { field: field.id })}
              value={field.label}
              maxLength={100}
              disabled={busy}
              onChange={(event) => change(at, { label: event.target.value })}
            />
            <select
              aria-label={t("Kind of {{field}}", { field: field.label })}
              value={field.kind}
              disabled={busy}
              onChange={(event) => change(at, { kind: event.target.value as JournalFieldKind })}
            >
              {JOURNAL_FIELD_KINDS.map((kind) => (
                <option key={kind} value={kind}>
                  {t(KIND_LABELS[kind])}
                </option>
              ))}
            </select>
            <ColumnVisibility
              label={field.label}
              shown={field.visible}
              disabled={busy}
              onChange={(visible) => change(at, { visible })}
            />
            <Button
              variant="ghost"
              size="sm"
              aria-label={t("Move {{field}} up", { field: field.label })}
              disabled={busy || at === 0}
              onClick={() => move(at, -1)}
            >
              <ArrowUp aria-hidden="true" size={14} />
            </Button>
            <Button
              variant="ghost"
              size="sm"
              aria-label={t("Move {{field}} down", { field: field.label })}
              disabled={busy || at === draft.length - 1}
              onClick={() => move(at, 1)}
            >
              <ArrowDown aria-hidden="true" size={14} />
            </Button>
            {field.kind === "singleSelect" || field.kind === "multiSelect" ? (
              <FieldChoices
                dataset={props.dataset}
                field={field}
                disabled={busy}
                onColors={(colors) => change(at, { colors })}
              />
            ) : null}
          </li>
        ))}
      </ol>
      <div className="journal-column-editor-actions">
        <Button variant="outline" size="sm" disabled={busy} onClick={props.onCancel}>
          {t("Cancel")}
        </Button>
        <Button size="sm" disabled={busy || props.stale || blank} onClick={props.onSave}>
          {busy ? <LoaderCircle aria-hidden="true" size={14} className="vx-spinner" /> : null}
          {busy ? t("Saving…") : t("Save")}
        </Button>
      </div>
    </section>
  );
}
