// The inputs of a backend process spawned before its launch knew them: its switches and its
// whole environment, written to its standard input as one line of JSON once they are known.

/** In the environment of such a process: it reads its inputs from standard input before it starts. */
export const LAUNCH_INPUT_VARIABLE = "LUMBRA_LAUNCH_INPUT";
export const LAUNCH_INPUT_FROM_STDIN = "stdin";
/** Largest input line, its end of line included. */
export const LAUNCH_INPUT_MAX_BYTES = 1024 * 1024;
const MAX_ARGS = 256;

export interface LaunchInput {
  readonly args: readonly string[];
  readonly env: Readonly<Record<string, string>>;
}

export const INVALID_LAUNCH_INPUT_MESSAGE = "The backend's launch input is invalid.";

const validName = (name: string): boolean => name !== "" && !/[=\0]/.test(name);
const validText = (value: unknown): value is string => typeof value === "string" && !value.includes("\0");

/** The line that hands over `args` and `env`, without the variables `env` leaves unset. */
export function encodeLaunchInput(args: readonly string[], env: NodeJS.ProcessEnv): string {
  const entries = Object.entries(env).filter((entry): entry is [string, string] => entry[1] !== undefined);
  return `${JSON.stringify({ args, env: Object.fromEntries(entries) })}\n`;
}

/** The inputs of a line (without its end of line); anything but switches and variables is refused. */
export function parseLaunchInput(line: string): LaunchInput {
  let raw: unknown;
  try {
    raw = JSON.parse(line);
  } catch {
    throw new Error(INVALID_LAUNCH_INPUT_MESSAGE);
  }
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) throw new Error(INVALID_LAUNCH_INPUT_MESSAGE);
  const { args, env, ...rest } = raw as { args?: unknown; env?: unknown };
  if (Object.keys(rest).length > 0) throw new Error(INVALID_LAUNCH_INPUT_MESSAGE);
  if (!Array.isArray(args) || args.length > MAX_ARGS || !args.every(validText))
    throw new Error(INVALID_LAUNCH_INPUT_MESSAGE);
  if (typeof env !== "object" || env === null || Array.isArray(env)) throw new Error(INVALID_LAUNCH_INPUT_MESSAGE);
  const variables: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [name, value] of Object.entries(env)) {
    if (!validName(name) || !validText(value)) throw new Error(INVALID_LAUNCH_INPUT_MESSAGE);
    variables[name] = value;
  }
  return { args: [...args], env: variables };
}
