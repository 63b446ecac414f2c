// @vitest-environment jsdom
import { act } from "react";
import { describe, expect, it, vi } from "vitest";
import type { StoreSession } from "../../sessions/session-types";
import { sessionRowModel } from "./session-row-model";
import { mountedSidebar, sidebarSession } from "./test-support/sidebar-under-test";

const sidebar = mountedSidebar();

/** A loaded session with a conversation body the row must not keep. */
const loaded = (id: string, pinned = false): StoreSession =>
  ({
    ...sidebarSession(id, `Title ${id}`),
    pinned,
    description: "Peaks",
    messages: [{ id: "u0", role: "user", content: "x".repeat(1000), status: "complete", createdAt: 0, updatedAt: 0 }],
  }) as StoreSession;

const rowOf = (id: string) => document.querySelector<HTMLElement>(`[data-session-id="${id}"]`)!;

/**
 * Opens the row's menu with a right click and looks for the item in the whole document, matching
 * its trimmed text exactly.
 */
function chooseFromMenu(id: string, label: string) {
  act(() => void rowOf(id).dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, clientX: 5, clientY: 5 })));
  const item = [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')].find(
    (element) => element.textContent?.trim() === label,
  );
  // Fails with the label in the message, before the click below would fail on undefined.
  expect(item, `menu item ${label}`).toBeDefined();
  act(() => item!.click());
}

describe("the row model", () => {
  // Both cases carry messages and a pinned flag. `toEqual` lists the full record, so either of
  // them leaking into the model fails the test. The model's `contentLoaded` is false only when the
  // session's is exactly false.
  it.each([
    ["a loaded session", loaded("s1"), true],
    ["a summary", { ...loaded("s2"), messages: [], contentLoaded: false } as StoreSession, false],
  ])("of %s keeps only what the row shows", (_case, session, contentLoaded) => {
    expect(sessionRowModel(session)).toEqual({
      id: session.id,
      title: session.title,
      description: "Peaks",
      updatedAt: session.updatedAt,
      contentLoaded,
    });
  });

  // The row's record has no pinned field, so the menu can only learn of it through the lookup by
  // id.
  it("the menu reads, and its actions receive, the session now listed under the row's id", () => {
    const onTogglePin = vi.fn();
    const first = loaded("s1");
    sidebar.show({ sessions: [first], onTogglePin });
    chooseFromMenu("s1", "Pin");
    expect(onTogglePin).toHaveBeenLastCalledWith(first);

    // A new object with the same id and title, but pinned. The label must turn to "Unpin" and the
    // action must receive this object; a lookup still holding the first list would give "Pin" and
    // the unpinned session.
    const pinned = loaded("s1", true);
    sidebar.show({ sessions: [pinned], onTogglePin });
    chooseFromMenu("s1", "Unpin");
    expect(onTogglePin).toHaveBeenLastCalledWith(pinned);
  });
});
