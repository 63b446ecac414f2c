// Names the title-bar controls share with the page and the other window modules: channels,
// the main window's find and close-window chords, and the title-bar label keys.
import type { KeyInput, Platform } from "../../../shell/src/desktop-shell";
import {
  CLOSE_PANE_LISTENER_GONE_CHANNEL,
  CLOSE_PANE_LISTENER_READY_CHANNEL,
  WINDOW_FIND_LISTENER_GONE_CHANNEL,
} from "../../shared/ipc/lifecycle-channels";
import { TITLE_BAR_LABEL_KEYS } from "../../shared/window/title-bar";

export {
  CLOSE_PANE_LISTENER_GONE_CHANNEL,
  CLOSE_PANE_LISTENER_READY_CHANNEL,
  TITLE_BAR_LABEL_KEYS,
  WINDOW_FIND_LISTENER_GONE_CHANNEL,
};

export const WINDOW_FULL_SCREEN_CHANGED_CHANNEL = "window:full-screen-changed";

export const CLOSE_ACTIVE_PANE_CHANNEL = "shortcut:close-active-pane";
export const WINDOW_FIND_READY_CHANNEL = "shortcut:window-find-ready";
export const WINDOW_FIND_CONTENT_READY_CHANNEL = "shortcut:window-find-content-ready";

function primaryOnly(input: KeyInput, platform: Platform | string): boolean {
  return platform === "darwin" ? input.meta && !input.control : input.control && !input.meta;
}

/** Control+F, or Command+F on macOS. */
export function isFindChord(input: KeyInput, platform: Platform | string): boolean {
  return (
    input.type === "keyDown" &&
    input.key.toLowerCase() === "f" &&
    !input.alt &&
    !input.shift &&
    primaryOnly(input, platform)
  );
}

/** Control+W, or Command+W on macOS. */
export function isCloseWindowChord(input: KeyInput, platform: Platform | string): boolean {
  return (
    input.type === "keyDown" &&
    input.key.toLowerCase() === "w" &&
    !input.alt &&
    !input.shift &&
    primaryOnly(input, platform)
  );
}
