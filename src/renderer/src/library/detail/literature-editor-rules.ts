// The rules of the metadata editor: valid publication dates, the date that follows a typed
// year, one primary identifier per scheme after an edit, and the record a submit sends (or
// the field it refuses).
import type {
  LiteratureCreator,
  LiteratureIdentifier,
  LiteratureItemInput,
} from "../../../../shared/literature/literature-records";

const DATE_SHAPE = /^(\d{4})(?:-(\d{1,2})(?:-(\d{1,2}))?)?$/;
const YEAR_SHAPE = /^\d{1,4}$/;
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

const isLeapYear = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

/** [year], [year, month] or [year, month, day] of a valid publication date text. */
export function publicationDateParts(text: string): number[] | undefined {
  const match = DATE_SHAPE.exec(text.trim());
  if (match === null) return undefined;
  const parts = match
    .slice(1)
    .filter((part): part is string => part !== undefined)
    .map(Number);
  const [year, month, day] = parts as [number, number?, number?];
  if (month !== undefined && (year === 0 || month < 1 || month > 12)) return undefined;
  if (day !== undefined) {
    const length = month === 2 && isLeapYear(year) ? 29 : MONTH_DAYS[month! - 1]!;
    if (day < 1 || day > length) return undefined;
  }
  return parts;
}

/** The publication date after the year was typed, or `date` unchanged. */
export function dateFollowingYear(year: string, date: string): string {
  if (year !== "" && !YEAR_SHAPE.test(year)) return date;
  if (date.trim() !== "" && !DATE_SHAPE.test(date.trim())) return date;
  if (year === "") return "";
  return `${year.padStart(4, "0")}${date.trim().slice(4)}`;
}

/** The list with the entry at `index` replaced; a primary entry leaves its scheme's others non-primary. */
export function withIdentifier(
  identifiers: readonly LiteratureIdentifier[],
  index: number,
  next: LiteratureIdentifier,
): LiteratureIdentifier[] {
  return identifiers.map((identifier, at) => {
    if (at === index) return next;
    if (next.isPrimary === true && identifier.scheme === next.scheme && identifier.isPrimary === true)
      return { ...identifier, isPrimary: false };
    return identifier;
  });
}

/** The UTC day of a time as YYYY-MM-DD; empty for no time. */
export function accessDayText(time: number | undefined): string {
  return time === undefined ? "" : new Date(time).toISOString().slice(0, 10);
}

export interface EditorSubmission {
  readonly draft: LiteratureItemInput;
  readonly title: string;
  readonly year: string;
  readonly publicationDate: string;
  readonly accessDate: string;
  readonly accessDateBadInput: boolean;
  readonly datesChanged: boolean;
  readonly useOriginalDate: boolean;
  /** The stored publication date and access time the edit began on. */
  readonly storedIssuedText?: string;
  readonly storedAccessedAt?: number;
}

export type EditorInvalidField = "year" | "publication" | "access";

export type EditorSubmitResult =
  | { readonly ok: true; readonly item: LiteratureItemInput }
  | { readonly ok: false; readonly invalid: EditorInvalidField };

function keptCreators(creators: readonly LiteratureCreator[]): LiteratureCreator[] {
  return creators.flatMap((creator): LiteratureCreator[] => {
    if (creator.nameMode === "organization")
      return creator.literalName.trim() === ""
        ? []
        : [{ nameMode: "organization", creatorType: creator.creatorType, literalName: creator.literalName }];
    if (creator.givenName.trim() === "" && creator.familyName.trim() === "") return [];
    return [
      {
        nameMode: "person",
        creatorType: creator.creatorType,
        givenName: creator.givenName,
        familyName: creator.familyName,
      },
    ];
  });
}

function accessTime(submission: EditorSubmission): number | undefined | false {
  if (submission.accessDate === accessDayText(submission.storedAccessedAt)) return submission.storedAccessedAt;
  if (submission.accessDate === "") return undefined;
  const time = Date.parse(`${submission.accessDate}T00:00:00Z`);
  if (!Number.isFinite(time) || time < 0 || accessDayText(time) !== submission.accessDate) return false;
  return time;
}

/** The record a submit sends, or the first field it refuses. The caller checks the title. */
export function submitEditor(submission: EditorSubmission): EditorSubmitResult {
  const year = submission.year.trim();
  if (year !== "" && !YEAR_SHAPE.test(year)) return { ok: false, invalid: "year" };
  const issuedYear = year === "" ? undefined : Number(year);
  const date = submission.publicationDate.trim();
  if (!submission.useOriginalDate && submission.datesChanged && date !== "") {
    const parts = publicationDateParts(date);
    if (parts === undefined || parts[0] !== issuedYear) return { ok: false, invalid: "publication" };
  }
  if (submission.accessDateBadInput) return { ok: false, invalid: "access" };
  const accessedAt = accessTime(submission);
  if (accessedAt === false) return { ok: false, invalid: "access" };
  const issuedText = submission.datesChanged ? date : submission.storedIssuedText;
  const { issuedYear: _year, issuedText: _text, accessedAt: _accessed, ...rest } = submission.draft;
  const item: LiteratureItemInput = {
    ...rest,
    title: submission.title.trim(),
    creators: keptCreators(submission.draft.creators),
    identifiers: submission.draft.identifiers.filter((identifier) => identifier.value.trim() !== ""),
    ...(issuedYear === undefined ? {} : { issuedYear }),
    ...(issuedText === undefined || issuedText === "" ? {} : { issuedText }),
    ...(accessedAt === undefined ? {} : { accessedAt }),
  };
  return { ok: true, item };
}
