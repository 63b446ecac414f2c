/*
 * Checks the view and the actions of the discussion source row, then the path confinement check of
 * the folders menu. The action cases take their dependencies from `deps`, whose default functions
 * log to one `calls` list, so a case can assert the outcome and also which calls were made and in
 * what order. Contexts are plain values built by `contextWith`, and no replay viewer or store is
 * involved.
 */
import { describe, expect, it } from "vitest";
import type { RuntimeContext } from "@vexa/session-model";
import { isInsideRoot } from "../your-files/composer-your-files-menu";
import {
  discussionSourceView,
  runDiscussionAction,
  type DiscussionActionDependencies,
} from "./discussion-source-actions";

/**
 * Step numbers follow the array order from 1. The default position's id derives from the session
 * id, so `binding("source")` holds "ctx-source", the id the reveal cases ask for.
 */
const binding = (
  sessionId: string,
  positions: { contextId: string; stepTitle?: string }[] = [{ contextId: `ctx-${sessionId}`, stepTitle: "Fit" }],
) => ({
  sessionId,
  projectId: "source-project",
  title: `Replay ${sessionId}`,
  scope: "step" as const,
  readingPositions: positions.map((position, index) => ({ ...position, branchIndex: 0, stepNumber: index + 1 })),
});
/**
 * Revision 7 is the value the unlink case expects back as `expectedRevision`.
 */
const contextWith = (...bindings: ReturnType<typeof binding>[]): RuntimeContext => ({
  version: 1,
  revision: 7,
  sessionContext: { bindings },
});

describe("the discussion source", () => {
  it("shows only the last binding, a position without a step title under the binding's title", () => {
    const view = discussionSourceView(
      contextWith(
        binding("first"),
        binding("last", [{ contextId: "c1", stepTitle: "Load data" }, { contextId: "c2" }]),
      ),
    );
    expect(view?.binding.sessionId).toBe("last");
    // "c2" has no step title, so it takes the binding's title, "Replay last".
    expect(view?.steps).toEqual([
      { id: "c1", title: "Load data", step: 1, branchIndex: 0 },
      { id: "c2", title: "Replay last", step: 2, branchIndex: 0 },
    ]);
    expect(discussionSourceView(undefined)).toBeUndefined();
    expect(discussionSourceView({ version: 1, revision: 0 })).toBeUndefined();
  });

  // `fields` is spread last, so an override replaces the default function together with its
  // logging.
  function deps(fields: Partial<DiscussionActionDependencies> = {}) {
    const calls: string[] = [];
    const value: DiscussionActionDependencies = {
      projectId: "p1",
      sessionId: "reader",
      context: () => contextWith(binding("source")),
      getSelectionSnapshot: async (request) => {
        calls.push(`snapshot ${request.projectId} ${request.id}`);
        // The snapshot has no `stepOffsetMs`, which makes the reveal fill in 0.
        return { projectId: "source-project", sourceSessionId: "source", branchId: "b", stepId: "s" };
      },
      unlinkSession: async (request) => {
        calls.push(`unlink ${request.sourceSessionId} at ${request.expectedRevision}`);
        return {};
      },
      stillOpen: () => true,
      openReplay: (opened) => calls.push(`open ${opened.sessionId}`),
      seek: (target) => calls.push(`seek ${JSON.stringify(target)}`),
      ...fields,
    };
    return { value, calls };
  }

  it("a reveal opens the source's replay and seeks to the snapshot, with a missing offset as 0", async () => {
    const { value, calls } = deps();
    expect(await runDiscussionAction({ sourceSessionId: "source", contextId: "ctx-source" }, value)).toBe("done");
    // The replay opens before the seek. The seek is compared as a JSON string, so key order
    // counts: `stepOffsetMs` comes after the spread snapshot.
    expect(calls).toEqual([
      "snapshot source-project ctx-source",
      "open source",
      `seek ${JSON.stringify({ projectId: "source-project", sourceSessionId: "source", branchId: "b", stepId: "s", stepOffsetMs: 0 })}`,
    ]);
  });

  it("a reveal answered after another conversation opened opens nothing and reports nothing", async () => {
    let open = true;
    // A placeholder until the promise executor stores its `resolve` here. That happens before
    // `runDiscussionAction` returns, as an async function runs synchronously up to its first
    // await.
    let answer: (value: unknown) => void = () => undefined;
    const { value, calls } = deps({
      stillOpen: () => open,
      getSelectionSnapshot: () => new Promise((resolve) => (answer = resolve)),
    });
    const pending = runDiscussionAction({ sourceSessionId: "source", contextId: "ctx-source" }, value);
    // The conversation changes while the snapshot is still pending, so the check after the await
    // must drop the reveal although the snapshot is valid.
    open = false;
    answer({ projectId: "source-project", sourceSessionId: "source", branchId: "b", stepId: "s" });
    expect(await pending).toBe("dropped");
    expect(calls).toEqual([]);
  });

  // The two failures take different paths: undefined is turned down by the seek target check, the
  // rejection lands in the catch.
  it.each([
    ["a missing snapshot", { getSelectionSnapshot: async () => undefined }],
    ["a failed read", { getSelectionSnapshot: async () => Promise.reject(new Error("Unknown channel")) }],
  ])("a reveal with %s fails", async (_what, fields) => {
    expect(await runDiscussionAction({ sourceSessionId: "source", contextId: "ctx-source" }, deps(fields).value)).toBe(
      "failed",
    );
  });

  it("an unlink sends the context's revision; an action for a source not bound is ignored", async () => {
    const { value, calls } = deps();
    expect(await runDiscussionAction({ sourceSessionId: "source" }, value)).toBe("done");
    expect(await runDiscussionAction({ sourceSessionId: "elsewhere" }, value)).toBe("dropped");
    // One entry only: the unbound source was dropped before any request went out.
    expect(calls).toEqual(["unlink source at 7"]);
    expect(
      await runDiscussionAction(
        { sourceSessionId: "source" },
        deps({ unlinkSession: () => Promise.reject(new Error("stale")) }).value,
      ),
    ).toBe("failed");
  });
});

describe("the folders menu's confinement", () => {
  // "/home/u/database" shares the root's characters but is a sibling, so a plain prefix test would
  // not do. The win32 rows ignore letter case.
  it.each([
    ["/home/u/data", "/home/u/data", "linux", true],
    ["/home/u/data", "/home/u/data/runs/a", "linux", true],
    ["/home/u/data", "/home/u/data/../secrets", "linux", false],
    ["/home/u/data", "/home/u/database", "linux", false],
    ["C:\\Data", "c:\\data\\runs", "win32", true],
    ["C:\\Data", "C:\\Other", "win32", false],
  ])("%s holds %s (%s): %s", (root, path, platform, inside) => {
    expect(isInsideRoot(root, path, platform)).toBe(inside);
  });
});
