// The reviewer's log: what its agent said, thought and called, in order, each entry and the
// whole log cut to their bounds with the truncation flags set where they were cut.
import type { RuntimeEvent } from "../../src/shared/agent-runtime/index";
import {
  MAX_REVIEW_LOG_ENTRIES,
  MAX_REVIEW_LOG_TEXT_CHARS,
  MAX_REVIEW_LOG_TOTAL_CHARS,
  type ReviewerLogEntry,
} from "../../src/shared/reviewer/session-review";

export interface ReviewerLog {
  add(event: RuntimeEvent): void;
  entries(): ReviewerLogEntry[];
}

/**
 * Working form of an entry, mutable and uncut: text grows and tool fields change here as events
 * arrive, and the bounds on characters are applied later, in entries().
 */
type Draft =
  | { kind: "message" | "thought"; text: string }
  | { kind: "tool"; toolCallId: string; title: string; status?: string; rawInput?: unknown; rawOutput?: unknown };

/**
 * A string passes through unquoted and other values become JSON. JSON.stringify throws on a cycle
 * or a bigint, for which String gives the text instead; undefined stays undefined, so an absent
 * value is not logged as text.
 */
function textOf(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value === "string") return value;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

export function createReviewerLog(): ReviewerLog {
  const drafts: Draft[] = [];
  // Holds the same objects as `drafts`, so a later event for a call edits its entry in place and
  // the entry keeps the position of the call's first event.
  const tools = new Map<string, Extract<Draft, { kind: "tool" }>>();
  let dropped = false;

  const push = (draft: Draft): boolean => {
    if (drafts.length >= MAX_REVIEW_LOG_ENTRIES) {
      dropped = true;
      return false;
    }
    drafts.push(draft);
    return true;
  };

  return {
    add(event) {
      if (event.kind === "message" || event.kind === "thought") {
        if (event.kind === "message" && event.role !== "assistant") return;
        const text = event.text ?? "";
        const last = drafts.at(-1);
        // Streamed chunks of one kind join into one entry until another kind comes between: "Hel",
        // "lo", a tool call, "Done" give the entries "Hello", the tool, "Done". Joining needs no
        // free slot, so the last text still grows when the log is full.
        if (last !== undefined && last.kind === event.kind) last.text += text;
        else push({ kind: event.kind, text });
        return;
      }
      if (event.kind !== "tool") return;
      const known = tools.get(event.toolCallId);
      if (known !== undefined) {
        // An update may omit the title, input or output, and the earlier value then stays; the
        // status is replaced each time.
        if (event.title !== undefined) known.title = event.title;
        known.status = event.status;
        if (event.rawInput !== undefined) known.rawInput = event.rawInput;
        if (event.rawOutput !== undefined) known.rawOutput = event.rawOutput;
        return;
      }
      const draft: Extract<Draft, { kind: "tool" }> = {
        kind: "tool",
        toolCallId: event.toolCallId,
        title: event.title ?? event.toolCallId,
        status: event.status,
        rawInput: event.rawInput,
        rawOutput: event.rawOutput,
      };
      // Registered only when kept; otherwise later updates would edit a draft that is not in the
      // log.
      if (push(draft)) tools.set(event.toolCallId, draft);
    },

    entries() {
      // The budget starts afresh on each call and the drafts are not changed, so entries() can be
      // called repeatedly while the log grows.
      let budget = MAX_REVIEW_LOG_TOTAL_CHARS;
      // Spends the shared budget in call order, so earlier entries come first. With 10 characters
      // left and a larger bound per text, a title of 4 leaves 6 for an input of 8, which is
      // flagged as cut; a non-empty output then becomes "" and is flagged too.
      const take = (text: string | undefined): { text?: string; truncated: boolean } => {
        if (text === undefined) return { truncated: false };
        const limit = Math.min(MAX_REVIEW_LOG_TEXT_CHARS, budget);
        const kept = text.slice(0, limit);
        budget -= kept.length;
        return { text: kept, truncated: kept.length < text.length };
      };
      const entries = drafts.map((draft): ReviewerLogEntry => {
        if (draft.kind !== "tool") {
          const { text, truncated } = take(draft.text);
          return { kind: draft.kind, text: text ?? "", textTruncated: truncated, reviewLogTruncated: false };
        }
        // Title, input and output must be taken in this order, as each reduces what remains for
        // the next.
        const title = take(draft.title);
        const input = take(textOf(draft.rawInput));
        const output = take(textOf(draft.rawOutput));
        return {
          kind: "tool",
          title: title.text ?? "",
          ...(draft.status === undefined ? {} : { status: draft.status }),
          ...(input.text === undefined ? {} : { rawInput: input.text }),
          ...(output.text === undefined ? {} : { rawOutput: output.text }),
          rawInputTruncated: input.truncated,
          rawOutputTruncated: output.truncated,
          reviewLogTruncated: title.truncated,
        };
      });
      // Entries left out for the count limit mark the last entry kept.
      const last = entries.at(-1);
      if (dropped && last !== undefined) entries[entries.length - 1] = { ...last, reviewLogTruncated: true };
      return entries;
    },
  };
}
