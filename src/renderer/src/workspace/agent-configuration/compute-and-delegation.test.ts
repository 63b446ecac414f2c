/*
 * Checks the compute host lists of a new conversation and of a session, when delegated work counts
 * as live, and how the delegation policy is changed. For a new conversation the controller changes
 * local lists through setters; for a session it asks the backend and the store takes over the
 * answer. The policy tests keep one owner and ask it for a new control before each step, as the
 * state in flight and the override live in the owner and not in the control. Deferred answers keep
 * a request open so that a test can look at the time in between.
 */
import { SessionSizeLimitError } from "@vexa/session-model";
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../../../../../test/test-support/deferred";
import type { StoreSession } from "../../sessions/session-types";
import { createSessionStore } from "../../sessions/store/session-store";
import { storedSession } from "../test-support/fake-workspace";
import { createWorkspaceComputeHostAccessController } from "./compute-host-access";
import {
  createDelegationControlOwner,
  hasLiveDelegatedAttempts,
  type DelegationControlInputs,
} from "./delegation-control";

const session = (extra: Partial<StoreSession> = {}): StoreSession => ({
  ...(storedSession("s1") as StoreSession),
  ...extra,
});

type Controller = ReturnType<typeof createWorkspaceComputeHostAccessController>;

describe("compute hosts of a new conversation", () => {
  /** Applies one change to the lists and answers them. */
  function apply(enabled: string[], selected: string[], change: (controller: Controller) => Promise<void>) {
    // Holds the result, because the setters replace whole lists instead of changing the arrays
    // that were passed in.
    const lists = { enabled, selected };
    const controller = createWorkspaceComputeHostAccessController({
      newConversationEnabled: enabled,
      newConversationSelected: selected,
      setNewConversationEnabled: (ids) => (lists.enabled = [...ids]),
      setNewConversationSelected: (ids) => (lists.selected = [...ids]),
      // Errors are dropped because these cases compare just the two lists.
      setError: () => undefined,
    });
    // The promise is not awaited: without a session the lists have to be changed before the call
    // returns, since they are read on the next line.
    void change(controller);
    return lists;
  }

  // The columns are the lists before, the change, and the lists after. A selected host has to be
  // enabled too, so selecting ssh:a also enables it and disabling it also deselects it, while
  // deselecting leaves it enabled.
  it.each([
    ["enabling adds the host once", [], [], (c: Controller) => c.setHostEnabled("ssh:a", true), ["ssh:a"], []],
    [
      "enabling an enabled host changes nothing",
      ["ssh:a"],
      [],
      (c: Controller) => c.setHostEnabled("ssh:a", true),
      ["ssh:a"],
      [],
    ],
    ["selecting enables it", [], [], (c: Controller) => c.setHostSelected("ssh:a", true), ["ssh:a"], ["ssh:a"]],
    [
      "disabling a selected host deselects it",
      ["ssh:a", "ssh:b"],
      ["ssh:a"],
      (c: Controller) => c.setHostEnabled("ssh:a", false),
      ["ssh:b"],
      [],
    ],
    [
      "deselecting keeps it enabled",
      ["ssh:a"],
      ["ssh:a"],
      (c: Controller) => c.setHostSelected("ssh:a", false),
      ["ssh:a"],
      [],
    ],
  ] as const)("%s", (_case, enabled, selected, change, nextEnabled, nextSelected) => {
    // The table is readonly through "as const", so the lists are copied into mutable arrays first.
    expect(apply([...enabled], [...selected], change)).toEqual({ enabled: nextEnabled, selected: nextSelected });
  });
});

describe("compute hosts of a session", () => {
  // A session without a selected list counts all its enabled hosts as selected, so ssh:a and ssh:b
  // appear in both; without either list both come out empty.
  it.each([
    [
      "its own lists",
      { enabledComputeHosts: ["ssh:a", "ssh:b"], selectedComputeHosts: ["ssh:b"] },
      ["ssh:a", "ssh:b"],
      ["ssh:b"],
    ],
    [
      "every enabled host as selected when none is chosen",
      { enabledComputeHosts: ["ssh:a", "ssh:b"] },
      ["ssh:a", "ssh:b"],
      ["ssh:a", "ssh:b"],
    ],
    ["nothing without lists", {}, [], []],
  ])("shows %s", (_case, extra, enabled, selected) => {
    // The new conversation's lists hold "x" so that it would show in the result if they were used
    // in place of the session's.
    const controller = createWorkspaceComputeHostAccessController({
      activeSession: session(extra),
      newConversationEnabled: ["x"],
      newConversationSelected: ["x"],
      setNewConversationEnabled: vi.fn(),
      setNewConversationSelected: vi.fn(),
      setError: vi.fn(),
    });
    expect([controller.enabledProviderIds, controller.selectedProviderIds]).toEqual([enabled, selected]);
  });

  // Sets up a stored session with ssh:a enabled and a backend whose two calls share one answer,
  // which the test can leave open, resolve or reject.
  function rig(answer: Promise<unknown>) {
    const store = createSessionStore();
    store.setState({ sessions: [session({ enabledComputeHosts: ["ssh:a"] })] });
    const errors: (string | undefined)[] = [];
    const api = { hostEnabledSet: vi.fn(() => answer), hostSelectedSet: vi.fn(() => answer) };
    const controller = createWorkspaceComputeHostAccessController({
      activeSession: store.getState().sessions[0],
      newConversationEnabled: [],
      newConversationSelected: [],
      setNewConversationEnabled: vi.fn(),
      setNewConversationSelected: vi.fn(),
      // Records undefined as well, since that is how an earlier error is cleared.
      setError: (message) => errors.push(message),
      api: () => api,
      sessions: store,
    });
    return { store, errors, api, controller };
  }

  it("asks the backend and takes the durable lists and revision it answers", async () => {
    const answer = deferred<unknown>();
    const { store, errors, api, controller } = rig(answer.promise);
    // Not awaited yet: the request must already have gone out while the answer is still open.
    const done = controller.setHostSelected("ssh:b", true);
    expect(api.hostSelectedSet).toHaveBeenCalledWith("s1", "ssh:b", true);
    // The answer also enables ssh:b, which the call did not ask for by name, so the lists checked
    // below must have come from the backend's answer.
    answer.resolve({
      ...storedSession("s1"),
      revision: 2,
      enabledComputeHosts: ["ssh:a", "ssh:b"],
      selectedComputeHosts: ["ssh:b"],
    });
    await done;
    expect(store.getState().sessions[0]).toMatchObject({
      revision: 2,
      enabledComputeHosts: ["ssh:a", "ssh:b"],
      selectedComputeHosts: ["ssh:b"],
    });
    // The single undefined is the clearing of an old error; success adds no message.
    expect(errors).toEqual([undefined]);
  });

  it("puts a refusal into the error sink and leaves the session as it was", async () => {
    const { store, errors, controller } = rig(
      Promise.reject(
        new Error("Error invoking remote method 'compute:host-enabled:set': Error: Unknown compute host: ssh:z"),
      ),
    );
    const before = store.getState().sessions[0];
    await controller.setHostEnabled("ssh:z", true);
    // The error is cleared first and then set, and the message has lost the prefix that names the
    // remote method.
    expect(errors).toEqual([undefined, "Unknown compute host: ssh:z"]);
    // The same object, not just an equal one: a refused change must not touch the session in the
    // store.
    expect(store.getState().sessions[0]).toBe(before);
  });
});

describe("live delegated attempts", () => {
  // Each inner array holds the attempts of one delegated record, oldest first, and the record's
  // frame id comes from its index, so the first is f0.
  const work = (
    records: { id: string; status: string }[][],
    questionRequests: { status: string; sourceAttemptId: string }[] = [],
  ) =>
    ({
      runtimeContext: {
        revision: 1,
        delegatedWork: {
          records: records.map((attempts, index) => ({ agentFrameId: `f${index}`, attempts })),
          questionRequests,
        },
      },
    }) as unknown as StoreSession;

  // Just the last attempt of a record counts. With a1 running and a2 failed the work is not live,
  // and a pending question counts only if it came from that last attempt, so one from a1 is
  // ignored once a2 exists.
  it.each([
    ["no delegated work", {} as StoreSession, false],
    [
      "a running latest attempt",
      work([
        [
          { id: "a1", status: "failed" },
          { id: "a2", status: "running" },
        ],
      ]),
      true,
    ],
    [
      "a failed latest attempt after a running one",
      work([
        [
          { id: "a1", status: "running" },
          { id: "a2", status: "failed" },
        ],
      ]),
      false,
    ],
    [
      "a latest attempt asking a pending question",
      work([[{ id: "a1", status: "completed" }]], [{ status: "pending", sourceAttemptId: "a1" }]),
      true,
    ],
    [
      "an answered question",
      work([[{ id: "a1", status: "completed" }]], [{ status: "confirmed", sourceAttemptId: "a1" }]),
      false,
    ],
    [
      "a pending question of an earlier attempt",
      work(
        [
          [
            { id: "a1", status: "failed" },
            { id: "a2", status: "completed" },
          ],
        ],
        [{ status: "pending", sourceAttemptId: "a1" }],
      ),
      false,
    ],
  ])("%s", (_case, given, live) => {
    expect(hasLiveDelegatedAttempts(given)).toBe(live);
  });
});

describe("the delegation policy", () => {
  // Keeps one owner for the whole test while control builds a new control from it on each call, as
  // a render would; state seen across two calls must therefore live in the owner.
  function owner(inputs: Partial<DelegationControlInputs> = {}) {
    const made = createDelegationControlOwner();
    const setPolicy = vi.fn(async () => undefined);
    const errors: (string | undefined)[] = [];
    const base: DelegationControlInputs = {
      setError: (message) => errors.push(message),
      setPolicy,
      newConversationFrameworkId: "opencode",
      ...inputs,
    };
    return {
      made,
      setPolicy,
      errors,
      // Inputs given here are spread over those of the rig, so a single step can differ without
      // making a new owner.
      control: (more: Partial<DelegationControlInputs> = {}) => made.control({ ...base, ...more }),
    };
  }

  it("sends nothing to switch on a session that already allows it, and denies once", async () => {
    const o = owner({ activeSession: session() });
    // The session carries no denial and so already allows delegated work; switching it on changes
    // nothing and must not reach the backend.
    await o.control().change(true);
    expect(o.setPolicy).not.toHaveBeenCalled();
    await o.control().change(false);
    expect(o.setPolicy).toHaveBeenCalledWith("p1", "s1", "deny");
  });

  it("holds a second change while one is in flight, and reports the size limit", async () => {
    const answer = deferred<undefined>();
    const onSessionSizeLimit = vi.fn();
    // The policy call stays open until the test rejects it, which gives a moment in which the
    // first change is in flight.
    const o = owner({ activeSession: session(), onSessionSizeLimit, setPolicy: vi.fn(() => answer.promise) });
    const first = o.control().change(false);
    expect(o.control().pending).toBe(true);
    // This await ends although the first change is still open, so a second change is dropped and
    // not queued; if it waited for the first, the test would hang here.
    await o.control().change(false);
    const failure = new SessionSizeLimitError(10);
    answer.reject(failure);
    await first;
    expect(o.control().pending).toBe(false);
    expect(onSessionSizeLimit).toHaveBeenCalledWith("s1");
    // One undefined and one message: the dropped second change did not even clear the error. The
    // size limit is reported in both places, to its own callback and as an ordinary error.
    expect(o.errors).toEqual([undefined, failure.message]);
  });

  // In these cases it is not settled which policy applies or whether one can, so a change must
  // neither reach the backend nor be kept as an override for a new conversation.
  it.each([
    ["a framework without delegated work", { activeSession: session({ agentFrameworkId: "none" }) }],
    ["a pending session", { activeSession: session({ isPending: true }) }],
    ["a session awaiting its policy authority", { activeSession: session({ delegationPolicyAuthorityPending: true }) }],
    ["a selected session still loading", { selectedSessionId: "s9" }],
  ])("does nothing for %s", async (_case, inputs) => {
    // The list names just opencode as able to delegate, so a session on the framework "none" finds
    // no support there.
    const o = owner({ ...inputs, frameworks: [{ id: "opencode", supportsDelegatedWork: true }] });
    await o.control().change(false);
    expect(o.setPolicy).not.toHaveBeenCalled();
    expect(o.control().newConversationPolicyOverride).toBeUndefined();
  });

  it("keeps a new conversation's override until the selection leaves a session for none", async () => {
    const o = owner();
    // With no session there is no backend call to make; the denial is kept in the owner as an
    // override for the conversation to come.
    await o.control().change(false);
    expect(o.control()).toMatchObject({
      enabled: false,
      newConversationPolicyOverride: "deny",
      sessionAuthoritative: true,
      frameworkSupported: true,
    });
    // The arguments are the previous and the next selection. Going from none to s1 keeps the
    // override, since the new conversation may just have become that session; going from s1 to
    // none starts another conversation, so the override is dropped and delegation is on again.
    o.made.selectionChanged(undefined, "s1");
    expect(o.control().newConversationPolicyOverride).toBe("deny");
    o.made.selectionChanged("s1", undefined);
    expect(o.control().enabled).toBe(true);
    expect(o.control().newConversationPolicyOverride).toBeUndefined();
  });

  // The last two columns are enabled and sessionAuthoritative. While a session is pending or
  // loading, enabled shows the default of true, and the second flag being false tells that this is
  // not yet the session's own answer.
  it.each([
    ["an allowing session", { activeSession: session() }, true, true],
    ["a denying session", { activeSession: session({ delegationPolicy: "deny" }) }, false, true],
    ["a pending session", { activeSession: session({ isPending: true }) }, true, false],
    ["a selection still loading", { selectedSessionId: "s9" }, true, false],
  ])("shows %s", (_case, inputs, enabled, authoritative) => {
    expect(owner(inputs).control()).toMatchObject({ enabled, sessionAuthoritative: authoritative });
  });
});
