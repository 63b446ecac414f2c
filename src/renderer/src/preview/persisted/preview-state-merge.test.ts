/*
 * These tests cover how two versions of a stored preview state are compared and combined. They
 * start with deep equality, which decides whether a value counts as changed, go on to the
 * canonical ids of literature tabs, and end with the three-way rebase that builds on both. In the
 * rebase cases the arguments are the common base, the local state and the authoritative state, in
 * that order, and the expected result shows which side wins for each tab, scope entry or field.
 */
import { describe, expect, it } from "vitest";
import { createLiteratureAttachmentVersionReference } from "../../../../shared/version-locators";
import {
  canonicalizeLiteraturePreviewState,
  normalizePersistedPreviewState,
  previewValuesEqual,
  rebasePreviewState,
  type PersistedPreviewFileItem,
  type PersistedPreviewState,
} from "./index";

/**
 * A complete tab of session s1 whose title and name equal its id, so a changed title in a test
 * stands out as an edit.
 */
const file = (id: string, fields: Partial<PersistedPreviewFileItem> = {}): PersistedPreviewFileItem => ({
  id,
  sessionId: "s1",
  scope: { kind: "session", sessionId: "s1" },
  title: id,
  path: `files/${id}`,
  format: "csv",
  name: id,
  ...fields,
});
/**
 * Fixtures go through the normaliser, so they have the same form as the states the rebase returns.
 * The panel is collapsed unless a test says otherwise.
 */
const state = (items: PersistedPreviewFileItem[], fields: Partial<PersistedPreviewState> = {}): PersistedPreviewState =>
  normalizePersistedPreviewState({ version: 1, panelState: "collapsed", items, ...fields });
const ids = (value: PersistedPreviewState) => value.items.map((item) => item.id);

describe("deep equality of stored values", () => {
  // Some rows guard a specific check. Without the length check, [1] would equal [1, undefined],
  // since only the left list is walked. Without the own-key check, { a: undefined } would equal {
  // b: undefined }, since reading the missing a also gives undefined.
  it.each([
    ["NaN and NaN", Number.NaN, Number.NaN, true],
    ["+0 and -0", 0, -0, false],
    ["equal lists", [1, [2, { a: 3 }]], [1, [2, { a: 3 }]], true],
    ["lists in another order", [1, 2], [2, 1], false],
    ["lists of other lengths", [1], [1, undefined], false],
    ["records with the fields in another order", { a: 1, b: { c: [2] } }, { b: { c: [2] }, a: 1 }, true],
    ["a field present without a value and a missing field", { a: 1, b: undefined }, { a: 1 }, false],
    ["the same number of fields, other names", { a: undefined }, { b: undefined }, false],
    ["a list and a record", [], {}, false],
    ["null and a record", null, {}, false],
    ["a text and a number", "1", 1, false],
  ])("%s: %s", (_case, a, b, equal) => {
    expect(previewValuesEqual(a, b)).toBe(equal);
    // Tested in both directions, because the function walks only the left value's elements and
    // keys.
    expect(previewValuesEqual(b, a)).toBe(equal);
  });
});

describe("canonical literature ids", () => {
  // The reference serves as the path of the literature tabs below; it ties them to version lv1
  // whatever id they carry.
  const reference = createLiteratureAttachmentVersionReference("lv1");

  it("a literature tab of a version takes the version's id, and the active id and the scope entries follow it", () => {
    // The old id appears in three places: the tab, the active id and the entry of session:s1. All
    // of them must change together, or the active id would name a tab that no longer exists.
    const before = state([file("literature-version:lv1", { source: "literature", path: reference }), file("b")], {
      activeItemId: "literature-version:lv1",
      activeScopeKey: "session:s1",
      scopeState: { "session:s1": { activeItemId: "literature-version:lv1" }, draft: { panelState: "open" } },
    });
    const after = canonicalizeLiteraturePreviewState(before);
    expect(ids(after)).toEqual(["literature:lv1", "b"]);
    expect(after.activeItemId).toBe("literature:lv1");
    // The draft entry holds no tab id and passes through unchanged.
    expect(after.scopeState).toEqual({
      "session:s1": { activeItemId: "literature:lv1" },
      draft: { panelState: "open" },
    });
  });

  it("two literature tabs of one version in one scope become one; in different scopes both stay", () => {
    // The first two tabs get the same id in the same scope and collapse into one; the third
    // belongs to session s2.
    const after = canonicalizeLiteraturePreviewState(
      state([
        file("literature:lv1", { source: "literature", path: reference, title: "first" }),
        file("literature-version:lv1", { source: "literature", path: reference, title: "second" }),
        file("literature-version:lv1", {
          source: "literature",
          path: reference,
          sessionId: "s2",
          scope: { kind: "session", sessionId: "s2" },
        }),
      ]),
    );
    // Of the two tabs in s1 the later one supplies the content. The tab in s2 still has its old id
    // as its title, because only the id is rewritten.
    expect(after.items.map((item) => [item.id, item.sessionId, item.title])).toEqual([
      ["literature:lv1", "s1", "second"],
      ["literature:lv1", "s2", "literature-version:lv1"],
    ]);
  });

  it("fills in missing scopes and leaves other tabs, and a canonical state, as they were", () => {
    // Cast instead of built with state(), so that the missing scope reaches the function as it is.
    // Tab u has a literature reference as its path but the source upload, so its id must stay.
    const bare = {
      version: 1,
      panelState: "open",
      items: [
        { ...file("a"), scope: undefined, sessionId: ".pending" },
        file("u", { source: "upload", path: reference }),
      ],
    } as PersistedPreviewState;
    const after = canonicalizeLiteraturePreviewState(bare);
    expect(after.items.map((item) => [item.id, item.scope])).toEqual([
      ["a", { kind: "draft" }],
      ["u", { kind: "session", sessionId: "s1" }],
    ]);
    // The same object comes back, not just an equal one, when there is nothing to change.
    expect(canonicalizeLiteraturePreviewState(after)).toBe(after);
  });
});

describe("three-way rebase", () => {
  // The common starting point of most cases below: tabs a, b and c, an open panel, and a as the
  // active tab.
  const base = state([file("a"), file("b"), file("c")], {
    panelState: "open",
    activeItemId: "a",
    activeScopeKey: "session:s1",
  });

  it("a tab closed locally and untouched remotely stays closed", () => {
    // The stored state still equals the base, so the missing b can only be a local close.
    expect(ids(rebasePreviewState(base, state([file("a"), file("c")]), base))).toEqual(["a", "c"]);
  });

  it("a tab closed remotely and changed locally comes back; closed remotely and untouched stays closed", () => {
    // The stored state has lost both b and c. Local renamed b, so it differs from the base and is
    // added again; c still equals the base, so the remote close stands.
    const local = state([file("a"), file("b", { title: "renamed" }), file("c")]);
    const authoritative = state([file("a")]);
    const merged = rebasePreviewState(base, local, authoritative);
    expect(merged.items.map((item) => [item.id, item.title])).toEqual([
      ["a", "a"],
      ["b", "renamed"],
    ]);
  });

  it("a tab opened locally is appended after the authoritative ones; a tab changed there and not here keeps the stored content", () => {
    const local = state([file("a"), file("b"), file("c"), file("new")]);
    // The stored state has its own order and a new tab z, so the result shows whose order is kept.
    const authoritative = state([file("z"), file("c"), file("b", { title: "stored" }), file("a")]);
    const merged = rebasePreviewState(base, local, authoritative);
    // The stored order comes first, and only the tab that is new here goes to the end.
    expect(ids(merged)).toEqual(["z", "c", "b", "a", "new"]);
    expect(merged.items[2]!.title).toBe("stored");
  });

  it("a panel state changed locally wins over the stored one; an unchanged one takes the stored value", () => {
    const items = [file("a"), file("b"), file("c")];
    // The base is open and local is collapsed, which counts as a local change, so the stored open
    // loses.
    expect(
      rebasePreviewState(base, state(items, { panelState: "collapsed" }), state(items, { panelState: "open" }))
        .panelState,
    ).toBe("collapsed");
    // Local still equals the base, so the collapsed value comes from the stored state.
    expect(
      rebasePreviewState(base, state(items, { panelState: "open" }), state(items, { panelState: "collapsed" }))
        .panelState,
    ).toBe("collapsed");
  });

  it("the active tab follows the same rule and is checked against the merged tabs", () => {
    const items = [file("a"), file("b"), file("c")];
    const local = state(items, { panelState: "open", activeItemId: "b", activeScopeKey: "session:s1" });
    // Base a, local b, stored c: all three differ, and the local choice wins.
    expect(
      rebasePreviewState(base, local, state(items, { activeItemId: "c", activeScopeKey: "session:s1" })).activeItemId,
    ).toBe("b");
    // Passing the base as local means nothing changed here, so both the tabs and the active id
    // come from the stored state.
    expect(rebasePreviewState(base, base, state([file("b")], { activeItemId: "b" })).activeItemId).toBe("b");
    // Chosen locally, but the stored state closed the tab and local left it untouched: the id goes.
    expect(
      rebasePreviewState(
        base,
        state([file("a"), file("b"), file("c")], { activeItemId: "c", activeScopeKey: "session:s1" }),
        state([file("a")]),
      ).activeItemId,
    ).toBeUndefined();
  });

  it("scope entries and sub-agents tabs merge key by key; a key removed locally stays removed", () => {
    // Maps each tab id to its selected frame, so a test can write the sub-agents tabs as a short
    // record.
    const agents = (frames: Record<string, string>) =>
      Object.entries(frames).map(([id, frame]) => ({
        id,
        sessionId: "s1",
        type: "tool",
        toolKind: "subagents",
        selectedAgentFrameId: frame,
      }));
    const items = [file("a"), file("b"), file("c")];
    const entries = (scopeState: Record<string, unknown>, frames: Record<string, string>) =>
      state(items, { scopeState, subagentItems: agents(frames) } as unknown as Partial<PersistedPreviewState>);
    // Session s1 and t1 were changed only locally, so the local values win. Local dropped draft
    // and t2; a missing value differs from the base, so the removal holds even though the stored
    // state changed both. Session s2 and t3 exist only in the stored state and are kept.
    const merged = rebasePreviewState(
      entries({ "session:s1": { panelState: "open" }, draft: { panelState: "open" } }, { t1: "f1", t2: "f1" }),
      entries({ "session:s1": { panelState: "collapsed" } }, { t1: "f2" }),
      entries(
        {
          "session:s1": { panelState: "open" },
          draft: { panelState: "collapsed" },
          "session:s2": { panelState: "open" },
        },
        { t1: "f1", t2: "f3", t3: "f1" },
      ),
    );
    expect(merged.scopeState).toEqual({
      "session:s1": { panelState: "collapsed" },
      "session:s2": { panelState: "open" },
    });
    expect(merged.subagentItems!.map((item) => [item.id, item.selectedAgentFrameId])).toEqual([
      ["t1", "f2"],
      ["t3", "f1"],
    ]);
    // The single form is rebuilt from the merged list, so it shows frame f2 and not the stored f1.
    expect(merged.subagents).toEqual(merged.subagentItems![0]);
  });

  it("literature tabs of one version under two ids meet as one tab", () => {
    const reference = createLiteratureAttachmentVersionReference("lv1");
    // Local and stored opened the same version under different ids. The rebase makes the ids
    // canonical before it compares keys; otherwise the local tab would be appended as a second
    // one.
    const local = state([...base.items, file("literature-version:lv1", { source: "literature", path: reference })]);
    const authoritative = state([...base.items, file("literature:lv1", { source: "literature", path: reference })]);
    expect(ids(rebasePreviewState(base, local, authoritative))).toEqual(["a", "b", "c", "literature:lv1"]);
  });
});
