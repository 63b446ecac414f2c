/*
 * Checks the functions behind the tag menu as plain calls, without rendering or a store. The two
 * sample tags below are shared and never changed; options built from them by `tagMenuOptions` are
 * also fed to `optionDisabled`.
 */
import { describe, expect, it } from "vitest";
import type { Tag } from "../../../shared/tags/tag-snapshot";
import { optionDisabled, stepActive, tagMenuOptions } from "./tag-menu-options";

/**
 * The name is given twice because the options are matched by the outer, displayed name and not by
 * the tag's own.
 */
const tag = (id: string, name: string): { tag: Tag; name: string } => ({
  tag: { id, name, iconKey: "tag", colorKey: "blue", updatedAt: 1 },
  name,
});
const tags = [tag("a", "Wet lab"), tag("b", "Reading")];

describe("the options of a tag menu", () => {
  // "read" is only part of "Reading", so a creation is still offered; the full-width "ＷＥＴ   LAB"
  // has the same name key as "Wet lab", so none is.
  it.each([
    ["", ["tag:a", "tag:b"]],
    ["read", ["tag:b", "create"]],
    ["  ＷＥＴ   LAB ", ["tag:a"]],
    ["New one", ["create"]],
  ])("for the query %j are %j", (query, keys) => {
    expect(tagMenuOptions({ tags, query, checked: new Set() }).map((option) => option.key)).toEqual(keys);
  });

  it("marks the checked tags and names the creation by the trimmed query", () => {
    const options = tagMenuOptions({ tags, query: " Ne ", checked: new Set(["a"]) });
    expect(options).toEqual([{ key: "create", kind: "create", name: "Ne" }]);
    expect(tagMenuOptions({ tags, query: "", checked: new Set(["a"]) })[0]).toMatchObject({ checked: true });
  });

  it("at a full selection leaves only the selected tags choosable", () => {
    const [assigned, other] = tagMenuOptions({ tags, query: "", checked: new Set(["a"]) });
    const create = { key: "create", kind: "create", name: "x" } as const;
    // 24 of 24 is full. The later limits leave `selection` out, so each tests one flag alone.
    const full = { disabled: false, creating: false, selection: { size: 24, max: 24 } };
    expect([assigned!, other!, create].map((option) => optionDisabled(option, full))).toEqual([false, true, true]);
    expect(optionDisabled(create, { disabled: false, creating: true })).toBe(true);
    expect(optionDisabled(assigned!, { disabled: true, creating: false })).toBe(true);
  });

  // From 2, down gives (2 + 1) % 3 = 0; from 0, up gives (0 - 1 + 3) % 3 = 2.
  it.each([
    [3, 2, "ArrowDown", 0],
    [3, 0, "ArrowUp", 2],
    [3, undefined, "ArrowDown", 0],
    [3, undefined, "ArrowUp", 2],
    [0, undefined, "ArrowDown", undefined],
  ] as const)("with %i options, %s then %s makes %s active", (count, active, key, next) => {
    expect(stepActive(count, active, key)).toBe(next);
  });
});
