// A notebook run as a replay holds it: its identity, whether it was cut, and four summaries that
// let a viewer judge the run before reading its whole record.
import type { NotebookRun } from "./notebook-run";

export interface ReplayRunIndex {
  readonly runId: string;
  readonly cellId: string;
  readonly source: string;
  readonly kernelKind: string;
  readonly status: string;
  readonly startedAt?: string;
  readonly endedAt?: string;
  readonly executionInvocationId?: string;
  readonly rootFrameId?: string;
  readonly agentFrameId?: string;
  readonly messageBranchId?: string;
  readonly runtimeSegmentId?: string;
  readonly promptMessageId?: string;
  readonly truncated?: boolean;
  /** The script's length in characters. */
  readonly scriptCharacters: number;
  /** `estimateReplayBytes` of the whole record. */
  readonly detailBytes: number;
  /** The record's environment capture is "unavailable". */
  readonly environmentUnavailable: boolean;
  readonly hasOutput: boolean;
}

/**
 * The estimated memory size of a value: 2 bytes a character of a string, 4 for an absent value,
 * 8 for any other scalar, 32 for an object or list met for the first time plus 2 bytes a
 * character of each own key (a list's decimal index) and its value's estimate. An object met
 * again counts nothing, so shared parts count once and cycles end.
 */
export function estimateReplayBytes(value: unknown): number {
  const seen = new Set<object>();
  const stack: unknown[] = [value];
  let bytes = 0;
  while (stack.length > 0) {
    const next = stack.pop();
    if (typeof next === "string") bytes += 2 * next.length;
    else if (next === undefined || next === null) bytes += 4;
    else if (typeof next !== "object") bytes += 8;
    else if (!seen.has(next)) {
      seen.add(next);
      bytes += 32;
      for (const [key, entry] of Object.entries(next)) {
        bytes += 2 * key.length;
        stack.push(entry);
      }
    }
  }
  return bytes;
}

/** The record fields that name a run's call, under the names the index gives them. */
const CALL_FIELDS = [
  ["invocationId", "executionInvocationId"],
  ["agentFrameId", "agentFrameId"],
  ["branchId", "messageBranchId"],
  ["segmentId", "runtimeSegmentId"],
  ["promptId", "promptMessageId"],
] as const;

const nonEmpty = (text: unknown) => typeof text === "string" && text !== "";

/** Output in the record: an output, or text on a stream, in a traceback or as plain text. */
function hasOutputOf(record: Readonly<Record<string, unknown>>): boolean {
  if (Array.isArray(record.outputs) && record.outputs.length > 0) return true;
  const text = record.text;
  if (typeof text === "string") return text !== "";
  if (typeof text !== "object" || text === null) return false;
  const { stdout, stderr, traceback, plain } = text as Record<string, unknown>;
  return nonEmpty(stdout) || nonEmpty(stderr) || nonEmpty(traceback) || (Array.isArray(plain) && plain.length > 0);
}

function environmentUnavailableOf(record: Readonly<Record<string, unknown>>): boolean {
  const capture = record.environmentCapture;
  return typeof capture === "object" && capture !== null && (capture as { state?: unknown }).state === "unavailable";
}

/** The index entry of a full run record (one with a script), or a copy of an index entry. */
export function indexReplayRun(run: NotebookRun | ReplayRunIndex): ReplayRunIndex {
  const record = run as unknown as Readonly<Record<string, unknown>>;
  const full = typeof record.script === "string";
  const optional: Record<string, unknown> = {};
  for (const name of ["startedAt", "endedAt", "rootFrameId", "truncated"] as const)
    if (record[name] !== undefined) optional[name] = record[name];
  for (const [own, indexed] of CALL_FIELDS) {
    const value = full ? record[own] : record[indexed];
    if (value !== undefined) optional[indexed] = value;
  }
  return {
    runId: run.runId,
    cellId: run.cellId,
    source: run.source,
    kernelKind: run.kernelKind,
    status: run.status,
    ...optional,
    ...(full
      ? {
          scriptCharacters: (record.script as string).length,
          detailBytes: estimateReplayBytes(run),
          environmentUnavailable: environmentUnavailableOf(record),
          hasOutput: hasOutputOf(record),
        }
      : {
          scriptCharacters: (run as ReplayRunIndex).scriptCharacters,
          detailBytes: (run as ReplayRunIndex).detailBytes,
          environmentUnavailable: (run as ReplayRunIndex).environmentUnavailable,
          hasOutput: (run as ReplayRunIndex).hasOutput,
        }),
  } as ReplayRunIndex;
}
