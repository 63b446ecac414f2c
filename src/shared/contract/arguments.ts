// The checks a channel's arguments pass before its handler runs, in the backend and in the
// main process alike. Each check reads the argument list as the channel carries it and
// answers it typed, or throws the "invalid-command-arguments" error with the channel's
// sentence and what was wrong.
import { z } from "zod";

export const INVALID_COMMAND_ARGUMENTS = "invalid-command-arguments";

/** Reads a channel's argument list; throws the invalid-arguments error when it does not fit. */
export type ArgumentCheck<Args extends readonly unknown[]> = (args: readonly unknown[]) => Args;

/** Arguments that do not fit their row; the code travels with the message to the caller. */
export class InvalidCommandArgumentsError extends Error {
  readonly code = INVALID_COMMAND_ARGUMENTS;
  constructor(message: string) {
    super(message);
  }
}

export function invalidCommandArguments(message: string): InvalidCommandArgumentsError {
  return new InvalidCommandArgumentsError(message);
}

const ISSUE_TEXT_MAX = 200;

/** The channel's sentence with what was wrong: after it when it ends a sentence, else in brackets. */
function withDetail(sentence: string, detail: string): string {
  return sentence.endsWith(".")
    ? `${sentence} ${detail.charAt(0).toUpperCase()}${detail.slice(1)}.`
    : `${sentence} (${detail}).`;
}

function describeIssue(issue: z.core.$ZodIssue): string {
  const [position, ...fields] = issue.path;
  const where =
    position === undefined
      ? "the arguments"
      : `argument ${typeof position === "number" ? position + 1 : String(position)}${fields.length > 0 ? `, ${fields.map(String).join(".")}` : ""}`;
  const text =
    issue.code === "unrecognized_keys"
      ? `unknown member${issue.keys.length > 1 ? "s" : ""} ${issue.keys.join(", ")}`
      : issue.message;
  return `${where}: ${text.length > ISSUE_TEXT_MAX ? `${text.slice(0, ISSUE_TEXT_MAX - 1)}…` : text}`;
}

/** A channel that takes exactly the given arguments, in order; `optionalFrom` is the count of required ones. */
export function argumentsOf<const Schemas extends readonly [z.ZodType, ...z.ZodType[]] | readonly []>(
  schemas: Schemas,
  sentence: string,
  optionalFrom: number = schemas.length,
): ArgumentCheck<{ -readonly [Index in keyof Schemas]: z.output<Schemas[Index]> }> {
  type Args = { -readonly [Index in keyof Schemas]: z.output<Schemas[Index]> };
  const max = schemas.length;
  return (args) => {
    if (args.length < optionalFrom || args.length > max) {
      const count = optionalFrom === max ? `${max}` : `${optionalFrom} to ${max}`;
      throw invalidCommandArguments(
        withDetail(sentence, `it takes ${count} argument${max === 1 ? "" : "s"}, not ${args.length}`),
      );
    }
    const out: unknown[] = [];
    for (let index = 0; index < args.length; index += 1) {
      const value = args[index];
      if (value === undefined && index >= optionalFrom) {
        out.push(undefined);
        continue;
      }
      const parsed = (schemas[index] as z.ZodType).safeParse(value);
      // An optional argument left out travels as null through JSON.
      if (!parsed.success && value === null && index >= optionalFrom) {
        out.push(undefined);
        continue;
      }
      if (!parsed.success) {
        const issue = parsed.error.issues[0];
        const detail =
          issue === undefined
            ? `argument ${index + 1} is invalid`
            : describeIssue({ ...issue, path: [index, ...issue.path] });
        throw invalidCommandArguments(withDetail(sentence, detail));
      }
      out.push(parsed.data);
    }
    while (out.length > 0 && out[out.length - 1] === undefined) out.pop();
    return out as Args;
  };
}

/** A channel that takes one argument. */
export function oneArgument<Schema extends z.ZodType>(
  schema: Schema,
  sentence: string,
): ArgumentCheck<[z.output<Schema>]> {
  return argumentsOf([schema], sentence);
}

/** A channel that takes one argument, read by `read`, which throws the invalid-arguments error for a misfit. */
export function oneArgumentReadBy<T>(read: (value: unknown) => T, sentence: string): ArgumentCheck<[T]> {
  return (args) => {
    if (args.length !== 1)
      throw invalidCommandArguments(withDetail(sentence, `it takes 1 argument, not ${args.length}`));
    return [read(args[0])];
  };
}

/** A channel that takes nothing. */
export const noArguments: ArgumentCheck<[]> = (args) => {
  if (args.length !== 0) throw invalidCommandArguments(`This call takes no arguments, not ${args.length}.`);
  return [];
};

/** A channel that takes nothing, though a caller may send the one empty slot an optional argument leaves. */
export function nothingOrEmptySlot(sentence: string): ArgumentCheck<[]> {
  return (args) => {
    if (args.length > 1 || (args.length === 1 && args[0] !== undefined && args[0] !== null))
      throw invalidCommandArguments(sentence);
    return [];
  };
}
