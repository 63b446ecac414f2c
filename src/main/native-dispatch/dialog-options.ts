// The backend's dialog options, read field by field into the shell's option records. Only
// the fields the shell knows are kept; each is checked for its type and bounds, and a bad
// record is refused with a sentence that names the field.
import type {
  FileFilter,
  MessageBoxOptions,
  OpenDialogOptions,
  SaveDialogOptions,
} from "../../../shell/src/desktop-shell";
import { FRAME_PATH_MAX } from "../../shared/desktop-connection/frames";

/**
 * Text limits are compared with a string's length, so they count UTF-16 code units; the limits for
 * buttons, filters and extensions count list entries.
 */
export const DIALOG_TITLE_MAX = 1024;
export const DIALOG_MESSAGE_MAX = 8192;
export const DIALOG_DETAIL_MAX = 16_384;
export const DIALOG_LABEL_MAX = 256;
export const DIALOG_BUTTONS_MAX = 16;
export const DIALOG_FILTERS_MAX = 32;
export const DIALOG_EXTENSIONS_MAX = 64;
export const DIALOG_EXTENSION_MAX = 64;

const MESSAGE_BOX_TYPES = ["none", "info", "error", "question", "warning"] as const;
const OPEN_PROPERTIES = ["openFile", "openDirectory", "multiSelections", "showHiddenFiles", "createDirectory"] as const;
const SAVE_PROPERTIES = ["showHiddenFiles", "createDirectory", "showOverwriteConfirmation"] as const;

/**
 * A reader returns the checked value or throws. The field argument is the name used in the
 * refusal, such as "filters[1].extensions".
 */
type Read<T> = (value: unknown, field: string) => T;

/**
 * Marks a refusal of the caller's input, so that readRecord can tell it from an unexpected error.
 */
class OptionError extends Error {}

/**
 * Returns never, so it fits in an expression. The compiler does not narrow after a bare call to
 * it, because the constant has no type annotation; hence the "return fail(...)" form and the "!"
 * marks further down.
 */
const fail = (sentence: string): never => {
  throw new OptionError(sentence);
};

/**
 * Builds a reader for one length range. With the default minimum an empty string passes; the "must
 * not be empty" sentence fits only a minimum of 1.
 */
const text =
  (max: number, min = 0): Read<string> =>
  (value, field) => {
    if (typeof value !== "string") return fail(`"${field}" must be text.`);
    if (value.length < min) return fail(`"${field}" must not be empty.`);
    if (value.length > max) return fail(`"${field}" must be at most ${max} characters long.`);
    return value;
  };

const path: Read<string> = (value, field) => {
  const read = text(FRAME_PATH_MAX)(value, field);
  if (read.includes("\0")) fail(`"${field}" must not contain a null character.`);
  return read;
};

const flag: Read<boolean> = (value, field) =>
  typeof value === "boolean" ? value : fail(`"${field}" must be true or false.`);

/**
 * Checks only the fixed range 0 to 15; whether such a button exists is settled in
 * readMessageBoxOptions, once the buttons are known.
 */
const index: Read<number> = (value, field) =>
  typeof value === "number" && Number.isInteger(value) && value >= 0 && value < DIALOG_BUTTONS_MAX
    ? value
    : fail(`"${field}" must be a whole number from 0 to ${DIALOG_BUTTONS_MAX - 1}.`);

const oneOf =
  <T extends string>(choices: readonly T[]): Read<T> =>
  (value, field) =>
    (choices as readonly unknown[]).includes(value)
      ? (value as T)
      : fail(`"${field}" must be one of ${choices.map((choice) => `"${choice}"`).join(", ")}.`);

const list =
  <T>(item: Read<T>, max: number): Read<T[]> =>
  (value, field) => {
    if (!Array.isArray(value)) return fail(`"${field}" must be a list.`);
    // The length is checked before any entry is read, so an oversized list costs no work per
    // entry.
    if (value.length > max) return fail(`"${field}" may hold at most ${max} entries.`);
    return value.map((entry, position) => item(entry, `${field}[${position}]`));
  };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Reads the known fields that are present; an absent or undefined field stays absent. */
function readFields<T>(
  record: Record<string, unknown>,
  readers: { [K in keyof T]-?: Read<T[K]> },
  prefix = "",
): Partial<T> {
  const out: Partial<T> = {};
  // Walks the readers and not the record, so unknown keys are dropped without a refusal, and the
  // readers' order decides which of several bad fields is reported.
  for (const key of Object.keys(readers) as (keyof T & string)[]) {
    // Inherited values are ignored. A null is not treated as absent: it reaches the reader, which
    // refuses it.
    if (!Object.prototype.hasOwnProperty.call(record, key) || record[key] === undefined) continue;
    out[key] = readers[key](record[key], `${prefix}${key}`);
  }
  return out;
}

const filter: Read<FileFilter> = (value, field) => {
  if (!isRecord(value)) return fail(`"${field}" must be a record with a name and extensions.`);
  const read = readFields<FileFilter>(
    value,
    { name: text(DIALOG_LABEL_MAX), extensions: list(text(DIALOG_EXTENSION_MAX, 1), DIALOG_EXTENSIONS_MAX) },
    `${field}.`,
  );
  // Only an absent name is refused; an empty one passes.
  if (read.name === undefined) fail(`"${field}.name" is required.`);
  if (read.extensions === undefined) fail(`"${field}.extensions" is required.`);
  return { name: read.name!, extensions: read.extensions! };
};

/** Runs a reader and turns its refusal into one sentence about the record. */
function readRecord<T>(recordName: string, options: unknown, read: (record: Record<string, unknown>) => T): T {
  if (!isRecord(options)) throw new Error(`The ${recordName} must be a record.`);
  try {
    return read(options);
  } catch (error) {
    // Other errors pass through unchanged.
    if (error instanceof OptionError) throw new Error(`The ${recordName} are not valid: ${error.message}`);
    throw error;
  }
}

const fileDialogReaders = {
  title: text(DIALOG_TITLE_MAX),
  defaultPath: path,
  buttonLabel: text(DIALOG_LABEL_MAX),
  filters: list(filter, DIALOG_FILTERS_MAX),
};

export function readMessageBoxOptions(options: unknown): MessageBoxOptions {
  return readRecord("message box options", options, (record) => {
    // The signal is left out because the dispatcher adds its own; one sent in the record is
    // dropped like any unknown field.
    const read = readFields<Omit<MessageBoxOptions, "signal">>(record, {
      type: oneOf(MESSAGE_BOX_TYPES),
      title: text(DIALOG_TITLE_MAX),
      message: text(DIALOG_MESSAGE_MAX),
      detail: text(DIALOG_DETAIL_MAX),
      buttons: list(text(DIALOG_LABEL_MAX), DIALOG_BUTTONS_MAX),
      defaultId: index,
      cancelId: index,
      noLink: flag,
      checkboxLabel: text(DIALOG_LABEL_MAX),
      checkboxChecked: flag,
    });
    if (read.message === undefined) fail('"message" is required.');
    // Without buttons the box has one button of its own.
    const buttonCount = Math.max(read.buttons?.length ?? 1, 1);
    // Buttons ["Yes", "No"] with defaultId 2 pass the range check but are refused here, since 2 >=
    // 2. With no buttons, or an empty list, only 0 is accepted.
    for (const field of ["defaultId", "cancelId"] as const) {
      const value = read[field];
      if (value !== undefined && value >= buttonCount) fail(`"${field}" must be the index of one of the buttons.`);
    }
    return { ...read, message: read.message! };
  });
}

/**
 * The list may be no longer than the set of choices, yet repeated entries within that length are
 * accepted.
 */
export function readOpenDialogOptions(options: unknown): OpenDialogOptions {
  return readRecord("open dialog options", options, (record) =>
    readFields<OpenDialogOptions>(record, {
      ...fileDialogReaders,
      properties: list(oneOf(OPEN_PROPERTIES), OPEN_PROPERTIES.length),
    }),
  );
}

export function readSaveDialogOptions(options: unknown): SaveDialogOptions {
  return readRecord("save dialog options", options, (record) =>
    readFields<SaveDialogOptions>(record, {
      ...fileDialogReaders,
      properties: list(oneOf(SAVE_PROPERTIES), SAVE_PROPERTIES.length),
    }),
  );
}
