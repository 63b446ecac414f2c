import { describe, expect, it } from "vitest";
import type { ArchiveUndoNotice } from "../../archive-undo/archive-undo-store";
import {
  archiveShortcutTarget,
  archiveUndoShortcut,
  isArchiveUndoKeyPress,
  isEditableTarget,
  nextArchiveProjectionAt,
  type ShortcutKeyPress,
} from "./archive-undo-shortcut";

const element = (tagName: string, extra: { type?: string; isContentEditable?: boolean; inside?: boolean } = {}) => ({
  tagName,
  type: extra.type,
  isContentEditable: extra.isContentEditable,
  closest: () => (extra.inside === true ? {} : null),
});

const press = (extra: Partial<ShortcutKeyPress> = {}): ShortcutKeyPress => ({
  key: "z",
  ctrlKey: true,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  repeat: false,
  isComposing: false,
  keyCode: 90,
  defaultPrevented: false,
  target: element("BUTTON") as unknown as EventTarget,
  ...extra,
});

describe("the archive undo shortcut", () => {
  it.each([
    { name: "Ctrl+Z elsewhere", mac: false, press: press(), takes: true },
    { name: "Ctrl+Shift+Z (upper case Z)", mac: false, press: press({ key: "Z", shiftKey: true }), takes: false },
    { name: "Ctrl+Z upper case without Shift", mac: false, press: press({ key: "Z" }), takes: true },
    { name: "Ctrl+Alt+Z", mac: false, press: press({ altKey: true }), takes: false },
    { name: "Ctrl+Meta+Z elsewhere", mac: false, press: press({ metaKey: true }), takes: false },
    { name: "Meta+Z elsewhere", mac: false, press: press({ ctrlKey: false, metaKey: true }), takes: false },
    { name: "Command+Z on macOS", mac: true, press: press({ ctrlKey: false, metaKey: true }), takes: true },
    { name: "Ctrl+Z on macOS", mac: true, press: press(), takes: false },
    { name: "Command+Ctrl+Z on macOS", mac: true, press: press({ metaKey: true }), takes: false },
    { name: "a repeat", mac: false, press: press({ repeat: true }), takes: false },
    { name: "during composition", mac: false, press: press({ isComposing: true }), takes: false },
    { name: "a composing key code", mac: false, press: press({ keyCode: 229 }), takes: false },
    { name: "a press already handled", mac: false, press: press({ defaultPrevented: true }), takes: false },
    { name: "another key", mac: false, press: press({ key: "y" }), takes: false },
    {
      name: "in a text field",
      mac: false,
      press: press({ target: element("INPUT", { type: "text" }) as unknown as EventTarget }),
      takes: false,
    },
    {
      name: "on a checkbox",
      mac: false,
      press: press({ target: element("INPUT", { type: "checkbox" }) as unknown as EventTarget }),
      takes: true,
    },
    {
      name: "inside editable content",
      mac: false,
      press: press({ target: element("SPAN", { inside: true }) as unknown as EventTarget }),
      takes: false,
    },
  ])("$name: taken $takes", ({ mac, press: keyPress, takes }) => {
    expect(isArchiveUndoKeyPress(keyPress, mac)).toBe(takes);
  });

  it.each([
    [element("TEXTAREA"), true],
    [element("SELECT"), true],
    [element("DIV", { isContentEditable: true }), true],
    [element("INPUT", { type: "search" }), true],
    [element("INPUT", { type: "button" }), false],
    [null, false],
  ])("tells editable targets (%j)", (target, editable) => {
    expect(isEditableTarget(target as unknown as EventTarget | null)).toBe(editable);
  });

  it("labels the key cap by platform", () => {
    expect(archiveUndoShortcut(true)).toEqual({ label: "⌘Z", keyShortcuts: "Meta+Z" });
    expect(archiveUndoShortcut(false)).toEqual({ label: "Ctrl+Z", keyShortcuts: "Control+Z" });
  });
});

describe("the shortcut's target", () => {
  const notice = (key: string, expiresAt: number, pausedAt?: number) =>
    ({ key, expiresAt, ...(pausedAt === undefined ? {} : { pausedAt }) }) as ArchiveUndoNotice;

  it("is the first active notice, moving on when it expires, and a paused one stays", () => {
    const notices = [notice("a", 100), notice("b", 300), notice("c", 50, 10)];
    expect(archiveShortcutTarget(notices, 99)?.key).toBe("a");
    expect(nextArchiveProjectionAt(notices, 99)).toBe(100);
    expect(archiveShortcutTarget(notices, 100)?.key).toBe("b");
    expect(nextArchiveProjectionAt(notices, 100)).toBe(300);
    expect(archiveShortcutTarget(notices, 300)?.key).toBe("c");
    expect(nextArchiveProjectionAt(notices, 300)).toBeUndefined();
    expect(archiveShortcutTarget([notice("a", 1)], 5)).toBeUndefined();
  });
});
