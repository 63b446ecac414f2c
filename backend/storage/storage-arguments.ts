// The argument checks of the storage rows. A folder request arrives as the desktop bridge
// sends it ({parent, selection?}) or positionally (path, selection?) from a browser page.
import { z } from "zod";
import { invalidCommandArguments, type ArgumentCheck } from "../../src/shared/contract/arguments";
import { RESTORE_BACKUP_CONFIRMATION } from "../../src/shared/storage/storage-errors";

const PATH_MAX = 4096;
const path = z.string().min(1).max(PATH_MAX);
/**
 * The bound equals the longest token that verify in selection-token.ts will look at. Undefined
 * passes here; null passes only where a schema adds nullable().
 */
const selection = z
  .string()
  .max(16 * 1024)
  .optional();

/**
 * The selection may be missing, undefined or null, but any key not named here refuses the whole
 * request.
 */
const parentObject = z.strictObject({ parent: path, selection: selection.nullable() });
const rootObject = z.strictObject({ parent: path, markOnboarding: z.boolean(), selection: selection.nullable() });

/**
 * Throws the caller's fixed sentence in place of zod's own issues, so a refusal does not echo the
 * value that was sent.
 */
function check<T>(schema: z.ZodType<T>, value: unknown, sentence: string): T {
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw invalidCommandArguments(sentence);
  return parsed.data;
}

/**
 * A lone non-null object is read as the bridge's form, anything else as positional. Both end as
 * the same pair, with a null selection turned into undefined: ("/data", null) gives ["/data",
 * undefined].
 */
export const folderArguments: ArgumentCheck<[string, string | undefined]> = (args) => {
  const sentence = "A storage folder request takes a folder path and, optionally, its selection.";
  if (args.length === 1 && typeof args[0] === "object" && args[0] !== null) {
    const value = check(parentObject, args[0], sentence);
    return [value.parent, value.selection ?? undefined];
  }
  if (args.length < 1 || args.length > 2) throw invalidCommandArguments(sentence);
  // With one argument args[1] is undefined, which the optional schema accepts.
  return [check(path, args[0], sentence), check(selection.nullable(), args[1], sentence) ?? undefined];
};

/**
 * Accepts both forms through folderArguments. A null selection counts as none, while an empty
 * string is still a selection and is refused.
 */
export const targetArguments: ArgumentCheck<[string]> = (args) => {
  const [target, selection] = folderArguments(args);
  if (selection !== undefined) throw invalidCommandArguments("A finished move is named by its target folder alone.");
  return [target];
};

export const dataRootArguments: ArgumentCheck<[string, boolean, string | undefined]> = (args) => {
  const sentence = "A data folder switch takes the folder, whether to finish the first-run steps and its selection.";
  if (args.length === 1 && typeof args[0] === "object" && args[0] !== null) {
    const value = check(rootObject, args[0], sentence);
    return [value.parent, value.markOnboarding, value.selection ?? undefined];
  }
  // At least two positional arguments, since the boolean has no default. It is not coerced either:
  // "yes" is refused.
  if (args.length < 2 || args.length > 3) throw invalidCommandArguments(sentence);
  return [
    check(path, args[0], sentence),
    check(z.boolean(), args[1], sentence),
    check(selection.nullable(), args[2], sentence) ?? undefined,
  ];
};

/**
 * Only the length of the confirmation is checked here, so a wrong text gets through as
 * well-formed; isRestoreConfirmed compares the wording.
 */
export const restoreArguments: ArgumentCheck<[{ id: string; confirmation: string }]> = (args) => {
  const sentence = "A restore takes the backup's id and the confirmation text.";
  if (args.length !== 1) throw invalidCommandArguments(sentence);
  return [
    check(z.strictObject({ id: z.string().min(1).max(256), confirmation: z.string().max(256) }), args[0], sentence),
  ];
};

export const enabledArguments: ArgumentCheck<[boolean]> = (args) => {
  const sentence = "Backups are turned on or off with true or false.";
  if (args.length !== 1) throw invalidCommandArguments(sentence);
  return [check(z.boolean(), args[0], sentence)];
};

export const directoryArguments: ArgumentCheck<[string]> = (args) => {
  const sentence = "A backup folder is set by its full path.";
  if (args.length !== 1) throw invalidCommandArguments(sentence);
  return [check(path, args[0], sentence)];
};

/**
 * An exact comparison: a difference in case or a stray space means not confirmed.
 */
export const isRestoreConfirmed = (confirmation: string) => confirmation === RESTORE_BACKUP_CONFIRMATION;
