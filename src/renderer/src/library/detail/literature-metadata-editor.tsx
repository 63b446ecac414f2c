// The metadata editor of the detail: the reference's fields in a form whose submit checks
// the year, the publication date and the access date, marks and focuses a refused field, and
// sends the trimmed record with nameless creators and blank identifiers dropped.
import { useRef, useState, type ReactNode, type RefObject } from "react";
import { useTranslation } from "react-i18next";
import {
  LITERATURE_ITEM_TYPE_NAMES,
  LITERATURE_ITEM_TYPES,
  type LiteratureItemType,
} from "../../../../shared/literature/literature-constants";
import type { LiteratureItemInput } from "../../../../shared/literature/literature-records";
import { Button } from "../../ui/button";
import {
  accessDayText,
  dateFollowingYear,
  submitEditor,
  withIdentifier,
  type EditorInvalidField,
} from "./literature-editor-rules";
import { CreatorRows, IdentifierRows } from "./literature-editor-lists";

export interface LiteratureMetadataEditorProps {
  readonly item: LiteratureItemInput;
  /** No edit is taken while locked (a save runs, or the base is out of date). */
  readonly locked: boolean;
  readonly saveDisabled: boolean;
  readonly onSave: (item: LiteratureItemInput) => void;
  readonly onCancel: (dirty: boolean) => void;
  /** Told whether the draft holds unsaved edits. */
  readonly onDirty?: (dirty: boolean) => void;
}

const TEXT_TYPE_FIELDS = [
  ["volume", "Volume"],
  ["issue", "Issue"],
  ["pages", "Pages"],
  ["publisher", "Publisher"],
] as const;

function Field(props: { id: string; label: string; invalid?: boolean; children: ReactNode }) {
  return (
    <div className="literature-import-field" data-invalid={props.invalid === true ? "true" : undefined}>
      <label htmlFor={props.id}>{props.label}</label>
      {props.children}
    </div>
  );
}

function ItemTypeSelect(props: {
  value: LiteratureItemType;
  disabled: boolean;
  onChange: (itemType: LiteratureItemType) => void;
}) {
  const { t } = useTranslation();
  return (
    <Field id="literature-edit-type" label={t("Item type")}>
      <select
        id="literature-edit-type"
        value={props.value}
        disabled={props.disabled}
        onChange={(event) => {
          const itemType = LITERATURE_ITEM_TYPE_NAMES.find((name) => name === event.target.value);
          if (itemType !== undefined) props.onChange(itemType);
        }}
      >
        {LITERATURE_ITEM_TYPE_NAMES.map((name) => (
          <option key={name} value={name}>
            {t(LITERATURE_ITEM_TYPES[name].label)}
          </option>
        ))}
      </select>
    </Field>
  );
}

function TypeFieldInputs(props: {
  typeFields: Readonly<Record<string, string>>;
  disabled: boolean;
  onChange: (typeFields: Record<string, string>) => void;
}) {
  const { t } = useTranslation();
  return TEXT_TYPE_FIELDS.map(([name, label]) => (
    <Field key={name} id={`literature-edit-${name}`} label={t(label)}>
      <input
        id={`literature-edit-${name}`}
        value={props.typeFields[name] ?? ""}
        disabled={props.disabled}
        onChange={(event) => props.onChange({ ...props.typeFields, [name]: event.target.value })}
      />
    </Field>
  ));
}

function LongText(props: {
  name: string;
  label: string;
  rows: number;
  value: string | undefined;
  disabled: boolean;
  onChange: (value: string) => void;
}) {
  return (
    <Field id={`literature-edit-${props.name}`} label={props.label}>
      <textarea
        id={`literature-edit-${props.name}`}
        rows={props.rows}
        value={props.value ?? ""}
        disabled={props.disabled}
        onChange={(event) => props.onChange(event.target.value)}
      />
    </Field>
  );
}

/** A field that a refused submit marks invalid and focuses. */
function MarkedInput(props: {
  name: string;
  label: string;
  invalid: boolean;
  inputRef: RefObject<HTMLInputElement | null>;
  value: string;
  disabled: boolean;
  type?: "text" | "date";
  placeholder?: string;
  onChange: (text: string) => void;
}) {
  return (
    <Field id={`literature-edit-${props.name}`} label={props.label} invalid={props.invalid}>
      <input
        id={`literature-edit-${props.name}`}
        type={props.type ?? "text"}
        ref={props.inputRef}
        value={props.value}
        disabled={props.disabled}
        placeholder={props.placeholder}
        aria-invalid={props.invalid}
        onChange={(event) => props.onChange(event.target.value)}
      />
    </Field>
  );
}

interface EditorInputs {
  readonly year: RefObject<HTMLInputElement | null>;
  readonly publication: RefObject<HTMLInputElement | null>;
  readonly access: RefObject<HTMLInputElement | null>;
}

function DateFields(props: {
  dates: { year: string; publicationDate: string; useOriginalDate: boolean };
  invalid: EditorInvalidField | undefined;
  inputs: EditorInputs;
  disabled: boolean;
  onYear: (text: string) => void;
  onDate: (text: string) => void;
  onOriginalDate: (use: boolean) => void;
}) {
  const { t } = useTranslation();
  const { invalid, inputs, disabled } = props;
  return (
    <>
      <MarkedInput
        name="year"
        label={t("Year")}
        invalid={invalid === "year"}
        inputRef={inputs.year}
        value={props.dates.year}
        disabled={disabled}
        onChange={props.onYear}
      />
      <MarkedInput
        name="date"
        label={t("Publication date")}
        invalid={invalid === "publication"}
        inputRef={inputs.publication}
        value={props.dates.publicationDate}
        disabled={disabled}
        placeholder="YYYY-MM-DD"
        onChange={props.onDate}
      />
      <label className="literature-editor-check">
        <input
          type="checkbox"
          checked={props.dates.useOriginalDate}
          disabled={disabled}
          onChange={(event) => props.onOriginalDate(event.target.checked)}
        />
        {t("Keep the publication date as written")}
      </label>
    </>
  );
}

export function LiteratureMetadataEditor(props: LiteratureMetadataEditorProps) {
  const { t } = useTranslation();
  const [draft, setDraft] = useState<LiteratureItemInput>(props.item);
  const [year, setYear] = useState(props.item.issuedYear === undefined ? "" : String(props.item.issuedYear));
  const [publicationDate, setPublicationDate] = useState(props.item.issuedText ?? "");
  const [accessDate, setAccessDate] = useState(accessDayText(props.item.accessedAt));
  const [datesChanged, setDatesChanged] = useState(false);
  const [useOriginalDate, setUseOriginalDate] = useState(false);
  const [invalid, setInvalid] = useState<EditorInvalidField>();
  const [dirty, setDirtyState] = useState(false);
  const { onDirty } = props;
  const setDirty = (next: boolean) => {
    setDirtyState(next);
    onDirty?.(next);
  };
  const inputs = {
    year: useRef<HTMLInputElement>(null),
    publication: useRef<HTMLInputElement>(null),
    access: useRef<HTMLInputElement>(null),
  };
  const disabled = props.locked;
  const change = (next: Partial<LiteratureItemInput>) => {
    setDraft((current) => ({ ...current, ...next }));
    setDirty(true);
  };
  const updateYear = (text: string) => {
    setYear(text);
    setInvalid(undefined);
    setDatesChanged(true);
    setDirty(true);
    if (!useOriginalDate) setPublicationDate((date) => dateFollowingYear(text, date));
  };
  const submit = () => {
    if (props.locked || props.saveDisabled || draft.title.trim() === "") return;
    const result = submitEditor({
      draft,
      title: draft.title,
      year,
      publicationDate,
      accessDate,
      accessDateBadInput: inputs.access.current?.validity.badInput === true,
      datesChanged,
      useOriginalDate,
      storedIssuedText: props.item.issuedText,
      storedAccessedAt: props.item.accessedAt,
    });
    if (!result.ok) {
      setInvalid(result.invalid);
      inputs[result.invalid].current?.focus();
      return;
    }
    props.onSave(result.item);
  };
  const text = (name: "title" | "containerTitle" | "shortTitle" | "url" | "language", label: string) => (
    <Field id={`literature-edit-${name}`} label={t(label)}>
      <input
        id={`literature-edit-${name}`}
        value={draft[name] ?? ""}
        disabled={disabled}
        onChange={(event) => change({ [name]: event.target.value })}
      />
    </Field>
  );
  return (
    <form
      className="literature-metadata-editor"
      data-testid="literature-metadata-editor"
      onSubmit={(event) => {
        event.preventDefault();
        submit();
      }}
    >
      <ItemTypeSelect value={draft.itemType} disabled={disabled} onChange={(itemType) => change({ itemType })} />
      {text("title", "Title")}
      <CreatorRows
        itemType={draft.itemType}
        creators={draft.creators}
        disabled={disabled}
        onChange={(creators) => change({ creators })}
      />
      <DateFields
        dates={{ year, publicationDate, useOriginalDate }}
        invalid={invalid}
        inputs={inputs}
        disabled={disabled}
        onYear={updateYear}
        onDate={(text) => {
          setPublicationDate(text);
          setDatesChanged(true);
          setDirty(true);
        }}
        onOriginalDate={setUseOriginalDate}
      />
      {text("containerTitle", "Publication")}
      <TypeFieldInputs
        typeFields={draft.typeFields}
        disabled={disabled}
        onChange={(typeFields) => change({ typeFields })}
      />
      {text("shortTitle", "Short title")}
      <LongText
        name="abstract"
        label={t("Abstract")}
        rows={4}
        value={draft.abstract}
        disabled={disabled}
        onChange={(abstract) => change({ abstract })}
      />
      <IdentifierRows
        identifiers={draft.identifiers}
        disabled={disabled}
        onUpdate={(index, identifier) => change({ identifiers: withIdentifier(draft.identifiers, index, identifier) })}
        onChange={(identifiers) => change({ identifiers })}
      />
      {text("url", "URL")}
      {text("language", "Language")}
      <MarkedInput
        name="accessed"
        type="date"
        label={t("Date accessed")}
        invalid={invalid === "access"}
        inputRef={inputs.access}
        value={accessDate}
        disabled={disabled}
        onChange={(text) => {
          setAccessDate(text);
          setDirty(true);
        }}
      />
      <LongText
        name="note"
        label={t("Notes")}
        rows={3}
        value={draft.personalNote}
        disabled={disabled}
        onChange={(personalNote) => change({ personalNote })}
      />
      <div className="literature-import-footer">
        <Button type="button" variant="outline" onClick={() => props.onCancel(dirty)}>
          {t("Cancel")}
        </Button>
        <Button type="submit" disabled={props.locked || props.saveDisabled || draft.title.trim() === ""}>
          {t("Save")}
        </Button>
      </div>
    </form>
  );
}
