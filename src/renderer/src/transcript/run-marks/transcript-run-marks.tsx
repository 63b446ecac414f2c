// The run marks of one transcript: its timeline's runs beside the scroller's viewport, going
// to a run through the transcript window's reveal.
import { useLayoutEffect, useMemo, useState, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import { useMessageScroller } from "../scroller/message-scroller";
import type { ConversationItem } from "../timeline/conversation-items";
import { useStable } from "../timeline/stable-value";
import { createRunMarkItemIndex, createRunMarks, type RunMark, type RunMarkItemIndex } from "./run-marks";
import { RUN_MARK_PREVIEW_FALLBACK_TEXT } from "./run-mark-texts";
import { WorkspaceRunMarks } from "./workspace-run-marks";

/** Fewer runs show no rail. */
export const RUN_MARK_MIN_SHOWN = 2;

/**
 * Messages are compared by identity, so a message replaced by a new object while it streams makes
 * the lists differ, even with equal text. The marks' other fields are not looked at.
 */
const sameMarks = (a: readonly RunMark[], b: readonly RunMark[]) =>
  a.length === b.length &&
  a.every((mark, index) => mark.userMessage === b[index]!.userMessage && mark.agentMessage === b[index]!.agentMessage);
/**
 * With equal sizes, finding each entry of one index in the other is enough, since ids are unique
 * keys.
 */
const sameIndex = (a: RunMarkItemIndex, b: RunMarkItemIndex) =>
  a.size === b.size && [...a].every(([id, run]) => b.get(id) === run);

export function TranscriptRunMarks({
  items,
  onRevealMessage,
}: {
  readonly items: readonly ConversationItem[];
  readonly onRevealMessage?: (id: string) => void;
}): ReactElement | null {
  const { t } = useTranslation();
  const scroller = useMessageScroller();
  const [viewport, setViewport] = useState<HTMLElement | null>(null);
  // Runs after every commit, without dependencies: the scroller keeps its viewport in a ref, and a
  // change there causes no render by itself. Setting the same element again changes nothing.
  useLayoutEffect(() => setViewport(scroller.viewport()));
  const marks = useStable(
    useMemo(() => createRunMarks(items), [items]),
    sameMarks,
  );
  // Built from the stabilised marks, so it is not made anew for an equal list of marks. Both
  // values are dependencies of the tracking effect, which would otherwise subscribe again.
  const itemIndex = useStable(
    useMemo(() => createRunMarkItemIndex(items, marks), [items, marks]),
    sameIndex,
  );
  // Stands after all hooks, because their order must not change when the number of runs crosses
  // the minimum.
  if (marks.length < RUN_MARK_MIN_SHOWN) return null;
  return (
    <WorkspaceRunMarks
      marks={marks}
      itemIndex={itemIndex}
      viewport={viewport}
      {...(onRevealMessage === undefined ? {} : { onRevealMessage })}
      previewFallback={t(RUN_MARK_PREVIEW_FALLBACK_TEXT)}
    />
  );
}
