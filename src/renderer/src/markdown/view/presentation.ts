// Paced presentation of streamed text: graphemes are revealed step by step at one of three
// speeds, chosen by how much text waits to be shown. A speed is a pace in time, not per step:
// a step reveals what the time since the previous one is worth, so slow frames do not slow
// the text, and new text arriving does not put the next step off.
import { useEffect, useRef, useState } from "react";
import {
  CATCH_UP_MS,
  GRAPHEMES_PER_STEP,
  MAX_STEP_ELAPSED_MS,
  PRESENTATION_INTERVAL_MS,
  SPEED_DOWN_TO_ONE_GRAPHEMES,
  SPEED_DOWN_TO_TWO_GRAPHEMES,
  SPEED_UP_TO_THREE_GRAPHEMES,
  SPEED_UP_TO_TWO_GRAPHEMES,
} from "../constants";
import { isSingleUnitGraphemeText } from "../../../../shared/code-points";

export type PresentationSpeed = 1 | 2 | 3;

/** The next speed level for `buffered` graphemes received but not yet shown. */
export function nextPresentationSpeed(level: PresentationSpeed, buffered: number): PresentationSpeed {
  if (level === 1) return buffered >= SPEED_UP_TO_TWO_GRAPHEMES ? 2 : 1;
  if (level === 2) {
    if (buffered >= SPEED_UP_TO_THREE_GRAPHEMES) return 3;
    return buffered <= SPEED_DOWN_TO_ONE_GRAPHEMES ? 1 : 2;
  }
  if (buffered <= SPEED_DOWN_TO_ONE_GRAPHEMES) return 1;
  return buffered <= SPEED_DOWN_TO_TWO_GRAPHEMES ? 2 : 3;
}

/**
 * Graphemes to reveal at `level` with `buffered` waiting, `elapsedMs` after the previous step:
 * the level's steady pace plus the part of the backlog that its catch-up time gives.
 */
export function presentationStep(level: PresentationSpeed, buffered: number, elapsedMs: number): number {
  const elapsed = Math.min(Math.max(elapsedMs, 0), MAX_STEP_ELAPSED_MS);
  const steady = (GRAPHEMES_PER_STEP[level - 1] * elapsed) / PRESENTATION_INTERVAL_MS;
  const catchUp = (buffered * elapsed) / CATCH_UP_MS[level - 1];
  return Math.min(buffered, Math.max(1, Math.ceil(steady + catchUp)));
}

/** Graphemes revealed at least per step once the source has closed. */
const CLOSING_STEP_GRAPHEMES = 64;

const segmenter =
  typeof Intl.Segmenter === "function" ? new Intl.Segmenter(undefined, { granularity: "grapheme" }) : undefined;

/** Graphemes of `text`, counted exactly up to `limit`; past it, its code units. */
function countGraphemes(text: string, limit: number): number {
  if (segmenter === undefined || text.length > limit * 2 || isSingleUnitGraphemeText(text)) return text.length;
  let count = 0;
  for (const _segment of segmenter.segment(text)) {
    count += 1;
    if (count >= limit) return text.length;
  }
  return count;
}

/** The first `count` graphemes of `text`. */
function takeGraphemes(text: string, count: number): string {
  // The unit after the cut takes part: a line feed after a carriage return belongs to it.
  if (segmenter === undefined || isSingleUnitGraphemeText(text.slice(0, count + 1))) return text.slice(0, count);
  let length = 0;
  let taken = 0;
  for (const segment of segmenter.segment(text)) {
    if (taken >= count) break;
    length += segment.segment.length;
    taken += 1;
  }
  return text.slice(0, length);
}

export interface SmoothStreamingContent {
  readonly content: string;
  readonly isPresenting: boolean;
}

/** The part of a streamed text to show now; text that does not continue what is shown appears at once. */
export function useSmoothStreamingContent(
  content: string,
  isOpen: boolean,
  animateOnMount = false,
): SmoothStreamingContent {
  const [shown, setShown] = useState(() => (isOpen && animateOnMount ? "" : content));
  const level = useRef<PresentationSpeed>(1);
  /** When the previous step ran; none while nothing waited to be shown. */
  const lastStep = useRef<number | undefined>(undefined);
  const visible = content.startsWith(shown) ? shown : content;
  useEffect(() => {
    if (visible.length >= content.length) {
      lastStep.current = undefined;
      return;
    }
    const now = performance.now();
    const last = lastStep.current ?? now - PRESENTATION_INTERVAL_MS;
    lastStep.current = last;
    // Text arriving meanwhile does not put the step off: it is due one interval after the previous.
    const timer = setTimeout(
      () => {
        const at = performance.now();
        lastStep.current = at;
        const buffer = content.slice(visible.length);
        const buffered = countGraphemes(buffer, SPEED_UP_TO_THREE_GRAPHEMES + 1);
        level.current = nextPresentationSpeed(level.current, buffered);
        const step = presentationStep(level.current, buffered, at - last);
        // Once the source has closed, the rest is shown within a few steps.
        const count = isOpen ? step : Math.max(step, CLOSING_STEP_GRAPHEMES, Math.ceil(buffer.length / 2));
        setShown(visible + takeGraphemes(buffer, count));
      },
      Math.max(0, last + PRESENTATION_INTERVAL_MS - now),
    );
    return () => clearTimeout(timer);
  }, [content, visible, isOpen]);
  return { content: visible, isPresenting: isOpen || visible.length < content.length };
}
