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
    while (buffered > 0 && steps < 100) {
      buffered -= presentationStep(3, buffered, PRESENTATION_INTERVAL_MS);
      steps += 1;
    }
    expect(buffered).toBe(0);
    expect(steps * PRESENTATION_INTERVAL_MS).toBeLessThan(1_000);
  });
});
