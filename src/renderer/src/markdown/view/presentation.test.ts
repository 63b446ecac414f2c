import { describe, expect, it } from "vitest";
import { SPEED_DOWN_TO_ONE_GRAPHEMES, SPEED_DOWN_TO_TWO_GRAPHEMES, SPEED_UP_TO_THREE_GRAPHEMES, SPEED_UP_TO_TWO_GRAPHEMES } from "../constants";
import { nextPresentationSpeed, type PresentationSpeed } from "./presentation";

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
