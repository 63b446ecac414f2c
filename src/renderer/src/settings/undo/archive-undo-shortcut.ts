// The archive undo's keyboard shortcut: which key presses it takes, what it shows on the key
// cap, and which notice it acts on at a given time.
import { isActiveArchiveNotice, type ArchiveUndoNotice } from "../../archive-undo/archive-undo-store";

export interface ShortcutKeyPress {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly altKey: boolean;
  readonly shiftKey: boolean;
  readonly repeat: boolean;
  readonly isComposing?: boolean;
  readonly keyCode?: number;
  readonly defaultPrevented: boolean;
  readonly target: EventTarget | null;
}

export interface ArchiveUndoShortcut {
  /** Shown on the key cap. */
  readonly label: string;
  /** The button's declared keyboard shortcut. */
  readonly keyShortcuts: string;
}

export function isMacPlatform(): boolean {
  return typeof navigator !== "undefined" && /Mac|iPhone|iPad/.test(navigator.platform);
}

export function archiveUndoShortcut(mac: boolean): ArchiveUndoShortcut {
  return mac ? { label: "⌘Z", keyShortcuts: "Meta+Z" } : { label: "Ctrl+Z", keyShortcuts: "Control+Z" };
}

const TEXT_INPUT_TYPES = new Set([
  "",
  "text",
  "search",
  "email",
  "url",
  "tel",
  "password",
  "number",
  "date",
  "datetime-local",
  "month",
  "time",
  "week",
]);

/** The parts of an element the editable test reads. */
interface ElementLike {
  readonly tagName: string;
  readonly type?: string;
  readonly isContentEditable?: boolean;
  closest(selector: string): unknown;
}

function isElementLike(target: unknown): target is ElementLike {
  return (
    typeof target === "object" &&
    target !== null &&
    typeof (target as ElementLike).tagName === "string" &&
    typeof (target as ElementLike).closest === "function"
  );
}

/** Text fields, text areas, selects and editable content keep their own undo. */
export function isEditableTarget(target: EventTarget | null): boolean {
  if (!isElementLike(target)) return false;
  const tag = target.tagName.toUpperCase();
  if (tag === "INPUT") return TEXT_INPUT_TYPES.has((target.type ?? "").toLowerCase());
  if (tag === "TEXTAREA" || tag === "SELECT" || target.isContentEditable === true) return true;
  return target.closest('[contenteditable=""], [contenteditable="true"], [role="textbox"]') !== null;
}

/** Whether the press is the archive undo: Z with the platform's primary modifier alone. */
export function isArchiveUndoKeyPress(press: ShortcutKeyPress, mac: boolean): boolean {
  if (press.key.toLowerCase() !== "z") return false;
  const primary = mac ? press.metaKey && !press.ctrlKey : press.ctrlKey && !press.metaKey;
  if (!primary || press.altKey || press.shiftKey || press.repeat) return false;
  if (press.isComposing === true || press.keyCode === 229) return false;
  if (press.defaultPrevented) return false;
  return !isEditableTarget(press.target);
}

/** The first notice active at that time: the one the shortcut undoes. */
export function archiveShortcutTarget(
  notices: readonly ArchiveUndoNotice[],
  at: number,
): ArchiveUndoNotice | undefined {
  return notices.find((notice) => isActiveArchiveNotice(notice, at));
}

/** When the target may change next: the earliest expiry of a running notice still to come. */
export function nextArchiveProjectionAt(notices: readonly ArchiveUndoNotice[], at: number): number | undefined {
  let next: number | undefined;
  for (const notice of notices) {
    if (notice.pausedAt !== undefined || notice.expiresAt <= at) continue;
    if (next === undefined || notice.expiresAt < next) next = notice.expiresAt;
  }
  return next;
}
