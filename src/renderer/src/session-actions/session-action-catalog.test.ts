/*
 * Checks the session action menu by building bindings from a set of options and running them, with
 * the real catalog and recipe, through the menu's own resolver, so the assertions see what a row
 * would show. The second block tests the status helpers next to it: which status wins for a
 * session, how a caller's facts override it, and how pending requests are folded into facts per
 * session. The small builders at the top supply permissive defaults, and a test passes only what
 * it wants to differ.
 */
import { describe, expect, it } from "vitest";
import { PinOff } from "lucide-react";
import type { SessionStatus } from "@vexa/session-model";
import { session } from "../sessions/test-support/session-fixtures";
import type { StoreSession } from "../sessions/session-types";
import { resolveActionMenuEntries, type ActionMenuEntry } from "../ui/action-menu";
import {
  createSessionActionBindings,
  forkDisabledDescription,
  FORK_STORAGE_NOT_READY,
  FORK_WAIT_FOR_ACTIVITY,
  FORK_WAIT_FOR_TRANSFER,
  SESSION_ACTION_CATALOG,
  SESSION_ACTION_RECIPE,
  type SessionActionOptions,
} from "./session-action-catalog";
import {
  getPresentedSessionStatus,
  projectPresentedSessionActionability,
  sessionPendingInteractionsFrom,
} from "./presented-status";

const noop = () => undefined;
/**
 * Holds only the handlers that may be missing from the options; the pin and rename handlers are
 * required and come from the builder below.
 */
const allHandlers: Partial<SessionActionOptions> = {
  onDownloadArtifacts: noop,
  onCheckArtifacts: noop,
  onViewNotebook: noop,
  onViewReplay: noop,
  onDiscussSession: noop,
  onExportSession: noop,
  onExportPackage: noop,
  onExportDiagnostics: noop,
  onForkSession: noop,
  onArchiveSession: noop,
  onDeleteSession: noop,
};

/**
 * Everything is permitted by default. The extras are spread last, so even an explicit undefined
 * replaces a default, which the archive test relies on.
 */
function options(extra: Partial<SessionActionOptions> = {}): SessionActionOptions {
  return {
    canMutateConversations: true,
    canDeleteConversations: true,
    canDownloadArtifacts: true,
    packageBusy: false,
    canArchiveSession: () => true,
    onTogglePin: noop,
    onRenameSession: noop,
    ...extra,
  };
}

/**
 * Resolves the whole menu for one invocation. The presented status is passed separately from the
 * session, so a test can pair a plain session with "running" without changing the session itself.
 */
function entries(
  opts: SessionActionOptions,
  target: StoreSession = session("s1"),
  presentedStatus: SessionStatus = "idle",
): ActionMenuEntry[] {
  return resolveActionMenuEntries(
    {
      identityKey: "k",
      catalog: SESSION_ACTION_CATALOG,
      recipe: SESSION_ACTION_RECIPE,
      bindings: createSessionActionBindings(opts),
    },
    { session: target, presentedStatus },
  );
}

/**
 * Flattens the menu into a list of ids with "|" for separators, so that order and grouping can be
 * compared in one assertion.
 */
const shape = (list: ActionMenuEntry[]) => list.map((entry) => (entry.kind === "separator" ? "|" : entry.action));
/**
 * The cast hides the undefined of a failed search: an action missing from the menu makes the test
 * throw on the next property access instead of failing an expectation.
 */
const entry = (list: ActionMenuEntry[], action: string) =>
  list.find((item) => item.kind === "action" && item.action === action) as Extract<ActionMenuEntry, { kind: "action" }>;

describe("the session action menu", () => {
  it("lists every action under a full set of handlers, the Export submenu included", () => {
    // The three export actions appear in the flat list between the notebook and the fork, in the
    // order the submenu gives them.
    expect(shape(entries(options(allHandlers)))).toEqual([
      "toggle-pin",
      "edit",
      "|",
      "discuss",
      "view-replay",
      "download-artifacts",
      "check-artifacts",
      "view-notebook",
      "export",
      "export-package",
      "export-diagnostics",
      "fork",
      "archive",
      "|",
      "delete",
    ]);
  });

  it("without optional handlers drops the Export submenu and leaves no doubled or trailing separator", () => {
    // Archive stays although it has no handler here, because its binding never sets hidden. Delete
    // is gone, and the separator before it must go too, or the list would end in "|".
    expect(shape(entries(options()))).toEqual(["toggle-pin", "edit", "|", "archive"]);
    expect(
      shape(
        entries(options({ onViewReplay: noop, onDiscussSession: noop, onArchiveSession: noop, onDeleteSession: noop })),
      ),
    ).toEqual(["toggle-pin", "edit", "|", "discuss", "view-replay", "archive", "|", "delete"]);
  });

  it("shows Unpin with the crossed-out pin for a pinned session", () => {
    // The catalog entry itself says "Pin" with the plain icon, so this result can only come from
    // the binding's functions of the session.
    const first = entry(entries(options(), session("s1", { pinned: true })), "toggle-pin");
    expect(first).toMatchObject({ labelKey: "Unpin", icon: PinOff });
  });

  // Each row gives a session, a presented status and the expected disabled flag. The two package
  // rows form a pair: running alone does not block the export, while a prompt in flight does even
  // at "idle". The origin is cast because only its presence matters to the check.
  it.each([
    [
      "a session without messages cannot be exported",
      session("s1", { messages: [], activeMessageCount: 0 }),
      "idle",
      true,
    ],
    ["a running session cannot be exported", session("s1"), "running", true],
    [
      "a running package session can be exported",
      session("s1", { packageOrigin: { kind: "import" } as never }),
      "running",
      false,
    ],
    [
      "a package session sending a prompt cannot",
      session("s1", { packageOrigin: { kind: "import" } as never, agentPromptInFlight: true }),
      "idle",
      true,
    ],
    ["an idle session can be exported", session("s1"), "idle", false],
  ] as const)("%s", (_case, target, status, disabled) => {
    expect(entry(entries(options(allHandlers), target, status), "export").disabled).toBe(disabled);
  });

  // The first row sets two blocking conditions at once to fix their order: the storage reason is
  // reported and the transfer reason is not. The last row expects undefined, which stands for an
  // enabled fork.
  it.each([
    [
      "storage not ready wins over a transfer",
      { canMutateConversations: false, packageBusy: true },
      "idle",
      FORK_STORAGE_NOT_READY,
    ],
    ["a package transfer", { packageBusy: true }, "idle", FORK_WAIT_FOR_TRANSFER],
    ["a waiting session", {}, "waiting-permission", FORK_WAIT_FOR_ACTIVITY],
    ["nothing", {}, "idle", undefined],
  ] as const)("fork is disabled for %s", (_case, extra, status, reason) => {
    const invocation = { session: session("s1"), presentedStatus: status as SessionStatus };
    expect(forkDisabledDescription(options(extra), invocation)).toBe(reason);
    // The same reason is checked again through the resolved menu, so the binding cannot drift from
    // the function.
    const fork = entry(
      entries(options({ ...allHandlers, ...extra }), invocation.session, invocation.presentedStatus),
      "fork",
    );
    expect(fork.disabled).toBe(reason !== undefined);
    expect(fork.disabledDescription).toBe(reason);
  });

  // Three separate causes meet in one list: the mutation flag disables pin and edit, the delete
  // flag and the archive predicate disable their own actions, and isPending disables replay and
  // discuss.
  it("disables pin, edit, archive and delete by the flags, and view-replay and discuss for a pending session", () => {
    const list = entries(
      options({
        ...allHandlers,
        canMutateConversations: false,
        canDeleteConversations: false,
        canArchiveSession: () => false,
      }),
      session("s1", { isPending: true }),
    );
    for (const action of ["toggle-pin", "edit", "archive", "delete", "view-replay", "discuss"])
      expect(entry(list, action).disabled).toBe(true);
    expect(entry(entries(options()), "archive").disabled).toBe(false);
    // An absent predicate counts as a refusal, so archive is disabled rather than allowed by
    // default.
    expect(entry(entries(options({ canArchiveSession: undefined })), "archive").disabled).toBe(true);
  });
});

describe("the presented status of a session", () => {
  // The title takes its two placeholders from the first two columns, so the expected status must
  // stay second. The rows also fix precedence: an open credential request beats the session's own
  // plan wait, and a run beats a call for attention, which shows as "error" only when nothing is
  // active.
  it.each([
    ["an idle session", "idle", session("s1"), {}],
    [
      "an inactive session asking for attention",
      "error",
      session("s1", { attention: { recordProblems: ["conversation-graph-sync"] } }),
      {},
    ],
    [
      "a session with an open credential request, whatever its status,",
      "waiting-for-user",
      session("s1", { status: "waiting-plan-approval" }),
      { credential: true },
    ],
    [
      "a session with a pending approval",
      "waiting-permission",
      session("s1"),
      { facts: { rootPermissionPending: true } },
    ],
    [
      "a running session asking for attention",
      "running",
      session("s1", {
        status: "running",
        activeRun: { promptMessageId: "m", startedAt: 1 },
        attention: { recordProblems: ["x"] },
      }),
      {},
    ],
  ] as const)("%s shows %s", (_case, expected, target, extra) => {
    // Extras differ in shape from row to row, so the "in" test picks out the ones that carry a
    // field. Both collections are keyed by the session id, "s1" here.
    const credential = "credential" in extra ? new Set(["s1"]) : new Set<string>();
    const facts = "facts" in extra ? new Map([["s1", extra.facts]]) : new Map();
    expect(getPresentedSessionStatus(target, credential, facts)).toBe(expected);
  });

  it("lets the caller's facts override what the session says", () => {
    // The fixture session is idle by itself, so both results below come from the facts passed as
    // the second argument.
    expect(
      projectPresentedSessionActionability(session("s1"), { presentedWaitReason: "waiting-plan-approval" })
        .presentedStatus,
    ).toBe("waiting-plan-approval");
    expect(projectPresentedSessionActionability(session("s1"), { hasRunningWork: true })).toMatchObject({
      activity: "running",
      actions: { archive: { allowed: false } },
    });
  });

  it("merges pending interactions by session and skips those without one or already closed", () => {
    // Session "a" has an approval and a credential request and gets both flags in one record. "b"
    // and "f" are closed by their own flag, "e" by its import id "i2" being in the closed set, and
    // the empty approval names no session.
    const facts = sessionPendingInteractionsFrom({
      computeApprovals: [{ sessionId: "a" }, { sessionId: "b", closed: true }, {}],
      connectorApprovals: [{ sessionId: "c" }],
      skillImportApprovals: [
        { id: "i1", sessionId: "d" },
        { id: "i2", sessionId: "e" },
      ],
      closedSkillImportIds: new Set(["i2"]),
      credentialRequests: [{ sessionId: "a" }, { sessionId: "f", closed: true }],
    });
    // An exact comparison, so a skipped session must have no key at all, not an empty record.
    expect(Object.fromEntries(facts)).toEqual({
      a: { rootPermissionPending: true, credentialPending: true },
      c: { rootPermissionPending: true },
      d: { rootPermissionPending: true },
    });
  });
});
