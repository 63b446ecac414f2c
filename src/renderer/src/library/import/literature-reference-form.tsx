// The form of a reference typed in by hand: title, authors (one a line), year, publication,
// DOI, and the duplicate policy. Saving is refused without a title.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { creatorFullName } from "../../../../shared/literature/literature-labels";
import { personName, yearOf } from "../../../../shared/literature/literature-name-parts";
import type { LiteratureDuplicatePolicy, LiteratureItemInput } from "../../../../shared/literature/literature-records";
import { Button } from "../../ui/button";
import { LiteratureDuplicatePolicyField } from "./literature-duplicate-policy-field";
import { LiteratureImportDialogFrame } from "./literature-import-dialog-frame";
import { LiteratureFormPdfLine, type LiteratureFormPdf } from "./literature-form-pdf-line";

/**
 * The form owns only the field texts; policy, error and saving state come from the caller. On save
 * the texts are laid over `initial` and handed to `onSave` as one item.
 */
export interface LiteratureReferenceFormProps {
  readonly destination: string;
  readonly saving: boolean;
  readonly error?: string;
  readonly policy: LiteratureDuplicatePolicy;
  readonly onPolicy: (policy: LiteratureDuplicatePolicy) => void;
  readonly onSave: (item: LiteratureItemInput) => void;
  readonly onClose: () => void;
  /** The draft the fields start from (a PDF's), else empty fields. */
  readonly initial?: LiteratureItemInput;
  /** The PDF saved with the reference: its name and upload, shown under the fields. */
  readonly pdf?: LiteratureFormPdf;
}

/**
 * Everything is kept as typed text, the year included, so half-finished input survives; conversion
 * waits until saving.
 */
interface Fields {
  title: string;
  authors: string;
  year: string;
  container: string;
  doi: string;
}

/** The fields a draft fills. */
function fieldsOf(item: LiteratureItemInput | undefined): Fields {
  // Creators are joined with line breaks because `referenceFromFields` splits them the same way. A
  // missing year becomes "" rather than the word "undefined".
  return {
    title: item?.title ?? "",
    authors: (item?.creators ?? []).map(creatorFullName).join("\n"),
    year: item?.issuedYear === undefined ? "" : String(item.issuedYear),
    container: item?.containerTitle ?? "",
    doi: item?.identifiers.find((identifier) => identifier.scheme === "doi")?.value ?? "",
  };
}

/** The reference the form's texts describe, over the draft it started from (its other fields kept). */
export function referenceFromFields(fields: Fields, base?: LiteratureItemInput): LiteratureItemInput {
  const doi = fields.doi.trim();
  const year = yearOf(fields.year);
  // These three are taken out of the draft so that a cleared field really clears: left in `kept`,
  // the old publication or year would come back through the spread. Without a draft, the item
  // starts as a journal article with no type fields.
  const {
    containerTitle: _container,
    issuedYear: _year,
    issuedText: _issued,
    ...kept
  } = base ?? {
    itemType: "journalArticle" as const,
    typeFields: {},
  };
  // The draft's own DOI entry is reused when the text is unchanged, which keeps its other
  // properties, such as `isPrimary`. An edited DOI becomes a new entry with just scheme and value.
  const ownDoi = base?.identifiers.find((identifier) => identifier.scheme === "doi");
  // Leaves out every DOI of the draft, so emptying the field yields a reference without one. A
  // draft with a DOI and a PubMed id then keeps only the PubMed id; with the field filled, the DOI
  // comes first.
  const others = (base?.identifiers ?? []).filter((identifier) => identifier.scheme !== "doi");
  return {
    ...kept,
    title: fields.title.trim(),
    ...(fields.container.trim() === "" ? {} : { containerTitle: fields.container.trim() }),
    ...(year === undefined ? {} : { issuedYear: year, issuedText: fields.year.trim() }),
    creators: fields.authors
      .split("\n")
      .filter((line) => line.trim() !== "")
      .map((line) => personName(line, "author")),
    identifiers: [
      ...(doi === "" ? [] : [ownDoi?.value === doi ? ownDoi : { scheme: "doi" as const, value: doi }]),
      ...others,
    ],
  };
}

export function LiteratureReferenceForm(props: LiteratureReferenceFormProps) {
  const { t } = useTranslation();
  // The initializer runs on the first render only. A later change of `initial` does not refill the
  // fields, though saving uses the current `initial` as its base; another draft needs a fresh
  // mount, for example through a new `key`.
  const [fields, setFields] = useState<Fields>(() => fieldsOf(props.initial));
  // `name` serves as state key and as part of the element id, which ties the label to its input.
  const field = (name: keyof Fields, label: string, multiline = false) => {
    const common = {
      id: `literature-form-${name}`,
      value: fields[name],
      disabled: props.saving,
      // The setter replaces the whole object, so the other fields are copied along.
      onChange: (event: { target: { value: string } }) => setFields({ ...fields, [name]: event.target.value }),
    };
    return (
      <div className="literature-import-field">
        <label htmlFor={common.id}>{t(label)}</label>
        {multiline ? <textarea rows={3} {...common} /> : <input type="text" {...common} />}
      </div>
    );
  };
  // Save stays disabled while the trimmed title is empty, because `referenceFromFields` does not
  // check it. A `pdf` changes the heading and adds its line; the fields and the save path stay the
  // same.
  return (
    <LiteratureImportDialogFrame
      title={t(props.pdf === undefined ? "Add reference" : "Import PDF")}
      description={t("Destination: {{destination}}", { destination: props.destination })}
      busy={props.saving}
      onClose={props.onClose}
      testId="literature-reference-form"
      footer={
        <>
          <Button variant="outline" disabled={props.saving} onClick={props.onClose}>
            {t("Cancel")}
          </Button>
          <Button
            disabled={props.saving || fields.title.trim() === ""}
            onClick={() => props.onSave(referenceFromFields(fields, props.initial))}
          >
            {t("Save")}
          </Button>
        </>
      }
    >
      {field("title", "Title")}
      {field("authors", "Authors (one per line)", true)}
      {field("year", "Year")}
      {field("container", "Publication")}
      {field("doi", "DOI")}
      {props.pdf === undefined ? null : <LiteratureFormPdfLine pdf={props.pdf} />}
      <LiteratureDuplicatePolicyField value={props.policy} onChange={props.onPolicy} disabled={props.saving} />
      {props.error === undefined ? null : (
        <p role="alert" className="literature-page-error">
          {props.error}
        </p>
      )}
    </LiteratureImportDialogFrame>
  );
}
