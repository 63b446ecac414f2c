// @vitest-environment jsdom
// The header's download hook and local-file open over fakes: shared saves, identity errors,
// the saved feedback, the size-limit flag and the open answer rule.
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebManagedFileSizeLimitError } from "../../../../shared/files/managed-save";
import { openLocalPath } from "./local-file-actions";
import {
  SAVED_FEEDBACK_MS,
  useManagedFileDownload,
  type ManagedFileDownloadFacts,
  type SaveManagedFile,
} from "./managed-file-download";

// React reads this global flag to accept act() calls; without it each one logs a warning about an
// unsupported environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Kept outside the tests so that afterEach can unmount whatever the last one mounted. The tests of
 * opening a local file mount nothing and leave it undefined.
 */
let root: Root | undefined;
afterEach(() => {
  // Unmounting comes before the switch back to real timers, so the hook's cleanup clears its
  // pending timer while the fake clock that issued it is still installed.
  act(() => root?.unmount());
  root = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A complete artefact identity. The tests pass it whole or take one field away to reach the error
 * path.
 */
const FACTS: ManagedFileDownloadFacts = {
  source: "artifact",
  path: "artifact-version:p1/s1/a1/v1",
  projectId: "p1",
  fileId: "a1",
  versionId: "v1",
  suggestedName: "paper.pdf",
};

/**
 * Renders the hook in a component without output and stores its result on each render, so
 * seen.current is the latest one. Read it again after every act(); a saved copy would keep the old
 * status.
 */
function mount(facts: ManagedFileDownloadFacts, save: SaveManagedFile) {
  const seen: { current?: ReturnType<typeof useManagedFileDownload> } = {};
  function Probe() {
    seen.current = useManagedFileDownload(facts, save);
    return null;
  }
  root = createRoot(document.createElement("div"));
  act(() => root!.render(<Probe />));
  return seen;
}

describe("downloading a managed file", () => {
  it("shares one save between two quick clicks and shows saved for its moment", async () => {
    vi.useFakeTimers();
    let answer!: (saved: { saved: boolean }) => void;
    // The promise stays open until the test calls answer, which holds the hook in "saving" for as
    // long as the assertions need.
    const save = vi.fn<SaveManagedFile>(() => new Promise((resolve) => (answer = resolve)));
    const hook = mount(FACTS, save);
    let first!: Promise<boolean>, second!: Promise<boolean>;
    // Both calls run inside one act(), before a new render. The second therefore can't see a
    // changed status, and the sharing has to come from the hook's ref.
    act(() => {
      first = hook.current!.execute();
      second = hook.current!.execute();
    });
    expect(save).toHaveBeenCalledTimes(1);
    // The path is absent on purpose: an artefact is requested by project, file and version ids.
    expect(save.mock.calls[0]![0]).toEqual({
      source: "artifact",
      projectId: "p1",
      fileId: "a1",
      versionId: "v1",
      suggestedName: "paper.pdf",
    });
    expect(hook.current!.status).toBe("saving");
    // The async form of act() also waits for the promise callbacks, where the hook moves from
    // "saving" to "saved".
    await act(async () => answer({ saved: true }));
    expect([await first, await second, hook.current!.status]).toEqual([true, true, "saved"]);
    // Checks both sides of the limit: after 1599 ms the status is still "saved", and one more
    // millisecond makes it "idle".
    act(() => vi.advanceTimersByTime(SAVED_FEEDBACK_MS - 1));
    expect(hook.current!.status).toBe("saved");
    act(() => vi.advanceTimersByTime(1));
    expect(hook.current!.status).toBe("idle");
  });

  it.each([
    ["a dismissed dialog", () => Promise.resolve({ saved: false }), "idle", false],
    ["a size-limit failure", () => Promise.reject(new WebManagedFileSizeLimitError("too large")), "error", true],
    ["another failure", () => Promise.reject(new Error("disk full")), "error", false],
  ] as const)("after %s", async (_name, answer, status, sizeLimit) => {
    // The failing cases log through console.error; the mock keeps that out of the test output, and
    // afterEach restores it.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const hook = mount(FACTS, vi.fn<SaveManagedFile>(answer));
    await act(async () => void (await hook.current!.execute()));
    expect([hook.current!.status, hook.current!.sizeLimitError]).toEqual([status, sizeLimit]);
  });

  it("shows the error and calls nothing for an artefact without its file id", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const save = vi.fn<SaveManagedFile>();
    // Drops only fileId. The version id is still there, which shows that a version alone is not
    // enough to build a request.
    const { fileId: _none, ...facts } = FACTS;
    const hook = mount(facts, save);
    await act(async () => void (await hook.current!.execute()));
    expect([hook.current!.status, save.mock.calls.length]).toEqual(["error", 0]);
  });
});

describe("opening a local file", () => {
  it.each([
    ["an empty answer", async (): Promise<string> => "", undefined],
    [
      "the system's message",
      async (): Promise<string> => "No application is set for this file.",
      "No application is set for this file.",
    ],
    ["a rejection", (): Promise<string> => Promise.reject(new Error("gone")), "gone"],
  ] as const)("counts %s", async (_name, open, detail) => {
    // Success must be undefined rather than an empty string, because callers test the answer
    // against undefined to decide whether to show a notice.
    expect(await openLocalPath(open, "/data/a.csv")).toBe(detail);
  });
});
