/*
 * Feeds key presses, hit counts and active positions to settingsSearchKeyAction and compares the
 * action it returns. The function only computes, so no list or DOM is needed.
 */
import { describe, expect, it } from "vitest";
import { settingsSearchKeyAction, type SettingsSearchKey } from "./settings-search-keys";

describe("keys in the settings search", () => {
  // The two numbers are the hit count and the active index. Arrow up from 0 of 3 gives (0 - 1 + 3)
  // % 3 = 2, and Enter with 2 hits and active 5 is capped at 1.
  it.each<[string, SettingsSearchKey, number, number, ReturnType<typeof settingsSearchKeyAction>]>([
    ["arrow down moves one down", { key: "ArrowDown" }, 3, 0, { kind: "move", active: 1 }],
    ["arrow down on the last hit wraps to the first", { key: "ArrowDown" }, 3, 2, { kind: "move", active: 0 }],
    ["arrow up on the first hit wraps to the last", { key: "ArrowUp" }, 3, 0, { kind: "move", active: 2 }],
    ["Enter chooses the active hit", { key: "Enter" }, 3, 1, { kind: "choose", index: 1 }],
    ["Enter after the hits shrank chooses the last", { key: "Enter" }, 2, 5, { kind: "choose", index: 1 }],
    ["Enter while an input method composes", { key: "Enter", isComposing: true }, 3, 1, { kind: "none" }],
    ["a key the input method took (229)", { key: "ArrowDown", keyCode: 229 }, 3, 1, { kind: "none" }],
    ["Escape is left to the list and the dialog", { key: "Escape" }, 3, 1, { kind: "none" }],
    ["a closed or empty list", { key: "Enter" }, 0, 0, { kind: "none" }],
    ["any other key", { key: "a" }, 3, 0, { kind: "none" }],
  ])("%s", (_case, event, hits, active, expected) => {
    // Moves and choices are new objects on each call, so they are compared by content.
    expect(settingsSearchKeyAction(event, hits, active)).toEqual(expected);
  });
});
