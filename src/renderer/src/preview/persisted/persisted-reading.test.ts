/*
 * Example-based tests pin down how `normalizePersistedPreviewState` turns an arbitrary stored
 * value into a valid workbench state. Small builders make valid file and sub-agents records, and
 * each test spoils or adds a field, reads the result and checks what was kept, replaced or
 * dropped. The groups go from the state as a whole through text bounds, file tabs and sub-agents
 * tabs to the active tab and scope entries, which depend on the tabs that survived. The last group
 * covers keys that could touch an object's prototype.
 */
import { describe, expect, it } from "vitest";
import {
  MAX_PERSISTED_PREVIEW_ITEMS,
  MAX_PREVIEW_ID_LENGTH,
  MAX_PREVIEW_LABEL_LENGTH,
  MAX_PREVIEW_METADATA_LENGTH,
  MAX_PREVIEW_PATH_LENGTH,
  PREVIEW_STATE_VERSION,
  createEmptyPersistedPreviewState,
  isValidPreviewScopeKey,
  normalizePersistedPreviewState,
} from "./index";

const text = (length: number) => "x".repeat(length);

/** A stored file tab with every required field. */
const stored = (id: string, sessionId = "s1", fields: Record<string, unknown> = {}) => ({
  id,
  sessionId,
  path: `files/${id}.csv`,
  name: `${id}.csv`,
  ...fields,
});
/**
 * The type, tool kind and frame id are all needed for a record to count as a sub-agents tab; tests
 * override one of them to break it.
 */
const subagents = (id: string, sessionId = "s1", fields: Record<string, unknown> = {}) => ({
  id,
  sessionId,
  type: "tool",
  toolKind: "subagents",
  selectedAgentFrameId: "frame-1",
  ...fields,
});

const read = (value: unknown) => normalizePersistedPreviewState(value);
/**
 * Gives undefined when the reader dropped the record, which is how the tests below detect a
 * rejected tab.
 */
const readItem = (item: Record<string, unknown>) => read({ items: [item] }).items[0];

describe("reading a stored workbench", () => {
  it.each([
    ["a text", "state"],
    ["a number", 7],
    ["nothing", undefined],
    ["null", null],
    ["a list", [stored("a")]],
  ])("%s reads as the empty state", (_case, value) => {
    // None of these is a plain record, so the reader falls back instead of throwing; a list does
    // not count even if it holds a valid tab.
    expect(read(value)).toEqual(createEmptyPersistedPreviewState());
  });

  it("the empty state is collapsed and holds nothing", () => {
    expect(createEmptyPersistedPreviewState()).toEqual({
      version: PREVIEW_STATE_VERSION,
      panelState: "collapsed",
      items: [],
    });
  });

  it.each([
    ["open", "open"],
    ["OPEN", "collapsed"],
    ["collapsed", "collapsed"],
    [undefined, "collapsed"],
    [1, "collapsed"],
  ])("panel state %j reads as %s", (panelState, expected) => {
    // Only the exact text "open" opens the panel. Other values, including a different letter case,
    // read as collapsed.
    expect(read({ panelState, items: [] }).panelState).toBe(expected);
  });

  it("a stored version of another value is accepted and rewritten", () => {
    // The stored version does not gate reading: 99 is replaced by the current number and the tab
    // is kept.
    expect(read({ version: 99, items: [stored("a")] })).toMatchObject({
      version: PREVIEW_STATE_VERSION,
      items: [{ id: "a" }],
    });
  });

  it("lists that are no lists count as none", () => {
    // An object with the key 0 resembles a list but is not one, so its valid tab is not picked up.
    expect(read({ items: { 0: stored("a") }, subagentItems: "x" })).toEqual(createEmptyPersistedPreviewState());
  });
});

describe("text bounds: at the limit a text counts, one past it is invalid and never shortened", () => {
  // The id bound also applies to session ids, frame ids and the session part of scope keys.
  const limits = {
    id: MAX_PREVIEW_ID_LENGTH,
    path: MAX_PREVIEW_PATH_LENGTH,
    label: MAX_PREVIEW_LABEL_LENGTH,
    metadata: MAX_PREVIEW_METADATA_LENGTH,
  };

  it.each([
    ["id", limits.id],
    ["sessionId", limits.id],
    ["path", limits.path],
    ["name", limits.label],
  ] as const)("a file tab whose %s is past its bound is dropped", (field, limit) => {
    // These fields are required, so a bad value costs the whole tab: the limit passes, while one
    // character more or an empty text drops it.
    expect(readItem(stored("a", "s1", { [field]: text(limit) }))).toMatchObject({ [field]: text(limit) });
    expect(readItem(stored("a", "s1", { [field]: text(limit + 1) }))).toBeUndefined();
    expect(readItem(stored("a", "s1", { [field]: "" }))).toBeUndefined();
  });

  it.each([
    ["title", limits.label, { title: "a.csv" }],
    ["format", limits.metadata, { format: "unknown" }],
    ["source", limits.metadata, { source: undefined }],
    ["mimeType", limits.metadata, { mimeType: undefined }],
    ["artifactId", limits.id, { artifactId: undefined }],
    ["managedFileId", limits.id, { managedFileId: undefined }],
    ["selectedVersionId", limits.id, { selectedVersionId: undefined }],
  ] as const)("an optional %s past its bound falls back", (field, limit, fallback) => {
    // The name is fixed to "a.csv" because a rejected title falls back to the name.
    expect(readItem(stored("a", "s1", { name: "a.csv", [field]: text(limit) }))).toMatchObject({
      [field]: text(limit),
    });
    const item = readItem(stored("a", "s1", { name: "a.csv", [field]: text(limit + 1) }))!;
    for (const [key, value] of Object.entries(fallback)) {
      // An undefined fallback stands for a field that must be absent altogether, which is stricter
      // than holding an undefined value.
      if (value === undefined) expect(item).not.toHaveProperty(key);
      else expect(item).toHaveProperty(key, value);
    }
  });

  it.each([
    ["title", limits.label],
    ["deletedAt", limits.metadata],
  ] as const)("the origin session's %s past its bound is left out, the record kept", (field, limit) => {
    // Only the field that is too long goes; the origin session survives on its valid state alone.
    expect(
      readItem(stored("a", "s1", { originSession: { state: "deleted", [field]: text(limit) } }))!.originSession,
    ).toEqual({ state: "deleted", [field]: text(limit) });
    expect(
      readItem(stored("a", "s1", { originSession: { state: "deleted", [field]: text(limit + 1) } }))!.originSession,
    ).toEqual({ state: "deleted" });
  });

  it("a session scope whose session id is past its bound is replaced by the inferred scope", () => {
    expect(readItem(stored("a", "s1", { scope: { kind: "session", sessionId: text(limits.id) } }))!.scope).toEqual({
      kind: "session",
      sessionId: text(limits.id),
    });
    // The overlong id makes the stored scope invalid, so the scope is worked out again from the
    // tab's own session id, "s1".
    expect(readItem(stored("a", "s1", { scope: { kind: "session", sessionId: text(limits.id + 1) } }))!.scope).toEqual({
      kind: "session",
      sessionId: "s1",
    });
  });

  it.each(["id", "sessionId", "selectedAgentFrameId"])(
    "a sub-agents tab whose %s is past its bound is dropped",
    (field) => {
      expect(
        read({ items: [], subagentItems: [subagents("t", "s1", { [field]: text(limits.id) })] }).subagentItems,
      ).toHaveLength(1);
      // When the only sub-agents tab is dropped, the field itself is absent rather than an empty
      // list.
      expect(
        read({ items: [], subagentItems: [subagents("t", "s1", { [field]: text(limits.id + 1) })] }),
      ).not.toHaveProperty("subagentItems");
    },
  );

  it("a sub-agents tab's title past its bound reads as the default title", () => {
    // The title is optional for a sub-agents tab, so unlike its ids an overlong one costs only the
    // title. The check goes through the single item, which is filled from the list.
    expect(
      read({ items: [], subagentItems: [subagents("t", "s1", { title: text(limits.label) })] }).subagents!.title,
    ).toBe(text(limits.label));
    expect(
      read({ items: [], subagentItems: [subagents("t", "s1", { title: text(limits.label + 1) })] }).subagents!.title,
    ).toBe("Subagents");
  });

  it("an active id and a scope entry's active id past the id bound are dropped", () => {
    const id = text(limits.id);
    const items = [stored(id), stored(text(limits.id + 1))];
    // The tab with the id at the limit is kept, so the references to it stand; the second tab is
    // one character past it and falls away.
    expect(read({ items, activeItemId: id, scopeState: { "session:s1": { activeItemId: id } } })).toMatchObject({
      activeItemId: id,
      scopeState: { "session:s1": { activeItemId: id } },
    });
    // The only tab is dropped for its id, so neither reference has a tab left to name. The scope
    // entry held nothing else, so the scope state disappears with it.
    const past = read({
      items: [{ ...stored("a"), id: text(limits.id + 1) }],
      activeItemId: text(limits.id + 1),
      scopeState: { "session:s1": { activeItemId: text(limits.id + 1) } },
    });
    expect(past).not.toHaveProperty("activeItemId");
    expect(past).not.toHaveProperty("scopeState");
  });

  it.each([
    ["project", true],
    ["draft", true],
    ["session:s1", true],
    [`session:${text(MAX_PREVIEW_ID_LENGTH)}`, true],
    [`session:${text(MAX_PREVIEW_ID_LENGTH + 1)}`, false],
    ["session:", false],
    ["Project", false],
    ["__proto__", false],
    [7, false],
  ])("scope key %j valid: %s", (key, valid) => {
    // A session key needs between one character and the id bound after "session:", and the fixed
    // keys are case-sensitive.
    expect(isValidPreviewScopeKey(key)).toBe(valid);
  });
});

describe("stored file tabs", () => {
  it("are written back in the stored field order, with only the fields present", () => {
    // The fields are given in reverse order with an unknown one at the end, so the order checked
    // below can only come from the reader.
    const item = readItem({
      originSession: { deletedAt: "2026-01-02T03:04:05.000Z", title: "Old", state: "deleted" },
      versionNumber: 3,
      selectedVersionId: "v3",
      managedFileId: "m",
      artifactId: "m",
      mtimeMs: 5,
      size: 0,
      mimeType: "text/csv",
      name: "a.csv",
      format: "csv",
      path: "files/a.csv",
      source: "upload",
      title: "A",
      scope: { kind: "project", extra: true },
      sessionId: "s1",
      id: "a",
      unknownField: "dropped",
    })!;
    // Key lists are compared because `toEqual` on objects does not look at field order.
    expect(Object.keys(item)).toEqual([
      "id",
      "sessionId",
      "scope",
      "title",
      "source",
      "path",
      "format",
      "name",
      "mimeType",
      "size",
      "mtimeMs",
      "artifactId",
      "managedFileId",
      "selectedVersionId",
      "versionNumber",
      "originSession",
    ]);
    // The extra field inside the scope is dropped too, so nested records are rebuilt field by
    // field just like the tab.
    expect(item.scope).toEqual({ kind: "project" });
    expect(Object.keys(item.originSession!)).toEqual(["state", "title", "deletedAt"]);
    // This record has only the required fields, yet seven keys come out: the reader fills in
    // scope, title and format. Other optional fields stay absent.
    expect(Object.keys(readItem(stored("b"))!)).toEqual([
      "id",
      "sessionId",
      "scope",
      "title",
      "path",
      "format",
      "name",
    ]);
  });

  it.each([
    ["size", -1, undefined],
    ["size", Number.POSITIVE_INFINITY, undefined],
    ["size", Number.NaN, undefined],
    ["size", "12", undefined],
    ["mtimeMs", 0, 0],
    ["mtimeMs", Number.NEGATIVE_INFINITY, undefined],
    ["versionNumber", 0, undefined],
    ["versionNumber", 1.5, undefined],
    ["versionNumber", 1, 1],
  ] as const)("%s %s reads as %s", (field, value, expected) => {
    // Zero is a valid modification time but not a valid version number, which must be a whole
    // number from 1 up. Numbers written as text are not converted.
    const item = readItem(stored("a", "s1", { [field]: value }))!;
    if (expected === undefined) expect(item).not.toHaveProperty(field);
    else expect(item[field]).toBe(expected);
  });

  it.each([
    ["no scope, a session", undefined, "s1", { kind: "session", sessionId: "s1" }],
    ["no scope, a staged upload", undefined, ".pending", { kind: "draft" }],
    ["no scope, a shared session id", undefined, "__literature__", { kind: "project" }],
    ["no scope, a session id beginning with two underscores", undefined, "__other", { kind: "project" }],
    ["a session scope without its id", { kind: "session" }, "s1", { kind: "session", sessionId: "s1" }],
    ["an unknown kind", { kind: "global" }, "s1", { kind: "session", sessionId: "s1" }],
    ["a draft scope", { kind: "draft" }, "s1", { kind: "draft" }],
    ["another session's scope", { kind: "session", sessionId: "s2" }, "s1", { kind: "session", sessionId: "s2" }],
  ])("%s: the scope is %j", (_case, scope, sessionId, expected) => {
    // A valid stored scope wins even when it names another session than the tab's own. Otherwise
    // the session id decides: ".pending" gives the draft scope, two leading underscores give the
    // project scope, and other ids give their own session.
    expect(readItem(stored("a", sessionId, { scope }))!.scope).toEqual(expected);
  });

  it("an origin session of an unknown state is left out", () => {
    expect(readItem(stored("a", "s1", { originSession: { state: "archived", title: "T" } }))).not.toHaveProperty(
      "originSession",
    );
  });

  it("of two tabs with the same scope and id the later one's fields survive at the earlier place; other scopes keep their own", () => {
    // The first and third records share scope and id, so "second" replaces "first" at position 0.
    // The last one has the same id but belongs to session "s2" and stays a separate tab.
    const state = read({
      items: [
        stored("a", "s1", { title: "first" }),
        stored("b"),
        stored("a", "s1", { title: "second" }),
        stored("a", "s2"),
      ],
    });
    expect(state.items.map((item) => [item.id, item.sessionId, item.title])).toEqual([
      ["a", "s1", "second"],
      ["b", "s1", "b.csv"],
      ["a", "s2", "a.csv"],
    ]);
  });

  it("more tabs than the bound keep the last ones", () => {
    // With three tabs too many, f0 to f2 are cut from the front: the list starts at f3 and ends at
    // the bound plus 2.
    const items = Array.from({ length: MAX_PERSISTED_PREVIEW_ITEMS + 3 }, (_, index) => stored(`f${index}`));
    const state = read({ items });
    expect(state.items).toHaveLength(MAX_PERSISTED_PREVIEW_ITEMS);
    expect(state.items[0]!.id).toBe("f3");
    expect(state.items.at(-1)!.id).toBe(`f${MAX_PERSISTED_PREVIEW_ITEMS + 2}`);
  });

  it("a record of another item type is not a file tab", () => {
    // A missing type also counts as a file, as the other tests show; only a type that says
    // something else excludes the record.
    expect(
      read({
        items: [stored("a", "s1", { type: "source", url: "https://example.org" }), stored("b", "s1", { type: "file" })],
      }).items.map((item) => item.id),
    ).toEqual(["b"]);
  });
});

describe("sub-agents tabs", () => {
  it("one stored among the file tabs reads back in the list and as the single item", () => {
    // The record sits among the file tabs, so the reader has to move it out of that list and into
    // the sub-agents fields.
    const state = read({ items: [stored("a"), subagents("t")] });
    expect(state.items.map((item) => item.id)).toEqual(["a"]);
    expect(state.subagentItems).toEqual([
      {
        id: "t",
        sessionId: "s1",
        scope: { kind: "session", sessionId: "s1" },
        title: "Subagents",
        type: "tool",
        toolKind: "subagents",
        selectedAgentFrameId: "frame-1",
      },
    ]);
    expect(state.subagents).toEqual(state.subagentItems![0]);
  });

  it("are gathered from the list, the single item and the file tabs, in that order, without duplicates", () => {
    // "t1" occurs both in the list and as the single item with another frame. The later record
    // wins but keeps the first place, so "t1" comes first with "frame-2".
    const state = read({
      subagentItems: [subagents("t1"), subagents("t2", "s2")],
      subagents: subagents("t1", "s1", { selectedAgentFrameId: "frame-2" }),
      items: [subagents("t3")],
    });
    expect(state.subagentItems!.map((item) => [item.id, item.selectedAgentFrameId])).toEqual([
      ["t1", "frame-2"],
      ["t2", "frame-1"],
      ["t3", "frame-1"],
    ]);
  });

  it.each([
    ["another type", { type: "file" }],
    ["another tool kind", { toolKind: "plan" }],
    ["no frame", { selectedAgentFrameId: undefined }],
    ["no session", { sessionId: "" }],
  ])("a record with %s is no sub-agents tab", (_case, fields) => {
    // Each case breaks one condition of an otherwise valid record, so the drop can be put down to
    // that condition.
    expect(read({ items: [], subagentItems: [subagents("t", "s1", fields)] })).not.toHaveProperty("subagentItems");
  });
});

describe("the active tab and the scope entries", () => {
  // The session id "__sources__" begins with two underscores, so tab "p" is project-wide, while
  // "a" and "b" are each tied to their own session.
  const items = [stored("a", "s1"), stored("b", "s2"), stored("p", "__sources__")];

  it.each([
    ["of the active scope", "a", "session:s1", "a"],
    ["of another session's scope than the active scope key", "b", "session:s1", undefined],
    ["project-wide, under any active scope key", "p", "session:s2", "p"],
    ["of any scope when no valid scope key was stored", "b", "session:", "b"],
    ["that no tab has", "z", undefined, undefined],
  ])("an active id %s: %s", (_case, activeItemId, activeScopeKey, expected) => {
    // An active id needs a tab visible under the active scope key. With "session:s1", tab "b" of
    // session "s2" is refused, but the invalid key "session:" counts as not stored, so "b" is then
    // accepted.
    const state = read({ items, activeItemId, activeScopeKey });
    expect(state.activeItemId).toBe(expected);
  });

  it("an active scope key that no tab and no scope entry uses is dropped; one an entry or a tab uses is kept", () => {
    // No tab belongs to "s9" and no entry names it. "draft" has no tab either, but its scope entry
    // is enough to keep the key.
    expect(read({ items, activeScopeKey: "session:s9" })).not.toHaveProperty("activeScopeKey");
    expect(read({ items, activeScopeKey: "session:s2" }).activeScopeKey).toBe("session:s2");
    expect(read({ items, activeScopeKey: "draft", scopeState: { draft: { panelState: "open" } } }).activeScopeKey).toBe(
      "draft",
    );
  });

  it("scope entries keep what their tabs support and drop the rest", () => {
    // The "session:s2" entry loses both fields, since "a" belongs to session "s1" and "OPEN" is no
    // panel state, so the entry goes. "draft" may name "p" because that tab is project-wide. The
    // last two fail for an invalid key and for a value that is no record.
    const state = read({
      items,
      scopeState: {
        "session:s1": { activeItemId: "a", panelState: "open" },
        "session:s2": { activeItemId: "a", panelState: "OPEN" },
        draft: { activeItemId: "p" },
        "session:s3": { panelState: "collapsed", extra: 1 },
        invalid: { panelState: "open" },
        "session:s4": "open",
      },
    });
    expect(state.scopeState).toEqual({
      "session:s1": { activeItemId: "a", panelState: "open" },
      draft: { activeItemId: "p" },
      "session:s3": { panelState: "collapsed" },
    });
  });

  it("no scope entry left means no scope state", () => {
    // Tab "b" belongs to session "s2", so the entry of "s1" ends up empty, and the empty record is
    // left out of the state as well.
    expect(read({ items, scopeState: { "session:s1": { activeItemId: "b" } } })).not.toHaveProperty("scopeState");
  });

  it("the state's fields come in the reading order", () => {
    // The input order differs from the expected one, so the output cannot pass by merely copying
    // the stored keys in sequence.
    const state = read({
      activeScopeKey: "session:s1",
      activeItemId: "a",
      subagentItems: [subagents("t")],
      scopeState: { "session:s1": { panelState: "open" } },
      items,
      panelState: "open",
    });
    expect(Object.keys(state)).toEqual([
      "version",
      "panelState",
      "items",
      "scopeState",
      "subagents",
      "subagentItems",
      "activeItemId",
      "activeScopeKey",
    ]);
  });
});

describe("__proto__ and inherited keys", () => {
  it("a stored __proto__ key sets no prototype and counts only where it is a valid value", () => {
    // The value has to come from `JSON.parse`, which makes `__proto__` an ordinary own key; in an
    // object literal the same text would set the prototype instead.
    const state = read(
      JSON.parse(
        '{"__proto__": {"panelState": "open"}, "items": [{"__proto__": {"path": "x"}, "id": "__proto__", "sessionId": "__proto__", "path": "p", "name": "n"}],' +
          ' "scopeState": {"__proto__": {"panelState": "open"}, "session:__proto__": {"activeItemId": "__proto__"}}, "activeItemId": "__proto__"}',
      ),
    );
    expect(Object.getPrototypeOf(state)).toBe(Object.prototype);
    // The nested "open" must not show through as an inherited panel state.
    expect(state.panelState).toBe("collapsed");
    // The path is "p" and not the nested "x", so the tab's own field was read. The name "n" has no
    // extension, which gives the format "unknown".
    expect(state.items).toEqual([
      {
        id: "__proto__",
        sessionId: "__proto__",
        scope: { kind: "project" },
        title: "n",
        path: "p",
        format: "unknown",
        name: "n",
      },
    ]);
    // "__proto__" begins with two underscores, so its tab is project-wide, visible under every key.
    expect(Object.keys(state.scopeState!)).toEqual(["session:__proto__"]);
    // A plain assignment under `__proto__` would have replaced the prototype of this record.
    expect(Object.getPrototypeOf(state.scopeState)).toBe(Object.prototype);
    expect(state.activeItemId).toBe("__proto__");
  });

  it("a scope entry under the key of a session named __proto__ is an own entry", () => {
    // The stored scope overrides the one the tab's session id "x" would give, so the tab is
    // visible under exactly the key that the entry uses.
    const state = read({
      items: [stored("a", "x", { scope: { kind: "session", sessionId: "__proto__" } })],
      scopeState: JSON.parse('{"session:__proto__": {"activeItemId": "a"}}'),
    });
    expect(Object.hasOwn(state.scopeState!, "session:__proto__")).toBe(true);
    expect(state.scopeState!["session:__proto__"]).toEqual({ activeItemId: "a" });
  });

  it("fields inherited from a prototype are not read", () => {
    // Only the id and the session id are own fields. Path and name come from the prototype, so
    // they count as missing and the tab is dropped.
    const inherited = Object.assign(
      Object.create({ path: "p", name: "n", panelState: "open" }) as Record<string, unknown>,
      { id: "a", sessionId: "s1" },
    );
    expect(readItem(inherited)).toBeUndefined();
    // The same rule holds for the state as a whole: the inherited "open" is ignored and the
    // default applies.
    expect(read(Object.assign(Object.create({ panelState: "open" }) as object, { items: [] })).panelState).toBe(
      "collapsed",
    );
  });
});
