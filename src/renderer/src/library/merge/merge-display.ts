// What the merge review shows of a field: its label and a value as text.
import { LITERATURE_ITEM_TYPES } from "../../../../shared/literature/literature-constants";
import type { LiteratureCreator } from "../../../../shared/literature/literature-records";
import {
  IDENTIFIER_FIELD_PREFIX,
  MERGE_SCALAR_FIELDS,
  mergeValueKey,
  TYPE_FIELD_PREFIX,
} from "../../../../shared/literature/merge";

/**
 * A role not listed here is shown under its raw name.
 */
const ROLE_LABELS: Readonly<Record<string, string>> = { editor: "Editor", translator: "Translator" };

/** The label of a merge field, before translation. */
export function mergeFieldLabel(field: string): string {
  // `identifier:pmid` gives "PMID".
  if (field.startsWith(IDENTIFIER_FIELD_PREFIX)) return field.slice(IDENTIFIER_FIELD_PREFIX.length).toUpperCase();
  if (field.startsWith(TYPE_FIELD_PREFIX)) return field.slice(TYPE_FIELD_PREFIX.length);
  if (field === "itemType") return "Reference type";
  if (field === "creators") return "Authors";
  // A field without an entry in the table is labelled with its own name.
  return (MERGE_SCALAR_FIELDS as Record<string, string>)[field] ?? field;
}

function creatorText(creator: LiteratureCreator, translate: (text: string) => string): string {
  // Empty name parts are dropped before joining, so a lone family name gets no stray space.
  const name =
    creator.nameMode === "person"
      ? [creator.givenName, creator.familyName].filter((part) => part !== "").join(" ")
      : creator.literalName;
  // Authors are the plain case. Other creators carry their role, as in "Cole (Editor)".
  if (creator.creatorType === "author") return name;
  return `${name} (${translate(ROLE_LABELS[creator.creatorType] ?? creator.creatorType)})`;
}

/** A field's value as the review shows it; `undefined` when it is empty. */
export function mergeDisplayValue(
  field: string,
  value: unknown,
  translate: (text: string) => string,
): string | undefined {
  // Checked first, so the casts and conversions below work on values that are not empty.
  if (mergeValueKey(value) === "") return undefined;
  // Must come before the array branch, where `String` would turn each creator object into "[object
  // Object]".
  if (field === "creators")
    return (value as LiteratureCreator[]).map((creator) => creatorText(creator, translate)).join("; ");
  if (field === "itemType")
    return translate(
      (LITERATURE_ITEM_TYPES as Record<string, { label: string }>)[String(value)]?.label ?? String(value),
    );
  // The date follows the user's locale and time zone.
  if (field === "accessedAt" && typeof value === "number") return new Date(value).toLocaleDateString();
  // Several identifiers go one to a line: 10.1/a and 10.1/b are joined by a line break.
  if (Array.isArray(value)) return value.map(String).join("\n");
  // Plain objects are shown as JSON, since `String` would hide their content.
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}
