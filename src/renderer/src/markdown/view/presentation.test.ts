/*
 * Checks the pacing arithmetic without React or timers. The first two groups pin the speed
 * thresholds and the size of a single step, mostly through the shared constants so that the rows
 * follow their tuning. The last group joins both functions in a simulated stream, choosing a speed
 * and then a step from the same backlog, as the hook does, and compares what is shown with what
 * had arrived.
 */
import { describe, expect, it } from "vitest";
import {
  GRAPHEMES_PER_STEP,
  MAX_STEP_ELAPSED_MS,
  PRESENTATION_INTERVAL_MS,
  SPEED_DOWN_TO_ONE_GRAPHEMES,
  SPEED_DOWN_TO_TWO_GRAPHEMES,
  SPEED_UP_TO_THREE_GRAPHEMES,
  SPEED_UP_TO_TWO_GRAPHEMES,
} from "../constants";
import { nextPresentationSpeed, presentationStep, type PresentationSpeed } from "./presentation";

describe("presentation speed", () => {
  // Rising and falling use different thresholds, so a backlog between them keeps its level. Level
  // 1 climbs one level at a time even when the backlog would suit level 3, whereas level 3 may
  // drop straight to 1.
  it.each<[PresentationSpeed, number, PresentationSpeed]>([
    [1, SPEED_UP_TO_TWO_GRAPHEMES - 1, 1],
    [1, SPEED_UP_TO_TWO_GRAPHEMES, 2],
    [1, SPEED_UP_TO_THREE_GRAPHEMES, 2],
    [2, SPEED_UP_TO_THREE_GRAPHEMES, 3],
    [2, SPEED_DOWN_TO_ONE_GRAPHEMES + 1, 2],
    [2, SPEED_UP_TO_THREE_GRAPHEMES - 1, 2],
    [2, SPEED_DOWN_TO_ONE_GRAPHEMES, 1],
    [3, SPEED_DOWN_TO_ONE_GRAPHEMES, 1],
    [3, SPEED_DOWN_TO_TWO_GRAPHEMES, 2],
    [3, SPEED_DOWN_TO_TWO_GRAPHEMES + 1, 3],
  ])("at level %i with %i buffered graphemes goes to %i", (level, buffered, next) => {
    expect(nextPresentationSpeed(level, buffered)).toBe(next);
  });
});

describe("presentation step", () => {
  // The last column is a predicate because some rows fix an exact count and others just a bound.
  // In the first row, five waiting graphemes add a fraction of catch-up, which rounding up turns
  // into one extra grapheme.
  it.each<[string, PresentationSpeed, number, number, (count: number) => boolean]>([
    [
      "a small backlog shows at the level's steady pace",
      1,
      5,
      PRESENTATION_INTERVAL_MS,
      (count) => count === GRAPHEMES_PER_STEP[0] + 1,
    ],
    ["never more than is buffered", 3, 4, 1_000, (count) => count === 4],
    ["at least one grapheme however short the wait", 1, 50, 0, (count) => count === 1],
    [
      "a slow frame shows what its time is worth",
      2,
      300,
      4 * PRESENTATION_INTERVAL_MS,
      (count) => count > 4 * GRAPHEMES_PER_STEP[1],
    ],
    [
      "a stall counts no more than the longest step",
      3,
      100_000,
      10_000,
      (count) => count === presentationStep(3, 100_000, MAX_STEP_ELAPSED_MS),
    ],
  ])("%s", (_case, level, buffered, elapsed, holds) => {
    expect(holds(presentationStep(level, buffered, elapsed))).toBe(true);
  });

  it("at the top level shows a large backlog within a few steps", () => {
    let buffered = 2_000;
    let steps = 0;
    // The bound of 100 ends the loop if the backlog stops shrinking. A step is capped at the
    // backlog, so the count lands on exactly 0.
    while (buffered > 0 && steps < 100) {
      buffered -= presentationStep(3, buffered, PRESENTATION_INTERVAL_MS);
      steps += 1;
    }
    expect(buffered).toBe(0);
    expect(steps * PRESENTATION_INTERVAL_MS).toBeLessThan(1_000);
  });
});

describe("keeping up with arrival", () => {
  /** Graphemes arrived by `at` ms: a steady rate, plus bursts landing whole at their times. */
  type Arrival = (at: number) => number;
  // Rounds down to whole graphemes: at 830 a second, 10 ms yields 8.
  const steady =
    (perSecond: number): Arrival =>
    (at) =>
      Math.floor((perSecond * at) / 1_000);
  // The added one lands the first burst at time 0: bursts of 900 each second give 900 until 999 ms
  // and 1,800 at 1,000 ms.
  const bursts =
    (size: number, everyMs: number): Arrival =>
    (at) =>
      size * (Math.floor(at / everyMs) + 1);

  /** The steps' times: every `frameMs`, with one stall of `stallMs` at 2 s. */
  function stepTimes(frameMs: number, stallMs = 0): number[] {
    const times: number[] = [];
    // Times from 2 s on are all shifted, which leaves a single long gap: with 50 ms frames and a
    // 700 ms stall, 1,950 is followed by 2,700.
    for (let at = frameMs; at <= 6_000; at += frameMs) times.push(at < 2_000 ? at : at + stallMs);
    return times;
  }

  it.each<[string, Arrival, number, number?]>([
    ["a slow stream", steady(60), PRESENTATION_INTERVAL_MS],
    ["about 200 tokens a second", steady(830), PRESENTATION_INTERVAL_MS],
    ["a very fast stream", steady(5_000), PRESENTATION_INTERVAL_MS],
    ["one large burst", bursts(20_000, 60_000), PRESENTATION_INTERVAL_MS],
    ["a burst each second", bursts(900, 1_000), PRESENTATION_INTERVAL_MS],
    ["a fast stream on slow frames", steady(2_000), 120],
    ["a fast stream past a long stall", steady(2_000), PRESENTATION_INTERVAL_MS, 700],
  ])("%s: what is shown never lags what arrived a second before", (_case, arrived, frameMs, stallMs) => {
    let level: PresentationSpeed = 1;
    let shown = 0;
    let last = 0;
    const behind: number[] = [];
    for (const at of stepTimes(frameMs, stallMs)) {
      const buffered = arrived(at) - shown;
      if (buffered > 0) {
        level = nextPresentationSpeed(level, buffered);
        shown += presentationStep(level, buffered, at - last);
      }
      // Moves on even when nothing waited, so idle time is not credited to the next step.
      last = at;
      expect(shown).toBeLessThanOrEqual(arrived(at));
      // After a stall the next second counts from the stall's end.
      const since = stallMs !== undefined && at >= 2_000 + stallMs ? 2_000 + stallMs : 0;
      // Checking starts once a full second has passed since the start or the stall's end; after
      // the 700 ms stall that is 3,700 ms. Late times are collected so that a failure lists them
      // all.
      if (at - 1_000 >= since && shown < arrived(at - 1_000)) behind.push(at);
    }
    expect(behind).toEqual([]);
  });
});
