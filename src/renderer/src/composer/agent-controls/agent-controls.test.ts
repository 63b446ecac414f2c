/*
 * Checks the pure logic behind the agent controls without rendering a component. Tables of inputs
 * cover where a tooltip opens, how the profile rows are marked, how picker keys move or choose,
 * and which specialists are offered. The profile cases run against the real permission table, so a
 * change to its ids, order or descriptions shows up here as well.
 */
import { describe, expect, it } from "vitest";
import { permissionProfileRow } from "../../settings/permissions/permission-profiles";
import { MINIMUM_SIDE_SPACE } from "../composer-constants";
import { NATIVE_BYPASS_UNAVAILABLE_MESSAGE, profileRows } from "./agent-controls-menu";
import { specialistMonogram } from "./specialist-submenu";
import { resolveAgentControlTooltipSide } from "./tooltip-side";
import { isComposingKey, pickerKeyResult } from "./picker-keys";
import { specialistPickerOptions, specialistSubmenuEntries, type OfferedSpecialistProfile } from "./specialist-options";

/**
 * A boundary starting at zero makes an entry's left edge equal to its room on the left, and 1,000
 * minus its right edge the room on the right.
 */
const boundary = { left: 0, right: 1_000 };
/**
 * The cases are built from the real constant, so they stay on the threshold when it changes.
 */
const room = MINIMUM_SIDE_SPACE;

describe("tooltip side", () => {
  // The limit is inclusive: a right edge at 1,000 - room leaves exactly enough, and one pixel
  // further leaves room - 1 and turns the tooltip to the left. With both sides one pixel short it
  // goes to the top. The entry from -50 to 1,200 has negative room on both sides, -50 and -200,
  // and also ends at the top.
  it.each([
    ["room on the preferred right", "right", { left: 10, right: 1_000 - room }, true, "right"],
    [
      "too little room on the right, enough on the left",
      "right",
      { left: room, right: 1_000 - room + 1 },
      true,
      "left",
    ],
    ["too little room on both sides", "right", { left: room - 1, right: 1_000 - room + 1 }, true, "top"],
    ["a submenu entry with room on the left", "left", { left: room, right: 1_000 }, false, "left"],
    [
      "a submenu entry without room on the left never flips",
      "left",
      { left: room - 1, right: room + 10 },
      false,
      "top",
    ],
    ["an entry outside the boundary counts no room", "right", { left: -50, right: 1_200 }, true, "top"],
  ] as const)("%s opens on %s", (_case, preferred, entry, allowFlip, expected) => {
    expect(resolveAgentControlTooltipSide(preferred, entry, boundary, allowFlip)).toBe(expected);
  });
});

describe("profile rows", () => {
  // Reduces each row to id, selected and disabled, so the tables below compare the marks and the
  // row order while tooltips are checked separately.
  const summary = (rows: ReturnType<typeof profileRows>) => rows.map((row) => [row.row.id, row.selected, row.disabled]);

  // Selected and disabled are independent: a read-only conversation on full access keeps that row
  // checked although it cannot be chosen. The unknown "root" checks the first row, so exactly one
  // row is selected in each case.
  it.each([
    [
      "an ordinary conversation",
      "auto",
      false,
      false,
      [
        ["ask", false, false],
        ["auto", true, false],
        ["full", false, false],
      ],
    ],
    [
      "a read-only profile disables every row",
      "full",
      true,
      false,
      [
        ["ask", false, true],
        ["auto", false, true],
        ["full", true, true],
      ],
    ],
    [
      "an agent without native bypass disables full access",
      "ask",
      false,
      true,
      [
        ["ask", true, false],
        ["auto", false, false],
        ["full", false, true],
      ],
    ],
    [
      "a profile not in the table is the first",
      "root",
      false,
      false,
      [
        ["ask", true, false],
        ["auto", false, false],
        ["full", false, false],
      ],
    ],
  ] as const)("%s", (_case, current, readOnly, bypassUnavailable, expected) => {
    expect(summary(profileRows(current, readOnly, bypassUnavailable))).toEqual(expected);
  });

  it("explains an unavailable full access and labels an unknown profile as asking for approval", () => {
    // Only the last row's text is replaced when native bypass is missing; the other two keep the
    // descriptions from the permission table.
    expect(profileRows("ask", false, true).map((row) => row.tooltip)).toEqual([
      "Ask before file edits, commands, network, and MCP tools.",
      "Auto-approve workspace edits and supported Library workflows. Other tools follow their permission rules.",
      NATIVE_BYPASS_UNAVAILABLE_MESSAGE,
    ]);
    expect(permissionProfileRow("something-else").label).toBe("Ask for approval");
    expect(permissionProfileRow(undefined).label).toBe("Ask for approval");
  });

  // Leading spaces are skipped before the first letter is taken, and an accented letter is
  // capitalised with its accent.
  it.each([
    ["genomics", "G"],
    ["  échantillon", "É"],
    ["", "?"],
  ])("the monogram of %j is %s", (name, monogram) => {
    expect(specialistMonogram(name)).toBe(monogram);
  });
});

describe("picker keys", () => {
  // The arrows wrap at both ends: down from index 2 of 3 gives 0, and up from 0 gives 2. An empty
  // list ignores the arrow, since there is no index to move to, and a key the picker does not
  // handle is ignored rather than treated as a move.
  it.each([
    ["ArrowDown", 2, 3, { kind: "move", index: 0 }],
    ["ArrowDown", 0, 3, { kind: "move", index: 1 }],
    ["ArrowUp", 0, 3, { kind: "move", index: 2 }],
    ["Home", 2, 3, { kind: "move", index: 0 }],
    ["End", 0, 3, { kind: "move", index: 2 }],
    ["Enter", 1, 3, { kind: "choose", index: 1 }],
    ["ArrowDown", 0, 0, { kind: "ignore" }],
    ["Tab", 0, 3, { kind: "ignore" }],
  ] as const)("%s from %d of %d", (key, active, count, expected) => {
    expect(pickerKeyResult(key, active, count)).toEqual(expected);
  });

  it("treats a composition by flag, event or key code 229 as composing", () => {
    // Each of the first three cases sets a single signal, which proves that any one of them is
    // enough; the last sets none of them.
    expect([
      isComposingKey({}, true),
      isComposingKey({ isComposing: true }, false),
      isComposingKey({ keyCode: 229 }, false),
      isComposingKey({ keyCode: 40 }, false),
    ]).toEqual([true, true, true, false]);
  });
});

describe("specialist choices", () => {
  // Builds an enabled custom specialist whose name is its id. The overrides are spread last, so
  // each case states only the fields it is about.
  const profile = (id: string, fields: Partial<OfferedSpecialistProfile> = {}): OfferedSpecialistProfile => ({
    id,
    kind: "custom",
    name: id,
    enabled: true,
    ...fields,
  });

  it("offer the main agent first, then enabled specialists by their display names, never reviewers", () => {
    // The reviewer keeps the default enabled flag, so it can only be dropped for its kind, while
    // "off" is dropped for being disabled. The spaces around "Genomics lead" must be gone in the
    // result.
    const profiles = [
      profile("genomics", { displayName: " Genomics lead ", description: "Sequencing." }),
      profile("off", { enabled: false }),
      profile("review", { kind: "reviewer" }),
      profile("plain", { displayName: "" }),
    ];
    expect(
      specialistPickerOptions(profiles, "Vexa").map((option) => [option.id, option.name, option.description]),
    ).toEqual([
      ["", "Vexa", undefined],
      ["genomics", "Genomics lead", "Sequencing."],
      ["plain", "plain", undefined],
    ]);
    // The submenu entries come from the same profiles but leave out the main agent, so the list
    // starts with the first specialist.
    expect(specialistSubmenuEntries(profiles).map((entry) => entry.displayName)).toEqual(["Genomics lead", "plain"]);
  });
});
