// @vitest-environment jsdom
import { act } from "react";
import { describe, expect, it, vi } from "vitest";
import type { StoreSession } from "../../sessions/session-types";
import { mountedSidebar, sidebarSession as session } from "./test-support/sidebar-under-test";

const sidebar = mountedSidebar();

type Rename = (session: StoreSession, title: string, expectedTitle: string) => Promise<boolean | void>;

/**
 * The default rename resolves to undefined, which the editor takes as saved.
 */
function show(sessions: readonly StoreSession[], onRenameSessionTitle: Rename = () => Promise.resolve()) {
  sidebar.show({ sessions, onRenameSessionTitle });
}

const openCard = (id: string) => sidebar.pressRight(id);
const card = () => document.querySelector<HTMLElement>('[data-testid="session-hover-card"]');
/**
 * `act` flushes the state change, so the input is in the document when `type` looks for it.
 */
const startEditing = () =>
  act(() => card()!.querySelector<HTMLButtonElement>('button[aria-label="Rename session title"]')!.click());
/**
 * React tracks the value set on the element itself and drops an input event that brings no change.
 * Calling the prototype's setter goes round that tracking, so `onChange` runs.
 */
const type = (text: string) => {
  const input = card()!.querySelector<HTMLInputElement>('input[aria-label="Session title"]')!;
  act(() => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
  return input;
};

describe("renaming in the hover card", () => {
  // The first two rows show "New research" as their label, yet the expected title must be the
  // stored "" or "  ", untrimmed.
  it.each([
    ["an untitled session", "", ""],
    ["a session whose title is white space", "  ", "  "],
    ["a titled session", "Kinetics", "Kinetics"],
  ])("saves %s against its stored title, not the text shown for it", async (_case, stored, expected) => {
    const rename = vi.fn<Rename>(() => Promise.resolve());
    show([session("s1", stored)], rename);
    openCard("s1");
    startEditing();
    const input = type("Soil carbon");
    // The async `act` also waits for the rename promise, so the state updates after it land inside
    // `act`.
    await act(async () => void input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true })));
    expect(rename).toHaveBeenCalledTimes(1);
    // Drops the session, the first argument, and compares only the new and the expected title.
    expect(rename.mock.calls[0]!.slice(1)).toEqual(["Soil carbon", expected]);
  });

  it("a row that goes while its title is edited leaves the other rows' cards free to open", () => {
    show([session("alpha"), session("beta")]);
    openCard("alpha");
    startEditing();
    // Unmounts alpha's row in the middle of the edit. The title's cleanup must report the end of
    // editing, which the row passes to `setProtected`, before beta's card is asked for.
    show([session("beta")]);
    openCard("beta");
    expect(card()?.textContent).toContain("beta");
  });
});
