/*
 * Checks the plain functions behind the prompts with small literal inputs, without rendering
 * anything. The permission cases share one conversation graph and one list of pending requests:
 * the visibility filter runs on them first, and its result is what the second filter narrows to
 * the requests shown. The panel, approval scope and notebook cases are mostly tables of input and
 * expected result, where a row often holds a decoy that a simpler rule would pick. Only the last
 * notebook lookup is asynchronous, and it gets its three readers as stubs.
 */
import type { ConversationGraph } from "@vexa/session-model";
import { describe, expect, it, vi } from "vitest";
import { effectiveApprovalScope, type ApprovalScope } from "../../settings/permissions/permission-scope";
import {
  environmentFromNotebookState,
  environmentFromRuntimes,
  lookupNotebookEnvironment,
} from "./notebook-environment";
import type { PresentedPermissionRequest } from "./permission-presentation";
import { shownPermissionRequests } from "./permission-controls";
import { panelBounds } from "./resizable-bottom-panel";
import { getVisiblePermissionRequests } from "./visible-permissions";

/**
 * Leaves the parent key out altogether when no parent is given, so m1 starts the chain and m2 and
 * m3 both hang from it.
 */
const message = (id: string, parentMessageId?: string) => ({
  id,
  role: "user",
  agentFrameId: "root",
  ...(parentMessageId === undefined ? {} : { parentMessageId }),
  createdAt: 1,
  updatedAt: 1,
});
/**
 * Every frame is a delegate of the root; the graph cases differ only in the message the frame
 * started from and in whether that origin was validated.
 */
const frame = (
  id: string,
  originMessageId: string,
  originBindingState: "validated" | "legacy-unavailable" = "validated",
) => ({
  id,
  kind: "delegate" as const,
  parentFrameId: "root",
  originMessageId,
  originBindingState,
  status: "running",
  activeBranchId: `${id}-b`,
  createdAt: 1,
});

/** m1 → m2 on the active branch; m3 on another branch from m1. */
const GRAPH = {
  schemaVersion: 1,
  rootFrameId: "root",
  activeFrameId: "root",
  frames: [
    { id: "root", kind: "root", originBindingState: "validated", status: "idle", activeBranchId: "main", createdAt: 1 },
    frame("on-path", "m2"),
    frame("legacy", "m2", "legacy-unavailable"),
    frame("other-branch", "m3"),
    frame("unknown-origin", "gone"),
  ],
  branches: [
    { id: "main", agentFrameId: "root", headMessageId: "m2", createdAt: 1, updatedAt: 1 },
    {
      id: "edit",
      agentFrameId: "root",
      headMessageId: "m3",
      parentBranchId: "main",
      forkMessageId: "m1",
      createdAt: 2,
      updatedAt: 2,
    },
  ],
  messages: [message("m1"), message("m2", "m1"), message("m3", "m1")],
  activities: [],
  activityGroups: [],
  runtimeSegments: [],
} as unknown as ConversationGraph;

/**
 * Without extra fields this is a root request of session s1, as it has no delegated part. The
 * fields are spread last, so a case can replace any default, such as the session id.
 */
const permission = (
  requestId: string,
  fields: Partial<PresentedPermissionRequest> = {},
): PresentedPermissionRequest => ({
  requestId,
  sessionId: "s1",
  toolCallId: `t-${requestId}`,
  title: "Write",
  options: [{ optionId: "once", name: "Allow", kind: "allow_once", scope: "once" }],
  ...fields,
});
/**
 * The frame id is what ties the request to the graph; the attempt id is the same for all of them
 * and plays no part in these cases.
 */
const delegated = (requestId: string, frameId: string) =>
  permission(requestId, { delegated: { frameId, attemptId: "a1" } });

// Each delegated entry stands for one rule: "legacy" has an origin that was not validated,
// "unknown-origin" started from a message the graph does not hold, and "no-frame" names a frame
// that is not in the graph. The two plain root requests stand first and last so that the order can
// be checked too.
describe("the requests the prompt may show", () => {
  const pending = [
    permission("root-1"),
    delegated("on-path", "on-path"),
    delegated("legacy", "legacy"),
    delegated("other-branch", "other-branch"),
    delegated("unknown-origin", "unknown-origin"),
    delegated("no-frame", "missing"),
    permission("other-session", { sessionId: "s2" }),
    permission("root-2"),
  ];

  it("keeps root requests of the active session and delegated ones of validated frames, marking those asked on another branch", () => {
    // The active path is m1, m2. The frame "on-path" started from m2 and passes unmarked;
    // "other-branch" started from m3, which is among the graph's messages but off that path, so it
    // passes with the mark.
    const visible = getVisiblePermissionRequests(pending, "s1", GRAPH);
    // The mark is absent rather than false on unmarked requests, so the comparison with true turns
    // both forms into a plain boolean.
    expect(visible.map((request) => [request.requestId, request.askedOnAnotherBranch === true])).toEqual([
      ["root-1", false],
      ["on-path", false],
      ["other-branch", true],
      ["root-2", false],
    ]);
  });

  // Root requests need no graph, so they survive when it is absent or its path cannot be followed.
  // Delegated ones are then dropped, because nothing can tell where their frames started.
  it.each<[string, string | undefined, ConversationGraph | undefined, string[]]>([
    ["no active session", undefined, GRAPH, []],
    ["a session without a graph", "s1", undefined, ["root-1", "root-2"]],
    [
      "a graph whose branch path cannot be resolved",
      "s1",
      { ...GRAPH, branches: [{ ...GRAPH.branches[0]!, headMessageId: "gone" }] },
      ["root-1", "root-2"],
    ],
  ])("%s", (_name, sessionId, graph, expected) => {
    expect(getVisiblePermissionRequests(pending, sessionId, graph).map((request) => request.requestId)).toEqual(
      expected,
    );
  });

  // Only one root request is shown at a time, so root-2 waits while root-1 is pending; delegated
  // requests do not hold each other back.
  it("shows the first root request and every delegated one, in order", () => {
    const visible = getVisiblePermissionRequests(pending, "s1", GRAPH);
    expect(shownPermissionRequests(visible).map((request) => request.requestId)).toEqual([
      "root-1",
      "on-path",
      "other-branch",
    ]);
    // With root-1 gone, root-2 becomes the first root request. It stays behind the delegated ones,
    // which shows that the incoming order is kept and root requests are not moved to the front.
    expect(shownPermissionRequests(visible.slice(1)).map((request) => request.requestId)).toEqual([
      "on-path",
      "other-branch",
      "root-2",
    ]);
  });
});

describe("the bounds of a prompt panel", () => {
  // The window's share is 0.6 of its height: 1200 gives 720, cut to 560, and 150 gives 90, which
  // also cuts the measured minimum of 300 + 16 = 316. With content limits, 180 plus an overflow of
  // 100.2 rounds up to 281, and a panel of 100 without overflow pulls the minimum from 120 down to
  // 100.
  it.each<[string, Parameters<typeof panelBounds>[0], { min: number; max: number }]>([
    [
      "a tall window caps at the largest height",
      { innerHeight: 1200, surfaceHeight: 200, limitToContent: false },
      { min: 120, max: 560 },
    ],
    [
      "a small window caps every bound at its share",
      { innerHeight: 150, surfaceHeight: 80, limitToContent: false, minimumContentExtent: 300 },
      { min: 90, max: 90 },
    ],
    [
      "content that does not scroll cannot grow past the current height",
      { innerHeight: 900, surfaceHeight: 180, limitToContent: true, hiddenOverflow: 0 },
      { min: 120, max: 180 },
    ],
    [
      "hidden overflow adds to the current height",
      { innerHeight: 900, surfaceHeight: 180, limitToContent: true, hiddenOverflow: 100.2 },
      { min: 120, max: 281 },
    ],
    [
      "a short panel with content limits lowers its minimum",
      { innerHeight: 900, surfaceHeight: 100, limitToContent: true, hiddenOverflow: 0 },
      { min: 100, max: 100 },
    ],
    [
      "the measured minimum keeps a row and a margin in view",
      { innerHeight: 900, surfaceHeight: 300, limitToContent: true, hiddenOverflow: 400, minimumContentExtent: 180.4 },
      { min: 197, max: 540 },
    ],
    [
      "without a height the content does not limit",
      { innerHeight: 900, surfaceHeight: 0, limitToContent: true, hiddenOverflow: 0 },
      { min: 120, max: 540 },
    ],
  ])("%s", (_name, measures, expected) => {
    // In the last two rows the window allows 900 × 0.6 = 540. A measured extent of 180.4 plus 16
    // rounds up to 197, and a height of 0 switches the content limit off instead of giving a
    // maximum of 0.
    expect(panelBounds(measures)).toEqual(expected);
  });
});

describe("the effective approval scope", () => {
  // A selected scope that is offered stays. Otherwise the rows expect the nearest narrower one, so
  // project falls back to session and not to once; a wider scope is expected only where nothing
  // narrower is offered, and no offer at all gives undefined.
  it.each<[ApprovalScope, ApprovalScope[], ApprovalScope | undefined]>([
    ["session", ["once", "project"], "once"],
    ["session", ["global"], "global"],
    ["session", [], undefined],
    ["project", ["once", "session", "global"], "session"],
    ["project", ["once", "project"], "project"],
  ])("selected %s of %j is %s", (selected, available, expected) => {
    expect(effectiveApprovalScope(selected, available)).toBe(expected);
  });
});

describe("the notebook environment of a card", () => {
  // Every row asks for python. The first lists an R environment ahead of the python one and the
  // third ends with an R run, so choosing by position alone would give the wrong name.
  it.each<[string, unknown, string | undefined]>([
    [
      "a live environment first",
      {
        environments: [
          { kind: "r", environment: "R 4.4" },
          { kind: "python", environment: "base" },
        ],
        latestRunEnvironments: { python: "old" },
      },
      "base",
    ],
    [
      "else the latest run environment",
      { environments: [{ kind: "python", environment: "" }], latestRunEnvironments: { python: "analysis" } },
      "analysis",
    ],
    [
      "else the last run of that kind",
      {
        runs: [
          { kernelKind: "python", environment: "first" },
          { kernelKind: "python", environment: "last" },
          { kernelKind: "r", environment: "R" },
        ],
      },
      "last",
    ],
    ["else nothing", { runs: [{ kernelKind: "r", environment: "R" }] }, undefined],
  ])("%s", (_name, state, expected) => {
    expect(environmentFromNotebookState(state, "python")).toBe(expected);
  });

  it("prefers an enabled app-managed environment of the runtimes settings, an explicit enablement winning", () => {
    const listing = {
      python: [
        { envId: "mine", label: "My conda", provenance: "user-own" },
        { envId: "managed", label: "Vexa Python", provenance: "app-managed" },
        { envId: "system", label: "System", provenance: "system" },
      ],
    };
    // The app-managed entry wins although it is listed second. Once it is disabled the system one
    // follows, not "mine", which comes earlier in the list: a user's own environment counts only
    // after being enabled explicitly, as the third call does.
    expect(environmentFromRuntimes(listing, { enabled: {} }, "python")).toBe("Vexa Python");
    expect(environmentFromRuntimes(listing, { enabled: { managed: false } }, "python")).toBe("System");
    expect(environmentFromRuntimes(listing, { enabled: { managed: false, system: false, mine: true } }, "python")).toBe(
      "My conda",
    );
    // The listing has no "r" key at all, which must give undefined and not throw.
    expect(environmentFromRuntimes(listing, { enabled: {} }, "r")).toBeUndefined();
  });

  it("asks the runtimes settings when the notebook read fails or finds nothing, and swallows their failure", async () => {
    // Both stubs answer for R only, so the name "R 4.4" can have come from nowhere but the
    // runtimes settings.
    const listEnvironments = vi.fn(async () => ({ r: [{ envId: "r", label: "R 4.4", provenance: "app-managed" }] }));
    const getEnablement = vi.fn(async () => ({ enabled: {} }));
    const failing = {
      notebookState: async () => Promise.reject(new Error("no notebook")),
      listEnvironments,
      getEnablement,
    };
    expect(await lookupNotebookEnvironment({ sessionId: "s1" }, "r", failing)).toBe("R 4.4");
    expect(getEnablement).toHaveBeenCalledWith("r");
    const state = vi.fn(async () => ({ runs: [] }));
    // Here the notebook read succeeds but holds no runs, and the fallback then rejects. The lookup
    // must still resolve, with undefined, so that a card merely lacks the name.
    expect(
      await lookupNotebookEnvironment({ sessionId: "s1", workspaceCwd: "/w" }, "r", {
        notebookState: state,
        listEnvironments: async () => Promise.reject(new Error("unknown channel")),
        getEnablement,
      }),
    ).toBeUndefined();
    // The session names no project, so the lookup fills in the default project id, while the
    // working directory is handed on as given.
    expect(state).toHaveBeenCalledWith({ projectId: "default-project", sessionId: "s1", workspaceCwd: "/w" });
  });
});
