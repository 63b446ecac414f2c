// What the footer under the last reply of a turn shows, and how long the turn took.
import type { SessionMessage, TurnOutcome } from "@vexa/session-model";
import { formatHoursMinutesSeconds } from "../../ui/formatters";

/** Whole seconds, halves up, never negative: "1h 2m 3s", "2m 3s" or "3s". */
export function formatElapsedDuration(milliseconds: number): string {
  // For example, 1499 ms gives 1 second, 1500 ms gives 2, and -4000 ms is held at 0.
  return formatHoursMinutesSeconds(Math.max(0, Math.floor(milliseconds / 1000 + 0.5)));
}

/** A date from milliseconds or a date text; nothing when absent or invalid. */
export function toMessageDate(value: number | string | Date | undefined | null): Date | undefined {
  // Only absent values stop here; 0 goes on and becomes the epoch date.
  if (value === undefined || value === null) return undefined;
  // Copies a given Date, so later changes to the caller's object do not reach the result.
  const date = value instanceof Date ? new Date(value.getTime()) : new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

export interface TurnFooterModel {
  readonly shown: boolean;
  readonly copyAndBranch: boolean;
  /** "Completed" or "Failed" with the terminal date. */
  readonly terminal?: { readonly label: "Completed" | "Failed"; readonly date: Date };
  readonly elapsedMs?: number;
  readonly usage: boolean;
}

type FooterMessage = Pick<SessionMessage, "status" | "completedAt" | "turnUsage" | "turnUsageUnavailable"> & {
  readonly failedAt?: number;
};

export function turnFooterModel(input: {
  readonly message: FooterMessage;
  readonly turnOutcome?: Pick<TurnOutcome, "kind" | "settledAt">;
  readonly turnStartedAt?: number;
  readonly hasRuntimeIdentity: boolean;
  readonly hasBranchCallback: boolean;
}): TurnFooterModel {
  const { message, turnOutcome } = input;
  // An outcome, when present, decides alone and the message status is ignored. An outcome of
  // another kind is neither completed nor failed, so it gets no label.
  const completed = turnOutcome !== undefined ? turnOutcome.kind === "completed" : message.status === "complete";
  const failed = turnOutcome !== undefined ? turnOutcome.kind === "failed" : message.status === "error";
  // A completed turn with a runtime identity asks for usage even without counts; the view then
  // says that usage is unavailable.
  const usage =
    message.turnUsage !== undefined || message.turnUsageUnavailable === true || (completed && input.hasRuntimeIdentity);
  const terminalValue =
    turnOutcome !== undefined
      ? turnOutcome.settledAt
      : message.status === "complete"
        ? message.completedAt
        : message.status === "error"
          ? message.failedAt
          : undefined;
  const terminalDate = toMessageDate(terminalValue);
  const startDate = toMessageDate(input.turnStartedAt);
  // A valid terminal date is enough. A value that is present but invalid shows the footer only for
  // its usage, and with no value the footer stays hidden.
  const shown = terminalDate !== undefined || (terminalValue !== undefined && usage);
  // Copy and branch follow the message's own status, not the outcome. Elapsed time needs both
  // dates: a start at 1000 and an end at 4500 give 3500.
  return {
    shown,
    copyAndBranch: message.status === "complete" && input.hasBranchCallback,
    ...(terminalDate !== undefined && (completed || failed)
      ? { terminal: { label: completed ? "Completed" : "Failed", date: terminalDate } }
      : {}),
    ...(terminalDate !== undefined && startDate !== undefined
      ? { elapsedMs: terminalDate.getTime() - startDate.getTime() }
      : {}),
    usage,
  };
}
