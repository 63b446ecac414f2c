/*
 * Checks the lookups that turn a workbench state into a stored item, an active id or a plan
 * version. The first two groups share one small item list in which an id occurs twice, and pass
 * literal states straight to pure functions, so no store or guard takes part. The last group looks
 * a version up in a session record and checks which projection answers and whether it counts as
 * stale.
 */
import { describe, expect, it } from "vitest";
import { createStoredPreviewItem, projectPreviewScope, sessionPreviewScope } from "../items/preview-scopes";
import type { StoredPreviewItem } from "../items/preview-item";
import { resolvePlanFileProjection, type PlanLookupSession } from "./plan-redirect";
import {
  activePreviewItemIdForScope,
  getRepairedActiveItemId,
  resolveActiveItemIdForScope,
  resolveStoredPreviewItem,
} from "./workbench-selectors";
import { initialPreviewWorkbenchData } from "./workbench-state";
import { fileItem } from "./test-support/workbench";

/**
 * The session id decides the scope: "s1" gives a session item, while "__sources__" gives a
 * project-wide one.
 */
const stored = (id: string, sessionId: string): StoredPreviewItem =>
  createStoredPreviewItem(fileItem(id, sessionId), undefined, 1);
/**
 * Two items share the id "a" in different sessions, so an id alone is ambiguous. The order matters
 * too: "b" is the last item of s1 and comes after the project-wide "shared".
 */
const items = [stored("a", "s1"), stored("shared", "__sources__"), stored("a", "s2"), stored("b", "s1")];

describe("resolving an id", () => {
  // The third row finds nothing although two items are called "a": both belong to other sessions,
  // and a given scope falls back only to a project-wide item.
  it.each([
    ["the given scope's candidate", "a", sessionPreviewScope("s2"), "session:s2"],
    ["a project-wide candidate for a scope without one", "shared", sessionPreviewScope("s9"), "project"],
    ["nothing for a scope that has no candidate", "a", sessionPreviewScope("s9"), undefined],
    ["the active scope's candidate without a scope", "a", undefined, "session:s1"],
  ])("%s", (_case, id, scope, expectedKey) => {
    const found = resolveStoredPreviewItem({ items, activeItemId: null, activeScopeKey: "session:s1" }, id, scope);
    expect(
      found === undefined
        ? undefined
        : found.scope.kind === "session"
          ? `session:${found.scope.sessionId}`
          : found.scope.kind,
    ).toBe(expectedKey);
  });

  // Neither "a" belongs to s7 and neither is project-wide, so the first candidate in list order
  // wins. Only a call without a scope goes this far.
  it("without a scope and no candidate in the active scope, the first", () => {
    expect(resolveStoredPreviewItem({ items, activeItemId: null, activeScopeKey: "session:s7" }, "a")?.scope).toEqual(
      sessionPreviewScope("s1"),
    );
  });
});

describe("the item to show", () => {
  const base = { ...initialPreviewWorkbenchData(), items };
  // s1 shows a, shared and b. "gone" and "zzz" match no item, so the first falls through to the
  // active id and the second to the last visible item, "b".
  it.each([
    ["the remembered item", { activeItemIdByScope: { "session:s1": "a" }, activeItemId: "b" }, "a"],
    [
      "a remembered item that went falls back to the active one",
      { activeItemIdByScope: { "session:s1": "gone" }, activeItemId: "shared" },
      "shared",
    ],
    ["else the last visible", { activeItemIdByScope: {}, activeItemId: "zzz" }, "b"],
  ])("%s", (_case, fields, expected) => {
    expect(activePreviewItemIdForScope({ ...base, ...fields }, sessionPreviewScope("s1"))).toBe(expected);
  });

  // An id that no item has counts as no request, so "x-missing" gives the same answer as null.
  // `allowHidden` plays no part in these rows, because something is visible in both scopes.
  it.each([
    ["a visible requested id", "session:s1", "a", true, "a"],
    ["a requested id that is hidden gives the scope's last", "session:s1", "x-missing", true, "b"],
    ["the scope's last item before a project-wide one", "session:s1", null, true, "b"],
    ["a project-wide item for a scope of its own", "session:s3", null, true, "shared"],
  ])("%s", (_case, key, requested, allowHidden, expected) => {
    expect(resolveActiveItemIdForScope(items, key, requested, allowHidden)).toBe(expected);
  });

  // s3 shows neither item. The requested "a" exists and may stand in; without a request the last
  // item, "b", does; without permission the answer is null.
  it("with nothing visible: a hidden item only when allowed", () => {
    const hidden = [stored("a", "s1"), stored("b", "s2")];
    expect(resolveActiveItemIdForScope(hidden, "session:s3", "a", true)).toBe("a");
    expect(resolveActiveItemIdForScope(hidden, "session:s3", null, true)).toBe("b");
    expect(resolveActiveItemIdForScope(hidden, "session:s3", "a", false)).toBeNull();
  });

  // After a removal at index 1, "c" has moved into that place. Index 2 lies past the end, so the
  // lookup steps back to index 1, again "c"; an empty list has no neighbour.
  it("the repaired neighbour is the tab now at the closed place, else the one before", () => {
    const rest = [stored("a", "s1"), stored("c", "s1")];
    expect([
      getRepairedActiveItemId(rest, 1),
      getRepairedActiveItemId(rest, 2),
      getRepairedActiveItemId([], 0),
    ]).toEqual(["c", "c", undefined]);
    expect(projectPreviewScope().kind).toBe("project");
  });
});

describe("the plan lookup", () => {
  // Only the version id is filled in and the cast covers the other fields, so a lookup that read
  // one of them would get undefined here.
  const projection = (artifactVersionId: string) =>
    ({ artifactVersionId }) as NonNullable<PlanLookupSession["activePlanProjection"]>;
  const session: PlanLookupSession = {
    id: "s1",
    projectId: "p1",
    activePlanProjection: projection("v3"),
    planHistoryProjections: [projection("v1"), projection("v2")],
  };

  // The last two values are the expected version and stale flag; both are undefined when no
  // projection is found. "v1" is stale only beside the active "v3": alone in the history, or named
  // by the runtime plan, it is current.
  it.each([
    ["the active projection", session, "v3", "v3", false],
    ["a history projection while a newer plan is active is stale", session, "v1", "v1", true],
    ["a version neither has", session, "v9", undefined, undefined],
    ["no version", session, undefined, undefined, undefined],
    [
      "the runtime plan names the current version",
      { id: "s1", planHistoryProjections: [projection("v1")], runtimeContext: { plan: { artifactVersionId: "v1" } } },
      "v1",
      "v1",
      false,
    ],
    [
      "a history entry with no current plan is not stale",
      { id: "s1", planHistoryProjections: [projection("v1")] },
      "v1",
      "v1",
      false,
    ],
  ])("%s", (_case, record, version, expectedVersion, stale) => {
    const found = resolvePlanFileProjection(record, version);
    expect(found?.projection.artifactVersionId).toBe(expectedVersion);
    expect(found?.stale).toBe(stale);
  });
});
