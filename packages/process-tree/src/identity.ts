/** Identities of observed processes and the process tables they come in. */

export interface ProcessIdentity {
  readonly pid: number;
  readonly ppid: number;
  readonly pgid: number;
  readonly sid: number;
  /** Tells this process from a later one with the same id; absent when unknown. */
  readonly birthToken?: string;
  readonly parentBirthToken?: string;
  readonly birthOrder?: number;
}

export interface ProcessTable {
  readonly processes: ReadonlyMap<number, ProcessIdentity>;
  /** True only when the source could read every process. */
  readonly complete: boolean;
}

export interface DescendantSnapshot {
  readonly pids: readonly number[];
  readonly complete: boolean;
}

export const LINUX_BIRTH_TOKEN_PREFIX = "linux-proc-starttime:";

export function emptyIncompleteTable(): ProcessTable {
  return { processes: new Map(), complete: false };
}

/** One process status line split into its identity and its one-letter state. */
export function parseLinuxProcStatFields(text: string): { identity: ProcessIdentity; state: string } | undefined {
  const close = text.lastIndexOf(")");
  if (close < 0) return undefined;
  const blank = text.indexOf(" ");
  if (blank <= 0) return undefined;
  const pidText = text.slice(0, blank);
  if (!/^\d+$/.test(pidText)) return undefined;
  const fields = text
    .slice(close + 1)
    .trim()
    .split(/\s+/);
  const pid = Number(pidText);
  const ppid = Number(fields[1]);
  const pgid = Number(fields[2]);
  const sid = Number(fields[3]);
  const startTime = fields[19];
  if (![pid, ppid, pgid, sid].every((value) => Number.isSafeInteger(value))) return undefined;
  if (pid <= 0) return undefined;
  if (startTime === undefined || !/^\d+$/.test(startTime)) return undefined;
  return {
    identity: { pid, ppid, pgid, sid, birthToken: `${LINUX_BIRTH_TOKEN_PREFIX}${startTime}` },
    state: fields[0] ?? "",
  };
}

/** Parses the text of /proc/<pid>/stat; answers nothing for a line that does not parse. */
export function parseLinuxProcStat(text: string): ProcessIdentity | undefined {
  return parseLinuxProcStatFields(text)?.identity;
}

/** A zombie or dead entry runs no code any more: it counts as gone. */
export function isGoneLinuxState(state: string): boolean {
  return state === "Z" || state === "X" || state === "x";
}

/**
 * The same process: the same id with the same birth record. Without a birth record
 * nothing proves sameness, so the answer is false.
 */
export function samePosixIdentity(a: ProcessIdentity | undefined, b: ProcessIdentity | undefined): boolean {
  if (!a || !b) return false;
  if (a.pid !== b.pid) return false;
  if (a.birthToken === undefined || b.birthToken === undefined) return false;
  if (a.birthToken !== b.birthToken) return false;
  if (
    a.parentBirthToken !== undefined &&
    b.parentBirthToken !== undefined &&
    a.parentBirthToken !== b.parentBirthToken
  ) {
    return false;
  }
  if (a.birthOrder !== undefined && b.birthOrder !== undefined && a.birthOrder !== b.birthOrder) return false;
  return true;
}

/** The start time of a Linux birth token, for ordering births; nothing for other tokens. */
export function linuxStartTime(identity: ProcessIdentity): bigint | undefined {
  const token = identity.birthToken;
  if (!token?.startsWith(LINUX_BIRTH_TOKEN_PREFIX)) return undefined;
  const digits = token.slice(LINUX_BIRTH_TOKEN_PREFIX.length);
  return /^\d+$/.test(digits) ? BigInt(digits) : undefined;
}
