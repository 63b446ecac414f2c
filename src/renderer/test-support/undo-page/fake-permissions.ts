// A permissions backend for the undo page: two remembered approvals, revokes that hand out a
// new undo token each, renewals the test may refuse, and restores that put the grants back.
import type { ScriptedTransport } from "../../../../test/test-support/scripted-transport";
import type { PermissionGrantEntry } from "../../../shared/permissions/grants-snapshot";

/** The life of an undo token, from its revoke or its last renewal. */
export const UNDO_TOKEN_MS = 10_000;

/**
 * One project grant and one global grant. The list is copied on install and not changed, so each
 * install starts from the same two.
 */
const GRANTS: readonly PermissionGrantEntry[] = [
  {
    id: "g-files",
    revision: 1,
    family: "file_operations",
    capabilityLabel: "Write files",
    scopeKind: "project",
    scopeName: "Runs",
  },
  { id: "g-tools", revision: 1, family: "built_in_tools", capabilityLabel: "Run tools", scopeKind: "global" },
];

/**
 * The returned object is the switch itself: its flag is read on every renewal, so a test can
 * change it between two of them. A refused renewal still answers a successful envelope, with null
 * as its result.
 */
export interface FakePermissions {
  /** Renewals answer nothing while set. */
  refuseRenewals: boolean;
}

export function installFakePermissions(transport: ScriptedTransport): FakePermissions {
  const control: FakePermissions = { refuseRenewals: false };
  let grants = [...GRANTS];
  let version = 1;
  let tokens = 0;
  // Keeps the grants each revoke took under its undo token, which is what a restore needs to put
  // them back.
  const revoked = new Map<string, PermissionGrantEntry[]>();
  // Reads the variables at call time, so handlers must change them before calling it. At the start
  // the counts are 2 in all, 1 global, 1 project and 0 session.
  const snapshot = () => ({
    version,
    incompleteStores: [],
    missingDefaultGlobalGrantCount: 0,
    grants,
    counts: {
      all: grants.length,
      global: grants.filter((grant) => grant.scopeKind === "global").length,
      project: grants.filter((grant) => grant.scopeKind === "project").length,
      session: grants.filter((grant) => grant.scopeKind === "session").length,
    },
  });
  // Typing the request as `never` lets each handler declare its own request shape in one table.
  const answers: Record<string, (request: never) => unknown> = {
    "permissions:list": () => snapshot(),
    "permissions:revoke": (request: { grants: { id: string }[] }) => {
      const ids = new Set(request.grants.map((grant) => grant.id));
      // Picked before the next line removes them; in the other order nothing would be left to
      // remember. Ids that are not held are ignored and do not count in `revokedCount`.
      const taken = grants.filter((grant) => ids.has(grant.id));
      grants = grants.filter((grant) => !ids.has(grant.id));
      version += 1;
      // Tokens count up from "undo-1", so two revokes can be undone separately.
      tokens += 1;
      const undoToken = `undo-${tokens}`;
      revoked.set(undoToken, taken);
      return {
        ...snapshot(),
        receipt: { revokedCount: taken.length, undoToken, expiresAt: Date.now() + UNDO_TOKEN_MS },
        conflicts: [],
      };
    },
    "permissions:extend-undo": () => (control.refuseRenewals ? null : { expiresAt: Date.now() + UNDO_TOKEN_MS }),
    "permissions:restore": (request: { undoToken: string }) => {
      // A token is spent by its first restore. An unknown or spent one brings back nothing and
      // answers a `restoredCount` of 0.
      const back = revoked.get(request.undoToken) ?? [];
      revoked.delete(request.undoToken);
      // Restored grants go to the end: revoking and restoring "g-files" leaves "g-tools" first.
      grants = [...grants, ...back];
      version += 1;
      return { ...snapshot(), restoredCount: back.length, conflicts: [] };
    },
  };
  // The original method is bound before it is replaced, so the fallback below reaches it and does
  // not call the wrapper again.
  const scripted = transport.invoke.bind(transport);
  transport.invoke = (channel, args) => {
    const answer = answers[channel];
    if (answer === undefined) return scripted(channel, args);
    // The calls answered here bypass the original method, so the wrapper adds them to the
    // transport's record itself.
    transport.invokes.push({ channel, args: [...args] });
    // These commands answer an outcome envelope.
    return Promise.resolve({ status: "resolved", result: { ok: true, result: answer(args[0] as never) } });
  };
  return control;
}
