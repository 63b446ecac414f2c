/*
 * Runs the settings search against its real index instead of a made-up one. A query and a small
 * translate function go into searchSettings, and the hits come back as ids to compare. The calls
 * share no state, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { searchSettings, SETTINGS_SEARCH_INDEX } from "./settings-search-index";

/**
 * Keys are English source texts, so handing the key back is the English translation.
 */
const english = (key: string) => key;
/**
 * A text without a translation falls back to its key, so the remaining labels stay English.
 */
const chinese = (key: string) =>
  ({ Appearance: "外观", Theme: "主题", "Command line tool": "命令行工具", Notifications: "通知" })[key] ?? key;
/**
 * Table rows without a translate function pass undefined here, which selects the English default.
 */
const ids = (query: string, translate = english, listed?: ReadonlySet<string>) =>
  searchSettings(query, translate, SETTINGS_SEARCH_INDEX, listed).map((hit) => hit.id);

describe("the settings search", () => {
  it("holds the 27 entries, each in its panel", () => {
    expect(SETTINGS_SEARCH_INDEX).toHaveLength(27);
    // The panel is cut from the id at its first dot, so an id without a dot fails here.
    expect(SETTINGS_SEARCH_INDEX.every((entry) => entry.id.startsWith(`${entry.panel}.`))).toBe(true);
    expect(SETTINGS_SEARCH_INDEX.find((entry) => entry.id === "remote-control.app-access")?.panel).toBe(
      "remote-control",
    );
  });

  // In "comm too", "comm" begins "Command" and "too" begins "tool"; "ark" sits inside "dark" but
  // begins no word.
  it.each<[string, string, string[], ((key: string) => string)?]>([
    ["keywords, case-insensitive", "DARK", ["general.appearance"]],
    ["word prefixes across label and keywords", "comm too", ["general.cli"]],
    ["a search label", "troubleshoot", ["general.help-center"]],
    ["accents ignored", "Thème", ["general.appearance"]],
    ["hits in index order", "log", ["general.diagnostics"]],
    ["a prefix that begins no word finds nothing", "ark", []],
    ["blank query", "   ", []],
    ["a Chinese label finds its entry", "外观", ["general.appearance"], chinese],
    ["part of a Chinese label", "命令", ["general.cli"], chinese],
    ["English keywords still count in Chinese", "theme", ["general.appearance"], chinese],
  ])("%s", (_case, query, expected, translate) => {
    expect(ids(query, translate)).toEqual(expected);
  });

  it("lists hits in index order and leaves out panels not in this build", () => {
    expect(ids("s")).toEqual(
      ids("s")
        .slice()
        .sort(
          (a, b) =>
            SETTINGS_SEARCH_INDEX.findIndex((e) => e.id === a) - SETTINGS_SEARCH_INDEX.findIndex((e) => e.id === b),
        ),
    );
    // Within the general panel "s" still finds hits, for example through "System", "support" and
    // "shell".
    expect(ids("s", english, new Set(["general"])).every((id) => id.startsWith("general."))).toBe(true);
  });
});
