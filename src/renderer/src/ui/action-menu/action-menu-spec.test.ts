/*
 * Checks how a recipe, a catalogue and bindings become the entries of one menu. Most cases go
 * through the local resolve helper, which supplies the shared catalogue and default bindings, so
 * that a case states only what it varies. Where only order and presence matter, shape reduces the
 * entries to short strings; the cases on labels, danger, disabled state and submenu groups look at
 * the entry objects themselves. The last case calls resolveDynamicValue directly.
 */
import { Copy, Download, Pin, PinOff, Share, Trash2 } from "lucide-react";
import { describe, expect, it } from "vitest";
import {
  resolveActionMenuEntries,
  resolveDynamicValue,
  type ActionMenuBindings,
  type ActionMenuRecipeEntry,
  type ActionMenuSpec,
} from "./action-menu-spec";

type Action = "copy" | "download" | "pin" | "share" | "delete";
/**
 * Plays the invocation: its two flags give the dynamic members something to depend on.
 */
interface Thing {
  readonly pinned: boolean;
  readonly locked: boolean;
}

/**
 * Only delete is marked as dangerous here; the others leave danger out and so resolve to false.
 */
const catalog = {
  copy: { labelKey: "Copy", icon: Copy },
  download: { labelKey: "Download", icon: Download },
  pin: { labelKey: "Pin", icon: Pin },
  share: { labelKey: "Share", icon: Share },
  delete: { labelKey: "Delete", icon: Trash2, danger: true },
} as const;
/**
 * Does nothing, since resolution reads a binding but does not call its execute.
 */
const run = () => undefined;
/**
 * Binds every action with nothing hidden or disabled, so a case can spread it and override a
 * single binding.
 */
const all: ActionMenuBindings<Action, Thing> = {
  copy: { execute: run },
  download: { execute: run },
  pin: { execute: run },
  share: { execute: run },
  delete: { execute: run },
};
const sep = { kind: "separator" } as const;
const act = (action: Action) => ({ kind: "action", action }) as const;

/**
 * The identityKey is arbitrary, as resolution does not read it.
 */
function resolve(
  recipe: ActionMenuSpec<Action, Thing>["recipe"],
  bindings: ActionMenuBindings<Action, Thing> = all,
  thing: Thing = { pinned: false, locked: false },
) {
  return resolveActionMenuEntries({ identityKey: "k", catalog, recipe, bindings }, thing);
}
/**
 * Writes a separator as "|", a plain action as its name and a submenu action as "More>pin", so
 * order and grouping compare as one list of strings.
 */
const shape = (entries: ReturnType<typeof resolve>) =>
  entries.map((entry) =>
    entry.kind === "separator" ? "|" : entry.submenu ? `${entry.submenu.labelKey}>${entry.action}` : entry.action,
  );

describe("resolution", () => {
  // Each row holds a name, a recipe, bindings and the expected shape. With pin hidden between two
  // separators, copy and the first separator are added, pin yields nothing, the second separator
  // finds a separator last and is dropped, then share follows: copy, "|", share.
  it.each<[string, readonly ActionMenuRecipeEntry<Action>[], ActionMenuBindings<Action, Thing>, string[]]>([
    ["only separators", [sep, sep], all, []],
    ["a leading separator", [sep, act("copy")], all, ["copy"]],
    [
      "two separators around a hidden action",
      [act("copy"), sep, act("pin"), sep, act("share")],
      { ...all, pin: { execute: run, hidden: true } },
      ["copy", "|", "share"],
    ],
    [
      "a hidden last action",
      [act("copy"), sep, act("delete")],
      { ...all, delete: { execute: run, hidden: () => true } },
      ["copy"],
    ],
    ["an unbound action", [act("copy"), act("download")], { copy: { execute: run } }, ["copy"]],
    [
      "a submenu whose actions are all hidden",
      [act("copy"), sep, { kind: "submenu", labelKey: "More", icon: Share, actions: ["pin", "share"] }],
      { copy: { execute: run }, pin: { execute: run, hidden: true } },
      ["copy"],
    ],
    [
      "a submenu with visible actions",
      [{ kind: "submenu", labelKey: "More", icon: Share, actions: ["pin", "share"] }, act("copy")],
      all,
      ["More>pin", "More>share", "copy"],
    ],
  ])("%s", (_case, recipe, bindings, expected) => {
    expect(shape(resolve(recipe, bindings))).toEqual(expected);
  });

  it("a recipe given as a function of the invocation", () => {
    // The thing passed below is locked, so the recipe function must have received it for delete to
    // be missing.
    const recipe = (thing: Thing) => (thing.locked ? [act("copy")] : [act("copy"), act("delete")]);
    expect(shape(resolve(recipe, all, { pinned: false, locked: true }))).toEqual(["copy"]);
  });

  it("dynamic label and icon, and a binding's danger over the catalogue's", () => {
    // The thing is pinned, so both functions of pin must choose their second form. The danger:
    // false on delete has to beat the catalogue's true, which works because only undefined falls
    // back.
    const bindings: ActionMenuBindings<Action, Thing> = {
      pin: {
        execute: run,
        labelKey: (thing) => (thing.pinned ? "Unpin" : "Pin"),
        icon: (thing: Thing) => (thing.pinned ? PinOff : Pin),
      },
      delete: { execute: run, danger: false },
      share: { execute: run, danger: true },
    };
    const entries = resolve([act("pin"), act("delete"), act("share")], bindings, { pinned: true, locked: false });
    // A partial match: fields not named here, such as kind and disabled, are not compared.
    expect(entries).toMatchObject([
      { action: "pin", labelKey: "Unpin", icon: PinOff, danger: false },
      { action: "delete", danger: false },
      { action: "share", danger: true },
    ]);
  });

  it("disabled entries carry a description only when the binding defines one", () => {
    // The thing is locked, so both actions resolve to disabled, copy through a constant and share
    // through its function. Only copy has a description to give.
    const bindings: ActionMenuBindings<Action, Thing> = {
      copy: { execute: run, disabled: true, disabledDescription: (thing) => (thing.locked ? "Locked" : undefined) },
      share: { execute: run, disabled: (thing) => thing.locked },
    };
    const entries = resolve([act("copy"), act("share")], bindings, { pinned: false, locked: true });
    expect(entries).toEqual([
      {
        kind: "action",
        action: "copy",
        labelKey: "Copy",
        icon: Copy,
        danger: false,
        disabled: true,
        disabledDescription: "Locked",
      },
      { kind: "action", action: "share", labelKey: "Share", icon: Share, danger: false, disabled: true },
    ]);
  });

  it("every entry of one recipe submenu shares one group object; two submenus of equal label do not", () => {
    // Builds a new recipe entry on each call, with the same label and icon.
    const more = (actions: Action[]) => ({ kind: "submenu", labelKey: "More", icon: Share, actions }) as const;
    const entries = resolve([more(["pin", "share"]), more(["copy"])]);
    const groups = entries.map((entry) => (entry.kind === "action" ? entry.submenu : undefined));
    // Identity, not equality, tells the submenus apart: pin and share carry the very same object,
    // while copy's group is equal in content but separate.
    expect(groups[0]).toBe(groups[1]);
    expect(groups[2]).not.toBe(groups[0]);
    expect(groups[2]).toEqual(groups[0]);
  });

  it("a member's absent value falls back, a present one is taken, a function is called", () => {
    // One call for each branch: undefined gives the fallback "x", the plain "y" is returned as it
    // is, and the function receives 1 and gives "z1".
    expect([
      resolveDynamicValue(undefined, 1, "x"),
      resolveDynamicValue("y", 1, "x"),
      resolveDynamicValue((n: number) => `z${n}`, 1, "x"),
    ]).toEqual(["x", "y", "z1"]);
  });
});
