// The rail on its own beside a plain scrolling list of transcript rows, for browser tests:
// only the runs from `mountedFrom` on have rows, as in a transcript window that starts there.
import type { SessionMessage } from "@vexa/session-model";
import { useLayoutEffect, useMemo, useState, type ReactElement } from "react";
import { createRunMarkItemIndex, createRunMarks } from "../run-marks";
import { WorkspaceRunMarks } from "../workspace-run-marks";
import type { MessageItem } from "../../timeline/conversation-items";

export interface RunMarksScene {
  readonly kind: "run-marks";
  readonly runs: number;
  /**
   * Counted in runs, not rows: with 3, the list starts at the fourth question. When left out, the
   * rows of all runs are mounted.
   */
  readonly mountedFrom?: number;
  readonly direction?: "ltr" | "rtl";
  /** Whether the rail may bring unmounted runs in. */
  readonly reveal?: boolean;
  readonly rowHeightPx?: number;
}

/**
 * A fixed start keeps the scene the same on every test run. Question r is stamped T0 + 10r and its
 * answer 5 later, so times rise strictly in list order.
 */
const T0 = 1_700_000_000_000;

/**
 * Gives two messages per run, question before answer, so run r sits at places 2r and 2r + 1 of the
 * flat list. The first question repeats its sentence three times and is longer than the others.
 */
function messagesOf(runs: number): SessionMessage[] {
  return Array.from(
    { length: runs },
    (_, run) =>
      [
        {
          id: `u${run}`,
          role: "user",
          content: `Question ${run + 1} about plate ${run + 1}: ${"how do the readings compare with the control wells? ".repeat(run === 0 ? 3 : 1)}`,
          status: "complete",
          createdAt: T0 + run * 10,
          updatedAt: T0 + run * 10,
        },
        {
          id: `a${run}`,
          role: "agent",
          content: `Answer ${run + 1}: the readings of plate ${run + 1} are within range.`,
          status: "complete",
          createdAt: T0 + run * 10 + 5,
          updatedAt: T0 + run * 10 + 5,
          responseToMessageId: `u${run}`,
        },
      ] satisfies SessionMessage[],
  ).flat();
}

export function RunMarksSceneHost({
  scene,
  revealed,
}: {
  readonly scene: RunMarksScene;
  /**
   * The caller's own array, changed in place: a reveal adds an entry and causes no render, and the
   * row asked for is not mounted.
   */
  readonly revealed: string[];
}): ReactElement {
  // Kept while the number of runs stays the same. Fresh items on each render would give fresh
  // marks and a fresh index, and the rail's tracking would tear down and start over.
  const items = useMemo<MessageItem[]>(
    () =>
      messagesOf(scene.runs).map((message, index) => ({
        type: "message",
        id: message.id,
        createdAt: message.createdAt,
        sortIndex: index,
        message,
      })),
    [scene.runs],
  );
  const marks = useMemo(() => createRunMarks(items), [items]);
  const itemIndex = useMemo(() => createRunMarkItemIndex(items, marks), [items, marks]);
  const [viewport, setViewport] = useState<HTMLElement | null>(null);
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  // The viewport is handed on through state, so the rail first renders with null and then again
  // with the element, as it does in TranscriptRunMarks.
  useLayoutEffect(() => setViewport(element), [element]);
  // Turns a run number into an item place, two items to a run: run 3 starts at item 6. The marks
  // are still made from all items, so the rail has bars for runs without rows.
  const mountedFrom = (scene.mountedFrom ?? 0) * 2;
  return (
    <div
      dir={scene.direction ?? "ltr"}
      data-testid="run-marks-box"
      style={{
        position: "relative",
        height: 420,
        width: 640,
        display: "flex",
        flexDirection: "column",
        border: "1px solid var(--vx-border)",
      }}
    >
      <div
        ref={setElement}
        data-slot="message-scroller-viewport"
        style={{ flex: "1 1 auto", overflowY: "auto", padding: "0 40px" }}
      >
        <div data-slot="message-scroller-content">
          {items.slice(mountedFrom).map((item) => (
            <div
              key={item.id}
              data-slot="message-scroller-item"
              data-message-id={item.id}
              style={{ height: scene.rowHeightPx ?? 90, borderBottom: "1px solid var(--vx-border)" }}
            >
              {item.message.content}
            </div>
          ))}
        </div>
      </div>
      <WorkspaceRunMarks
        marks={marks}
        itemIndex={itemIndex}
        viewport={viewport}
        previewFallback="(no text)"
        {...(scene.reveal === true ? { onRevealMessage: (id: string) => void revealed.push(`reveal:${id}`) } : {})}
      />
    </div>
  );
}
