/*
 * Fills the real session and project stores, resolves the display of one session for each row of a
 * table and compares the whole result. The rows walk the fallbacks: the stored session before the
 * request, a project's name before the working folder, and fixed labels last. Both stores are
 * module-wide, so they are emptied after each test to keep rows independent.
 */
import { afterEach, describe, expect, it } from "vitest";
import { useProjectStore } from "../projects/project-store";
import { useSessionStore } from "../sessions/store/session-store";
import { resolveActiveSessionDisplay, type ActiveSessionDisplayInput } from "./active-session-display";

type StoredSession = { id: string; projectId?: string; title?: string; cwd?: string };

function seed(sessions: StoredSession[]): void {
  useSessionStore.setState({ sessions: sessions as never });
  // "p-1" has a usable name, while the name of "p-2" trims to nothing. An id missing here, such as
  // "p-404", also yields no name, but still comes back as `projectId`.
  useProjectStore.setState({
    projects: [
      { id: "p-1", name: "Protein folding" },
      { id: "p-2", name: "  " },
    ] as never,
  });
}

afterEach(() => {
  useSessionStore.setState({ sessions: [] });
  useProjectStore.setState({ projects: [] });
});

describe("the display of a running session", () => {
  // Each row holds its name, the stored sessions, the request and the expected display.
  it.each<[string, StoredSession[], ActiveSessionDisplayInput, ReturnType<typeof resolveActiveSessionDisplay>]>([
    [
      "a known session names its project and trimmed title",
      [{ id: "s-1", projectId: "p-1", title: "  Assay plan " }],
      { sessionId: "s-1", title: "Old" },
      { project: "Protein folding", title: "Assay plan", projectId: "p-1" },
    ],
    [
      "the session's project wins over the request's",
      [{ id: "s-1", projectId: "p-1", title: "T" }],
      { sessionId: "s-1", projectId: "p-9" },
      { project: "Protein folding", title: "T", projectId: "p-1" },
    ],
    [
      "an unknown session takes the request's project and title",
      [],
      { sessionId: "s-2", projectId: "p-1", title: " Sent title " },
      { project: "Protein folding", title: "Sent title", projectId: "p-1" },
    ],
    [
      "a project without a usable name gives the working folder",
      [{ id: "s-1", projectId: "p-2", title: "T", cwd: "/home/ana/lab/screen-7/" }],
      { sessionId: "s-1" },
      { project: "screen-7", title: "T", projectId: "p-2" },
    ],
    [
      "a Windows working folder gives its last part",
      [{ id: "s-1", title: "T", cwd: "C:\\Users\\ana\\assays" }],
      { sessionId: "s-1" },
      { project: "assays", title: "T" },
    ],
    [
      "an untitled session in an unknown project",
      [{ id: "s-1", projectId: "p-404", title: "   " }],
      { sessionId: "s-1", title: "" },
      { project: "Untitled project", title: "Untitled session", projectId: "p-404" },
    ],
    ["nothing known at all", [], { sessionId: "s-3" }, { project: "Untitled project", title: "Untitled session" }],
  ])("%s", (_name, sessions, input, expected) => {
    // Must come before the call, because the resolver reads the stores' state once and does not
    // subscribe.
    seed(sessions);
    expect(resolveActiveSessionDisplay(input)).toEqual(expected);
  });
});
