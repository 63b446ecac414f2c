// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { mountedSidebar, sidebarSession as session } from "./test-support/sidebar-under-test";
import type { Project } from "../../projects/project-store";

// Each render of a row renders its action button once: counting those counts row renders.
const renders: string[] = [];
// Vitest hoists this call above the imports. The factory may still name `renders`, because the
// array is read only when the component renders, after the module has set it up.
vi.mock("../../session-actions/session-action-dropdown", () => ({
  SessionActionDropdown: ({ title }: { title: string }) => {
    renders.push(title);
    return null;
  },
}));

/**
 * Built once, so each `show` passes the same session objects and the rows keep their cached
 * models. New objects would give new models and render every row.
 */
const SESSIONS = ["alpha", "beta", "gamma", "delta"].map((id) => session(id));

const sidebar = mountedSidebar();
beforeEach(() => {
  // Empties the array in place, since the mocked component holds on to this same one.
  renders.length = 0;
});

function show(onOpenSession: (id: string) => void = () => undefined) {
  sidebar.show({ sessions: SESSIONS, onOpenSession });
}

const pressRight = (id: string) => sidebar.pressRight(id);

describe("row renders", () => {
  it("a preview change renders only the previous and the new active row", () => {
    show();
    // Sorted because the order in which rows render does not matter here, only which rows do and
    // how often.
    expect(renders.sort()).toEqual(["alpha", "beta", "delta", "gamma"]);
    renders.length = 0;
    pressRight("alpha");
    expect(renders).toEqual(["alpha"]);
    renders.length = 0;
    pressRight("gamma");
    // Alpha goes to closed and gamma opens, so these two snapshots change; beta and delta stay
    // closed and must not render. A second render of either active row would fail too.
    expect(renders.sort()).toEqual(["alpha", "gamma"]);
    expect(document.querySelectorAll('[data-testid="session-hover-card"]')).toHaveLength(1);
  });

  it("a renamed project reaches the header, and neither it nor a new other project renders a row", () => {
    const other: Project = { id: "p2", name: "Kinases", description: "", createdAt: 0, updatedAt: 0 };
    sidebar.show({ sessions: SESSIONS, projectName: "Enzymes", otherProjects: [] });
    // Drops the renders of the first `show`, so only those caused by the new name and project
    // count.
    renders.length = 0;
    sidebar.show({ sessions: SESSIONS, projectName: "Enzymes, second batch", otherProjects: [other] });
    expect(sidebar.container().querySelector(".vx-ws-sidebar__header")?.textContent).toContain("Enzymes, second batch");
    expect(renders).toEqual([]);
  });

  it("new callback identities from the page render no row", () => {
    // The two arrow functions are different objects, so a row that received the page's callback
    // directly would render again.
    show(() => undefined);
    renders.length = 0;
    show(() => undefined);
    expect(renders).toEqual([]);
  });
});
