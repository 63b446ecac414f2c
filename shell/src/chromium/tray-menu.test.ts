/*
 * Pins down how menu templates become the numbered tree that a tray host reads over D-Bus. Each
 * test loads a template with setItems and then queries the model by id, where 0 is the root and
 * items get the following numbers. Layouts are compared as raw nested values, so the signatures
 * and the order of the properties count too.
 */
import { describe, expect, it } from "vitest";
import type { MenuItemOptions } from "../desktop-shell";
import { DbusMenuModel, dbusMenuLabel } from "./tray-menu";

/**
 * One item of each kind; the underscore in the second label and the nested item in the third are
 * there for the escaping and the numbering.
 */
const TEMPLATE: MenuItemOptions[] = [
  { label: "Recent items", enabled: false },
  { id: "session:a", label: "draft_v2 results" },
  { label: "More items", type: "submenu", submenu: [{ label: "Older" }] },
  { type: "separator" },
  { label: "Follow", type: "checkbox", checked: true },
  { label: "Hidden", visible: false },
];

describe("the tray menu as a dbusmenu tree", () => {
  it("lays out items, headings, submenus, separators and toggles with their properties", () => {
    const model = new DbusMenuModel();
    model.setItems(TEMPLATE);
    const root = model.node(0)!;
    // Depth -1 sets no limit and the empty list asks for all properties. Ids run depth first:
    // "More items" is 3, its child "Older" is 4, and the separator after it is 5. The hidden item
    // stays in the layout with visible set to false.
    expect(model.layout(root, -1, [])).toEqual([
      0,
      [["children-display", ["s", "submenu"]]],
      [
        [
          "(ia{sv}av)",
          [
            1,
            [
              ["label", ["s", "Recent items"]],
              ["enabled", ["b", false]],
              ["visible", ["b", true]],
            ],
            [],
          ],
        ],
        [
          "(ia{sv}av)",
          [
            2,
            [
              ["label", ["s", "draft__v2 results"]],
              ["enabled", ["b", true]],
              ["visible", ["b", true]],
            ],
            [],
          ],
        ],
        [
          "(ia{sv}av)",
          [
            3,
            [
              ["label", ["s", "More items"]],
              ["enabled", ["b", true]],
              ["visible", ["b", true]],
              ["children-display", ["s", "submenu"]],
            ],
            [
              [
                "(ia{sv}av)",
                [
                  4,
                  [
                    ["label", ["s", "Older"]],
                    ["enabled", ["b", true]],
                    ["visible", ["b", true]],
                  ],
                  [],
                ],
              ],
            ],
          ],
        ],
        [
          "(ia{sv}av)",
          [
            5,
            [
              ["type", ["s", "separator"]],
              ["visible", ["b", true]],
            ],
            [],
          ],
        ],
        [
          "(ia{sv}av)",
          [
            6,
            [
              ["label", ["s", "Follow"]],
              ["enabled", ["b", true]],
              ["visible", ["b", true]],
              ["toggle-type", ["s", "checkmark"]],
              ["toggle-state", ["i", 1]],
            ],
            [],
          ],
        ],
        [
          "(ia{sv}av)",
          [
            7,
            [
              ["label", ["s", "Hidden"]],
              ["enabled", ["b", true]],
              ["visible", ["b", false]],
            ],
            [],
          ],
        ],
      ],
    ]);
  });

  // The second column holds the child lists of the root's children. Depth 0 returns no children,
  // hence []; depth 1 returns "Group" with its own list cut off, hence [[]].
  it.each([
    [0, []],
    [1, [[]]],
  ])("a layout of depth %i stops below that level", (depth, grandchildren) => {
    const model = new DbusMenuModel();
    model.setItems([{ label: "Group", submenu: [{ label: "Inner" }] }]);
    const [, , children] = model.layout(model.node(0)!, depth, ["label"]) as [
      number,
      unknown,
      [string, [number, unknown, unknown[]]][],
    ];
    expect(children.map(([, [, , inner]]) => inner)).toEqual(grandchildren);
  });

  it("gives only the properties asked for", () => {
    const model = new DbusMenuModel();
    model.setItems([{ label: "Show", enabled: false }]);
    // A requested property the item lacks, here icon-name, is left out without an error.
    expect(DbusMenuModel.propertyEntries(model.node(1)!, ["enabled", "icon-name"])).toEqual([
      ["enabled", ["b", false]],
    ]);
  });

  it("numbers a new menu afresh, so ids of the old one no longer resolve", () => {
    const model = new DbusMenuModel();
    model.setItems([{ label: "Old" }]);
    const first = model.revision;
    model.setItems([{ label: "New" }]);
    expect(model.revision).toBeGreaterThan(first);
    expect(model.node(1)).toBeUndefined();
    // The counter carries on across menus: "Old" was 1, so "New" is 2. A late click on id 1
    // therefore finds nothing instead of hitting the wrong item.
    expect(model.ids()).toEqual([0, 2]);
    model.setItems(null);
    expect(model.ids()).toEqual([0]);
  });

  it.each([
    ["an ordinary item", { label: "Show" }, true],
    ["a disabled heading", { label: "Pinned sessions", enabled: false }, false],
    ["a hidden item", { label: "Hide", visible: false }, false],
    ["a separator", { type: "separator" }, false],
    ["a submenu", { label: "More items", submenu: [] }, false],
  ] as [string, MenuItemOptions, boolean][])("%s can be clicked: %s", (_, item, clickable) => {
    const model = new DbusMenuModel();
    model.setItems([item]);
    // toBe compares identity, so the model must hand back the template's own object and not a
    // copy. The root is never clickable.
    expect(model.clickable(1)).toBe(clickable ? item : null);
    expect(model.clickable(0)).toBeNull();
  });

  // In dbusmenu labels a single underscore marks the access key, so each literal one is doubled:
  // "__" becomes "____".
  it.each([
    ["plain", "plain"],
    ["a_b_c", "a__b__c"],
    ["__", "____"],
  ])("the label %j is sent as %j", (label, sent) => {
    expect(dbusMenuLabel(label)).toBe(sent);
  });
});
