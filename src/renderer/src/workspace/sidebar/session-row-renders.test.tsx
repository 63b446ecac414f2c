// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SidebarUnderTest, sidebarSession as session } from "./sidebar-under-test";

// Each render of a row renders its action button once: counting those counts row renders.
const renders: string[] = [];
vi.mock("../../shell/session-actions/session-action-dropdown", () => ({
  SessionActionDropdown: ({ title }: { title: string }) => {
    renders.push(title);
    return null;
  },
}));

const SESSIONS = ["alpha", "beta", "gamma", "delta"].map((id) => session(id));

let root: Root;
let container: HTMLDivElement;
beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
  renders.length = 0;
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

function show(onOpenSession: (id: string) => void = () => undefined) {
  act(() => root.render(<SidebarUnderTest sessions={SESSIONS} onOpenSession={onOpenSession} />));
}

const openButton = (id: string) => container.querySelector<HTMLButtonElement>(`[data-session-id="${id}"] [data-slot="session-open-button"]`)!;
const pressRight = (id: string) => act(() => void openButton(id).dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", bubbles: true })));

describe("row renders", () => {
  it("a preview change renders only the previous and the new active row", () => {
    show();
    expect(renders.sort()).toEqual(["alpha", "beta", "delta", "gamma"]);
    renders.length = 0;
    pressRight("alpha");
    expect(renders).toEqual(["alpha"]);
    renders.length = 0;
    pressRight("gamma");
    expect(renders.sort()).toEqual(["alpha", "gamma"]);
    expect(document.querySelectorAll('[data-testid="session-hover-card"]')).toHaveLength(1);
  });

  it("new callback identities from the page render no row", () => {
    show(() => undefined);
    renders.length = 0;
    show(() => undefined);
    expect(renders).toEqual([]);
  });
});
