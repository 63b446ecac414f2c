// @vitest-environment jsdom
// The version bars and history paging: neighbours outside the loaded window, a selected
// version missing from the lineage, repeated versions across pages, and a page that
// answers after its history changed.
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ManagedFileInspection, ManagedFileVersion } from "../../../../shared/artifacts/managed-file-inspection";
import { useVersionHistoryPages, type VersionHistory, type VersionHistoryPage } from "./version-history";
import { ArtifactVersionNavigation, ManagedVersionNavigation, versionNeighbours } from "./version-navigation";

// Checks the neighbour rule, the two version bars and the paging hook, rendering with React into a
// host element under jsdom. The translation mock returns its key, so buttons are found by their
// English labels. Rendering, clicks and page loads run inside act, so the assertions after them
// see the applied updates. Paging is watched through a probe component that hands the hook's
// latest result to the tests.
vi.mock("react-i18next", () => ({ useTranslation: () => ({ t: (key: string) => key }) }));

let root: Root;
let host: HTMLDivElement;
beforeEach(() => {
  // Tells React that this environment supports act; without the flag it warns about updates
  // wrapped in it.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  // The host is never attached to the document. React listens on the root container, so clicks
  // inside it still reach their handlers.
  host = document.createElement("div");
  root = createRoot(host);
});
// Unmounting inside act runs the effect cleanups before the next test builds its own root.
afterEach(() => act(() => root.unmount()));

/**
 * The number gives both id and versionNumber, so version(7) has the id v7.
 */
const version = (number: number): ManagedFileVersion => ({
  id: `v${number}`,
  fileId: "f",
  source: "upload",
  versionNumber: number,
  checksum: "",
  sizeBytes: 1,
  createdAt: "",
});

describe("version neighbours", () => {
  // Inside the list its own entries win: index 1 gives a and c although older and newer are passed
  // too. The outside pair fills in only at the ends, or on both sides for index -1.
  it.each([
    { name: "inside the list", index: 1, previous: "a", next: "c" },
    { name: "first of the list, with an older one outside", index: 0, previous: "older", next: "b" },
    { name: "last of the list, with a newer one outside", index: 2, previous: "b", next: "newer" },
    { name: "outside the list", index: -1, previous: "older", next: "newer" },
  ])("$name", ({ index, previous, next }) => {
    expect(versionNeighbours({ list: ["a", "b", "c"], index, previous: "older", next: "newer" })).toEqual({
      previous,
      next,
    });
  });

  it("gives nothing past either end without neighbours", () => {
    expect(versionNeighbours({ list: ["a"], index: 0 })).toEqual({ previous: undefined, next: undefined });
  });
});

describe("version bars", () => {
  // The non-null assertion means a missing button fails the test at its first use.
  const button = (label: string) => host.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!;

  it("offers previous and next through the neighbours when the selected version is outside the window", () => {
    const onSelect = vi.fn();
    // Holds only the fields this case needs, hence the cast. The list has v1 and v2 while v7 is
    // selected, so v6 and v8 can come only from the neighbour fields.
    const inspection = {
      selectedVersionId: "v7",
      selectedVersion: version(7),
      previousVersion: version(6),
      nextVersion: version(8),
      versions: [version(1), version(2)],
    } as Partial<ManagedFileInspection> as ManagedFileInspection;
    act(() => root.render(<ManagedVersionNavigation inspection={inspection} onSelect={onSelect} />));
    expect(host.querySelector("[data-version-number]")?.textContent).toBe("v7");
    act(() => button("Previous file version").click());
    act(() => button("Next file version").click());
    // Both clicks start from v7, because onSelect is a mock and the inspection passed in does not
    // change.
    expect(onSelect.mock.calls).toEqual([["v6"], ["v8"]]);
  });

  it("shows no artefact bar when the lineage does not hold the selected version", () => {
    const lineage = { versions: [{ versionId: "a1", versionNumber: 1 }] };
    act(() => root.render(<ArtifactVersionNavigation lineage={lineage} selectedVersionId="zz" onSelect={vi.fn()} />));
    expect(host.innerHTML).toBe("");
    // The same root now gets an id the lineage holds, which shows that the empty output came from
    // the unknown id. With a single version, both directions are disabled.
    act(() => root.render(<ArtifactVersionNavigation lineage={lineage} selectedVersionId="a1" onSelect={vi.fn()} />));
    expect(button("Previous Artifact version").disabled).toBe(true);
    expect(button("Next Artifact version").disabled).toBe(true);
  });
});

describe("version history pages", () => {
  let history: VersionHistory;
  // Replaces `history` on every render, so tests must read it afresh after each act. `initial` is
  // a new object each time, so these tests also need the hook to keep loaded pages when only that
  // object changes.
  function Probe(props: { historyKey: string; loadPage: (cursor: string) => Promise<VersionHistoryPage> }) {
    history = useVersionHistoryPages({
      ...props,
      initial: { versions: [{ id: "v3", versionNumber: 3 }], nextCursor: "c1" },
    });
    return null;
  }

  it("keeps one entry per version, sorted, across repeated pages", async () => {
    // The pages overlap on purpose: c1 repeats v3 from the initial page and c2 repeats v2. The
    // last page has no cursor, which ends the paging.
    const pages: Record<string, VersionHistoryPage> = {
      c1: {
        versions: [
          { id: "v2", versionNumber: 2 },
          { id: "v3", versionNumber: 3 },
        ],
        nextCursor: "c2",
      },
      c2: {
        versions: [
          { id: "v1", versionNumber: 1 },
          { id: "v2", versionNumber: 2 },
        ],
      },
    };
    act(() => root.render(<Probe historyKey="k" loadPage={(cursor) => Promise.resolve(pages[cursor]!)} />));
    await act(async () => history.loadEarlier());
    // A separate act, so this call uses the result rendered after the first page, with the cursor
    // c2.
    await act(async () => history.loadEarlier());
    expect(history.versions.map((entry) => entry.id)).toEqual(["v1", "v2", "v3"]);
    expect(history.nextCursor).toBeUndefined();
  });

  it("drops a page that answers after the history key changed, and records a failure's message", async () => {
    // Keeps the promise's resolver, so the test decides when the slow page arrives.
    let answer!: (page: VersionHistoryPage) => void;
    const slow = () => new Promise<VersionHistoryPage>((resolve) => (answer = resolve));
    act(() => root.render(<Probe historyKey="a" loadPage={slow} />));
    act(() => history.loadEarlier());
    expect(history.loading).toBe(true);
    const failing = () => Promise.reject(new Error("History is unavailable."));
    act(() => root.render(<Probe historyKey="b" loadPage={failing} />));
    // Changing the key ends the loading state although the first request is still unanswered.
    expect(history.loading).toBe(false);
    // The page for key a arrives while b is shown; its v0 must not appear in the list.
    await act(async () => answer({ versions: [{ id: "v0", versionNumber: 0 }] }));
    expect(history.versions.map((entry) => entry.id)).toEqual(["v3"]);
    await act(async () => history.loadEarlier());
    expect(history.error).toBe("History is unavailable.");
    // The cursor survives the failure, so the same page can be requested again.
    expect(history.nextCursor).toBe("c1");
  });
});
