/*
 * Checks the inbox list's answer handling and its writes without rendering anything. The first
 * group hands pages, cursors and checks straight to inboxAnswerEffect and compares the effect it
 * returns. The second group runs createInboxWrites over fake ports that record commands and port
 * calls in arrays and keep the undo list in a local variable, so the tests can assert the order of
 * calls as well as the outcome. Options choose which command kinds throw, whether a command waits
 * until it is released, and what the question about a dismissal answers.
 */
import { describe, expect, it } from "vitest";
import type { LiteratureCandidate } from "../../../../shared/literature/literature-records";
import type { LiteratureTransactCommand } from "../../../../shared/literature/literature-transact";
import { createInboxWrites, inboxAnswerEffect, type InboxWritePorts, type UndoEntry } from "./inbox-preview-state";
import { FIRST_PAGE, nextPage } from "./page-cursor";

/**
 * The cast covers a partial record: only the id, the item type and a title equal to the id are
 * filled in, so a test that reaches other fields has to extend this helper.
 */
const candidate = (id: string) => ({ id, candidate: { item: { itemType: "book", title: id } } }) as LiteratureCandidate;
const pageOf = (...ids: string[]) => ({ entries: ids.map(candidate) });

describe("a current answer of the inbox list", () => {
  it("steps back one page when a page past the first comes back empty", () => {
    // The offsets grow from [0] to [0, 10] to [0, 10, 20]. The empty page is the one at 20, so
    // stepping back drops 20 and makes 10 the current offset.
    const third = nextPage(nextPage(FIRST_PAGE, 10), 20);
    expect(inboxAnswerEffect(pageOf(), third, { key: "", ids: ["a"] })).toEqual({
      kind: "step-back",
      cursor: { offsets: [0, 10] },
    });
  });

  it("shows an empty first page and keeps only the checks still on the page", () => {
    expect(inboxAnswerEffect(pageOf(), FIRST_PAGE, { key: "q", ids: ["a"] })).toEqual({
      kind: "show",
      checked: { key: "q", ids: [] },
    });
    // The check on "a" goes because "a" is not on the page, "c" stays, and "b" is not added merely
    // for being shown.
    expect(inboxAnswerEffect(pageOf("b", "c"), FIRST_PAGE, { key: "q", ids: ["a", "c"] })).toEqual({
      kind: "show",
      checked: { key: "q", ids: ["c"] },
    });
  });
});

/** Writes over a fake transact; `failing` names the command kinds that fail. */
function writes(options: { failing?: string[]; stillDismissed?: () => Promise<boolean>; hold?: boolean } = {}) {
  const sent: LiteratureTransactCommand[] = [];
  const log: string[] = [];
  let undo: readonly UndoEntry[] = [];
  let mounted = true;
  // Does nothing until a held command puts its resolve function here, so a test must start the
  // write before it calls release; released too early, the write would stay pending.
  let release: () => void = () => undefined;
  const ports: InboxWritePorts = {
    transact: async (command) => {
      // Recorded before the wait and the failure, so held and failing commands also appear in
      // sent.
      sent.push(command);
      if (options.hold === true) await new Promise<void>((resolve) => (release = resolve));
      if (options.failing?.includes(command.kind)) throw new Error("unknown outcome");
      return {};
    },
    isStillDismissed: options.stillDismissed ?? (async () => true),
    refresh: () => void log.push("refresh"),
    mounted: () => mounted,
    setBusy: (id) => void log.push(`busy ${id ?? "none"}`),
    setUncertain: (value) => void log.push(`uncertain ${value}`),
    updateUndo: (change) => void (undo = change(undo)),
    clearChecked: () => void log.push("clear checks"),
  };
  const made = createInboxWrites(ports);
  return {
    made,
    sent,
    log,
    // A trailing "?" marks an entry whose dismissal has not been confirmed.
    undo: () => undo.map((entry) => `${entry.candidate.id}${entry.confirmed ? "" : "?"}`),
    unmount: () => void (mounted = false),
    release: () => release(),
  };
}

describe("the inbox writes of the library tab", () => {
  it("sends one command per change and keeps the undo list of dismissals", async () => {
    const w = writes();
    await w.made.change("accept", candidate("a"));
    await w.made.change("dismiss", candidate("b"));
    await w.made.change("dismiss", candidate("c"));
    expect(w.undo()).toEqual(["b", "c"]);
    await w.made.change("restore", candidate("b"));
    expect(w.sent).toEqual([
      { kind: "accept-candidate", candidateId: "a" },
      { kind: "dismiss-candidate", candidateId: "b" },
      { kind: "dismiss-candidate", candidateId: "c" },
      { kind: "restore-candidates", candidateIds: ["b"] },
    ]);
    expect(w.undo()).toEqual(["c"]);
    // Successful writes are read again through the library's change event.
    expect(w.log.slice(0, 3)).toEqual(["busy a", "uncertain false", "busy none"]);
    expect(w.log).not.toContain("refresh");
  });

  it("marks the view uncertain after a failed dismissal and keeps its entry unconfirmed", async () => {
    const w = writes({ failing: ["dismiss-candidate"] });
    await w.made.change("dismiss", candidate("a"));
    // The second dismissal removes the earlier entry before it appends its own, which is why one
    // "a?" is left and not two.
    await w.made.change("dismiss", candidate("a"));
    expect(w.undo()).toEqual(["a?"]);
    expect(w.log).toContain("uncertain true");
    // The refresh comes last because finishing a write clears the busy id first and only then
    // reads again.
    expect(w.log.at(-1)).toBe("refresh");
  });

  it.each<[string, () => Promise<boolean>, string[]]>([
    ["the candidate is no longer dismissed", async () => false, []],
    ["the candidate is still dismissed", async () => true, ["a"]],
    ["the question fails", async () => Promise.reject(new Error("offline")), ["a"]],
  ])("after a failed restore, keeps its undo entry only while %s", async (_label, stillDismissed, left) => {
    const w = writes({ failing: ["restore-candidates"], stillDismissed });
    // Only the restore is set to fail, so this dismissal is confirmed and the entry reads "a"
    // without a question mark.
    await w.made.change("dismiss", candidate("a"));
    await w.made.change("restore", candidate("a"));
    expect(w.undo()).toEqual(left);
  });

  it("refuses a second write while one runs and applies nothing after unmounting", async () => {
    const w = writes({ hold: true });
    // Not awaited on purpose: the call runs synchronously as far as the held command, so the write
    // already counts as running when the next two calls are refused.
    const first = w.made.change("dismiss", candidate("a"));
    expect(await w.made.change("accept", candidate("b"))).toBe(false);
    expect(await w.made.acceptSelected(["b"], false)).toBe(false);
    w.unmount();
    w.release();
    await first;
    expect(w.sent).toEqual([{ kind: "dismiss-candidate", candidateId: "a" }]);
    // The command itself succeeds after the release, but the view is unmounted by then, so the
    // entry is never confirmed.
    expect(w.undo()).toEqual(["a?"]);
    expect(w.log).not.toContain("refresh");
  });

  it("accepts the checked candidates in one settle, refused when disabled or nothing is checked", async () => {
    const w = writes({ failing: ["settle-candidates"] });
    expect(await w.made.acceptSelected([], false)).toBe(false);
    expect(await w.made.acceptSelected(["a"], true)).toBe(false);
    expect(await w.made.acceptSelected(["a", "b"], false)).toBe(true);
    expect(w.sent).toEqual([{ kind: "settle-candidates", candidateIds: ["a", "b"], state: "accepted" }]);
    // The checks are cleared before the command is sent, so they are gone even though it fails.
    // The busy id of a batch is its first candidate.
    expect(w.log).toEqual(["busy a", "uncertain false", "clear checks", "uncertain true", "busy none", "refresh"]);
  });
});
