/**
 * The history replay of an interrupted turn continued in a fresh agent context: the stored
 * conversation through the interrupted turn, fitted to the replay target and context window the page
 * names, with the images of the replayed messages when the model takes images; and the images
 * of a replay a page built.
 */
import type { Session } from "@vexa/session-model";
import type { ContinueInterruptedTurnRequest } from "../../../src/shared/agent-runtime/index";
import {
  buildSessionHistoryReplay,
  HISTORY_REPLAY_TARGETS,
  type HistoryReplayTarget,
  type ReplayMediaRules,
} from "../../../src/shared/history-replay";
import type { PromptImage } from "../acp/acp-prompt";

/** Files reach a continued agent through the preamble's text only; images travel as images. */
const CONTINUATION_MEDIA_RULES: ReplayMediaRules = Object.freeze({
  maxAttachments: 0,
  imageMimeType: (_name: string, mimeType?: string) =>
    mimeType !== undefined && mimeType.startsWith("image/") && mimeType !== "image/svg+xml" ? mimeType : undefined,
});

export interface ContinuationReplay {
  readonly historyPreamble?: string;
  readonly images: PromptImage[];
}

function targetOf(value: string): HistoryReplayTarget {
  return (HISTORY_REPLAY_TARGETS as readonly string[]).includes(value) ? (value as HistoryReplayTarget) : "claude-code";
}

/**
 * The replay for an interrupted turn continued in a fresh context: the whole active
 * conversation, which ends with the interrupted prompt and what the agent had answered of it,
 * so the new context knows the turn it is asked to continue.
 */
export function continuationReplay(
  stored: Session,
  reset: NonNullable<ContinueInterruptedTurnRequest["contextReset"]>,
): ContinuationReplay {
  return replayOfMessages(stored, stored.messages, reset);
}

/** The replay of some of the stored session's messages, for an agent given a fresh context. */
export function replayOfMessages(
  stored: Session,
  messages: Session["messages"],
  reset: Pick<
    NonNullable<ContinueInterruptedTurnRequest["contextReset"]>,
    "historyReplayTarget" | "contextWindow" | "supportsImageInput"
  >,
): ContinuationReplay {
  const replay = buildSessionHistoryReplay(
    messages,
    {
      target: targetOf(reset.historyReplayTarget),
      ...(reset.contextWindow === undefined ? {} : { contextWindow: reset.contextWindow }),
    },
    stored.projectId,
    reset.supportsImageInput,
    CONTINUATION_MEDIA_RULES,
  );
  if (replay === undefined) return { images: [] };
  return {
    historyPreamble: replay.historyPreamble,
    images: replay.historyImages.map((image) => ({ mimeType: image.mimeType, data: image.data })),
  };
}

/** The images of a history replay a page sent, those that carry their type and bytes. */
export function sentReplayImages(images: readonly Record<string, unknown>[] | undefined): PromptImage[] {
  return (images ?? []).flatMap((image) =>
    typeof image.mimeType === "string" && typeof image.data === "string"
      ? [{ mimeType: image.mimeType, data: image.data }]
      : [],
  );
}
