/*
 * Checks that closing, leaving and quitting wait for the guards of a preview, and that an approval
 * lasts no longer than the action it was given for. Most cases build a fresh guard object,
 * register guards that hold or let go, and then release them by hand to observe the order of
 * questions. The scope cases compare the strings under which views register. The last case uses
 * the shared leave guards joined to the quit flush, so it has to undo that join itself.
 */
import { describe, expect, it, vi } from "vitest";
import {
  completeQuitPersistenceFlush,
  registeredQuitFlushDependencies,
  type QuitFlushResponse,
} from "../../desktop/quit-flush";
import { PreviewCloseGuards } from "./close-guards";
import { dialogPreviewGuardScope, workbenchPreviewGuardScope } from "./guard-scopes";
import { joinPreviewLeaveGuardsToQuitFlush, previewLeaveGuards } from "./index";
import { PreviewLeaveGuardCoordinator, type PreviewLeaveAction } from "./leave-guards";

/** A guard that holds what it is given until the test lets it go. */
function holdingGuard() {
  // Grows by one each time the guard is asked, so its length counts the questions and calling an
  // entry confirms that one.
  const held: (() => void)[] = [];
  return { held, guard: (confirm: () => void) => void held.push(confirm) };
}

describe("close guards", () => {
  it("ids without guards pass at once and ask nothing", () => {
    const guards = new PreviewCloseGuards();
    const retry = vi.fn();
    expect(guards.request(["a", "b"], retry)).toBe(true);
    // True tells the caller to close by itself, so running the retry as well would close twice.
    expect(retry).not.toHaveBeenCalled();
  });

  it("asks two guards in turn and retries once both confirmed, with both approved", () => {
    const guards = new PreviewCloseGuards();
    const first = holdingGuard();
    const second = holdingGuard();
    guards.register("a", first.guard);
    guards.register("b", second.guard);
    const answers: boolean[] = [];
    // The retry repeats the request as a real caller would, and records whether the approval lets
    // it through.
    const retry = vi.fn(() => answers.push(guards.request(["a", "b"], () => undefined)));
    // Nothing guards c, so only a and b are waited for.
    expect(guards.request(["a", "b", "c"], retry)).toBe(false);
    // The second guard must not be asked before the first has confirmed.
    expect([first.held.length, second.held.length]).toEqual([1, 0]);
    first.held[0]!();
    expect(second.held.length).toBe(1);
    expect(retry).not.toHaveBeenCalled();
    second.held[0]!();
    expect(retry).toHaveBeenCalledTimes(1);
    expect(answers).toEqual([true]);
    // Outside the retry the same close asks again.
    expect(guards.request(["a"], () => undefined)).toBe(false);
    // The approval ended with the retry, so the guard of a holds a second continuation.
    expect(first.held.length).toBe(2);
  });

  it("answers false even when every guard confirmed at once and the retry already ran", () => {
    const guards = new PreviewCloseGuards();
    guards.register("a", (confirm) => confirm());
    const retry = vi.fn();
    // The retry has already done the closing, so the answer must keep the caller from doing it
    // again.
    expect(guards.request(["a"], retry)).toBe(false);
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it("a guard that never confirms leaves the item open and is asked again next time", () => {
    const guards = new PreviewCloseGuards();
    const hold = holdingGuard();
    guards.register("a", hold.guard);
    const retry = vi.fn();
    guards.request(["a"], retry);
    guards.request(["a"], retry);
    // An unanswered question does not block the next request, and each one hands the guard a
    // continuation of its own.
    expect(hold.held.length).toBe(2);
    expect(retry).not.toHaveBeenCalled();
  });

  it("a guard removed while an earlier one asks counts as confirmed", () => {
    const guards = new PreviewCloseGuards();
    const first = holdingGuard();
    const second = vi.fn();
    guards.register("a", first.guard);
    const remove = guards.register("b", second);
    const retry = vi.fn();
    guards.request(["a", "b"], retry);
    // The request is still waiting on a here. When a confirms, b is looked up afresh, is no longer
    // found, and is skipped.
    remove();
    first.held[0]!();
    expect(second).not.toHaveBeenCalled();
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it("inside runApproved the ids pass; the approval is undone after a failure", () => {
    const guards = new PreviewCloseGuards();
    // This guard never confirms, so the true answer below can only come from the approval.
    guards.register("a", () => undefined);
    expect(guards.runApproved(["a"], () => guards.request(["a"], () => undefined))).toBe(true);
    expect(() =>
      guards.runApproved(["a"], () => {
        throw new Error("boom");
      }),
    ).toThrow("boom");
    // Fails if the thrown error had left a approved.
    expect(guards.request(["a"], () => undefined)).toBe(false);
  });

  it("an outdated remover leaves the newer guard in place", () => {
    const guards = new PreviewCloseGuards();
    // The same function is registered twice on purpose: the remover has to compare registrations,
    // since comparing guard functions would let the stale one delete the newer entry.
    const guard = vi.fn();
    const stale = guards.register("a", guard);
    guards.register("a", guard);
    stale();
    guards.request(["a"], () => undefined);
    expect(guard).toHaveBeenCalledTimes(1);
  });
});

describe("leave guards", () => {
  // The verdict is what the action returns and the answer is what the request should return. An
  // action that returns nothing counts as done, while an explicit false is passed on.
  it.each([
    ["no scope", undefined, undefined, true],
    ["no scope, an action that did not do its work", undefined, false, false],
    ["a scope nothing guards", "other", undefined, true],
  ] as const)("%s: the action runs at once", (_case, scope, verdict, answer) => {
    const guards = new PreviewLeaveGuardCoordinator();
    // A holding guard under another scope shows that only the requested scope is consulted.
    guards.register("guarded", () => false);
    const action = vi.fn(() => verdict);
    expect(guards.request(scope, action)).toBe(answer);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it("a guard that lets go runs the action at once; one that holds gets it and the request answers false", () => {
    const guards = new PreviewLeaveGuardCoordinator();
    const action = vi.fn();
    guards.register("open", () => true);
    expect(guards.request("open", action)).toBe(true);
    expect(action).toHaveBeenCalledTimes(1);
    let held: PreviewLeaveAction | undefined;
    guards.register("dirty", (given) => {
      held = given;
      return false;
    });
    expect(guards.request("dirty", action)).toBe(false);
    expect(action).toHaveBeenCalledTimes(1);
    // The guard receives the caller's own action, not a wrapper, so identity is compared.
    expect(held).toBe(action);
  });

  it("inside runApproved the first request for the scope passes, a second asks again", () => {
    const guards = new PreviewLeaveGuardCoordinator();
    const guard = vi.fn(() => false);
    guards.register("s", guard);
    // The guard is called once for two requests, because the first uses up the approval and the
    // second has to ask.
    const answers = [] as boolean[];
    guards.runApproved("s", () => {
      answers.push(guards.request("s", () => undefined));
      answers.push(guards.request("s", () => undefined));
    });
    expect(answers).toEqual([true, false]);
    expect(guard).toHaveBeenCalledTimes(1);
  });

  it("runApproved puts the former approval back, also after a failure, and passes the failure on", () => {
    const guards = new PreviewLeaveGuardCoordinator();
    guards.register("a", () => false);
    guards.register("b", () => false);
    const inner: boolean[] = [];
    // The inner approval replaces the outer one instead of adding to it, so a is held inside the
    // call for b. The outer approval is back, still unused, once that call returns, which gives
    // false and then true. Close guards differ here: their nested approvals add up.
    guards.runApproved("a", () => {
      guards.runApproved("b", () => {
        inner.push(guards.request("a", () => undefined));
      });
      inner.push(guards.request("a", () => undefined));
    });
    expect(inner).toEqual([false, true]);
    expect(() =>
      guards.runApproved("a", () => {
        throw new Error("boom");
      }),
    ).toThrow("boom");
    expect(guards.request("a", () => undefined)).toBe(false);
  });

  it("requestAll runs at once with no registrations, else asks in registration order and runs after both let go", () => {
    const guards = new PreviewLeaveGuardCoordinator();
    const action = vi.fn();
    expect(guards.requestAll(action)).toBe(true);
    expect(action).toHaveBeenCalledTimes(1);

    const order: string[] = [];
    const held: PreviewLeaveAction[] = [];
    // Notes the name when asked and holds. The stored function later lets go by running the given
    // action with that scope approved.
    const hold = (name: string) => (given: PreviewLeaveAction) => {
      order.push(name);
      held.push(() => guards.runApproved(name, given));
      return false;
    };
    guards.register("first", hold("first"));
    guards.register("second", hold("second"));
    // Registering again keeps the place; removed and registered again goes last.
    guards.register("first", hold("first"));
    const removeThird = guards.register("third", () => true);
    removeThird();
    guards.register("third", hold("third"));

    const all = vi.fn();
    expect(guards.requestAll(all)).toBe(false);
    // Registered after the start: not asked.
    guards.register("late", () => false);
    // Each release leads to the next guard being asked, which adds its own release to the list, so
    // every shift finds one. After two of the three the action must still be waiting.
    held.shift()!();
    held.shift()!();
    expect(all).not.toHaveBeenCalled();
    held.shift()!();
    expect(order).toEqual(["first", "second", "third"]);
    expect(all).toHaveBeenCalledTimes(1);
  });

  it("requestAll lets a scope removed meanwhile pass", () => {
    const guards = new PreviewLeaveGuardCoordinator();
    let release: (() => void) | undefined;
    guards.register("first", (given) => {
      release = () => void guards.runApproved("first", given);
      return false;
    });
    // This guard would hold forever, so the action running at all shows that its removal counts as
    // letting go.
    const removeSecond = guards.register("second", () => false);
    const all = vi.fn();
    guards.requestAll(all);
    removeSecond();
    release!();
    expect(all).toHaveBeenCalledTimes(1);
  });

  it("unsaved changes: only dirty tests that answer true count; clear removes everything", () => {
    const guards = new PreviewLeaveGuardCoordinator();
    // Registered without a dirty test, so it does not count as unsaved even though it is a guard.
    guards.register("clean", () => true);
    expect(guards.hasUnsavedChanges()).toBe(false);
    // Read through the closure at each check, so changing it needs no new registration.
    let dirty = true;
    const stale = guards.register(
      "editor",
      () => false,
      () => dirty,
    );
    expect(guards.hasUnsavedChanges()).toBe(true);
    dirty = false;
    expect(guards.hasUnsavedChanges()).toBe(false);
    dirty = true;
    // An outdated remover leaves the newer registration.
    guards.register(
      "editor",
      () => false,
      () => dirty,
    );
    stale();
    expect(guards.hasUnsavedChanges()).toBe(true);
    guards.clear();
    expect(guards.hasUnsavedChanges()).toBe(false);
    // The editor guard would have answered false, so a passing request shows that clear removed it
    // too.
    expect(guards.request("editor", () => undefined)).toBe(true);
  });
});

describe("guard scopes", () => {
  it("no two inputs share a form, and a missing project or item gives no scope", () => {
    // The inputs are chosen to collide under plain joining. The project id with quotes and a comma
    // inside imitates two list entries, but JSON escapes its quotes, so it remains one entry.
    const scopes = [
      workbenchPreviewGuardScope("p", "i", "session:s"),
      workbenchPreviewGuardScope("p", "i", "draft"),
      workbenchPreviewGuardScope("p", "i:draft", "x"),
      workbenchPreviewGuardScope('p","i', "x", "y"),
      dialogPreviewGuardScope("p", "i"),
      dialogPreviewGuardScope("p", "i2"),
    ];
    // A set drops equal strings, so the sizes match only if all six scopes differ.
    expect(new Set(scopes).size).toBe(scopes.length);
    // Equal inputs must give the same string, or a later request would miss the guard registered
    // for that view.
    expect(workbenchPreviewGuardScope("p", "i", "draft")).toBe(workbenchPreviewGuardScope("p", "i", "draft"));
    // Covers null, an empty string and undefined, one for each way an id can be missing.
    expect([
      workbenchPreviewGuardScope(null, "i", "draft"),
      workbenchPreviewGuardScope("p", "", "draft"),
      dialogPreviewGuardScope("p", undefined),
    ]).toEqual([undefined, undefined, undefined]);
  });
});

describe("the flush before quit", () => {
  it("fails while a dirty leave guard is registered and completes once it goes", async () => {
    // Connects the module's shared guards, which outlive this test, hence the release in the
    // finally block.
    const leave = joinPreviewLeaveGuardsToQuitFlush();
    const answers: QuitFlushResponse[] = [];
    const flush = (requestId: string) =>
      completeQuitPersistenceFlush(
        { requestId },
        registeredQuitFlushDependencies((response) => answers.push(response)),
      );
    try {
      // Both ids are non-empty, so the scope is defined and the assertion on it holds.
      const remove = previewLeaveGuards.register(
        workbenchPreviewGuardScope("p", "f", "draft")!,
        () => false,
        () => true,
      );
      await expect(flush("one")).rejects.toThrow("Preview has unsaved changes.");
      remove();
      await flush("two");
      // The failed flush was both thrown to its caller and reported as a response, and it does not
      // stop the second flush from completing.
      expect(answers).toEqual([
        { requestId: "one", status: "failed" },
        { requestId: "two", status: "completed" },
      ]);
    } finally {
      leave();
    }
  });
});
