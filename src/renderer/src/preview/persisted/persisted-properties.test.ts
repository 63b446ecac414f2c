/*
 * Property tests generate random workbench states and check four laws of reading, writing and
 * rebasing them. Generated tabs form a slice, the slice goes through `toPersistedPreviewState`,
 * and the resulting written states feed the laws. Reading must accept arbitrary input and be
 * stable when repeated, and a written state must survive a JSON round trip. The two rebase laws
 * cover the edge cases where either the local side or the stored side has not moved from the base.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createLiteratureAttachmentVersionReference } from "../../../../shared/version-locators";
import { createPreviewFileItem } from "../items/file-item-builders";
import type { PreviewItem, PreviewScope, StoredPreviewItem } from "../items/preview-item";
import { createStoredPreviewItem, previewItemIdentityKey, previewScopeKey } from "../items/preview-scopes";
import { createSessionSubagentsPreviewItem } from "../items/tool-item-builders";
import {
  normalizePersistedPreviewState,
  previewValuesEqual,
  rebasePreviewState,
  storedPreviewItemKey,
  toPersistedPreviewState,
  type PersistablePreviewSlice,
  type PersistedPreviewState,
} from "./index";

/**
 * The pools are deliberately small, so that generated tabs, active ids and scope entries often
 * meet on the same values.
 */
const sessionIds = ["s1", "s2", ".pending", "__local__"];
const scopes: PreviewScope[] = [
  { kind: "project" },
  { kind: "draft" },
  { kind: "session", sessionId: "s1" },
  { kind: "session", sessionId: "s2" },
];
const scopeKeys = scopes.map(previewScopeKey);
/**
 * Holds the ids of both file tabs and sub-agents tabs. Active ids are drawn from it independently
 * of the tabs, so a slice may well name a tab it does not contain.
 */
const itemIds = ["a", "b", "c", "literature:lv1", "t1", "t2"];

/**
 * Literature tabs get a path naming the same version as their id, "lv1", while other tabs get a
 * path built from their id and name.
 */
const fileArbitrary: fc.Arbitrary<PreviewItem> = fc
  .record({
    id: fc.constantFrom("a", "b", "c", "literature:lv1"),
    sessionId: fc.constantFrom(...sessionIds),
    scope: fc.option(fc.constantFrom(...scopes), { nil: undefined }),
    name: fc.constantFrom("a.csv", "b.pdf", "notes.md"),
    mimeType: fc.option(fc.constantFrom("text/csv", "application/pdf"), { nil: undefined }),
    size: fc.option(fc.nat(), { nil: undefined }),
    selectedVersionId: fc.option(fc.constantFrom("v1", "v2"), { nil: undefined }),
    versionNumber: fc.option(fc.integer({ min: 1, max: 9 }), { nil: undefined }),
  })
  .map(({ id, ...facts }) =>
    id.startsWith("literature:")
      ? createPreviewFileItem({
          ...facts,
          id,
          source: "literature",
          path: createLiteratureAttachmentVersionReference("lv1"),
        })
      : createPreviewFileItem({ ...facts, id, path: `files/${id}/${facts.name}` }),
  );

/**
 * The drawn id is spread last and replaces the one the builder set, so that one session can hold
 * two different sub-agents tabs.
 */
const subagentsArbitrary: fc.Arbitrary<PreviewItem> = fc
  .record({
    id: fc.constantFrom("t1", "t2"),
    sessionId: fc.constantFrom("s1", "s2"),
    frame: fc.constantFrom("frame-1", "frame-2"),
  })
  .map(({ id, sessionId, frame }) => ({ ...createSessionSubagentsPreviewItem(sessionId, "p1", frame), id }));

const sliceArbitrary: fc.Arbitrary<PersistablePreviewSlice> = fc
  .record({
    items: fc.uniqueArray(fc.tuple(fc.oneof(fileArbitrary, subagentsArbitrary), fc.nat({ max: 50 })), {
      maxLength: 10,
      // No two tabs of a slice share an identity key; duplicates would blur the comparison of tabs
      // before and after.
      selector: ([item]) => previewItemIdentityKey(item),
    }),
    activeItemId: fc.option(fc.constantFrom(...itemIds), { nil: null }),
    activeScopeKey: fc.constantFrom(...scopeKeys),
    activeItemIdByScope: fc.dictionary(fc.constantFrom(...scopeKeys), fc.constantFrom(...itemIds)),
    panelState: fc.constantFrom("open" as const, "collapsed" as const),
    panelStateByScope: fc.dictionary(
      fc.constantFrom(...scopeKeys),
      fc.constantFrom("open" as const, "collapsed" as const),
    ),
  })
  .map(({ items, ...rest }) => ({
    ...rest,
    items: items.map(([item, time]): StoredPreviewItem => createStoredPreviewItem(item, undefined, time)),
  }));

/**
 * Going through the real writer limits the laws below to states that can actually be stored.
 */
const writtenArbitrary: fc.Arbitrary<PersistedPreviewState> = fc
  .tuple(sliceArbitrary, fc.boolean())
  .map(([slice, selected]) => toPersistedPreviewState(slice, selected));

/** Stored values as they travel: JSON, so no field holds an undefined value. */
const wire = (value: unknown): unknown => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)));

/**
 * Keyed by stored identity, so comparing two of these maps ignores the order of tabs, and a
 * missing list equals an empty one.
 */
const byKey = <T extends { id: string; sessionId: string }>(items: readonly T[] | undefined) =>
  new Map((items ?? []).map((item) => [storedPreviewItemKey(item), wire(item)]));

describe("stored workbench laws", () => {
  it("reading never throws and reading twice changes nothing", () => {
    // Purely random values seldom get past the first checks, so nearly valid records and properly
    // written states are mixed in to reach the deeper ones.
    const junk = fc.oneof(
      fc.anything(),
      fc.record({
        panelState: fc.anything(),
        activeItemId: fc.oneof(fc.constantFrom(...itemIds), fc.anything()),
        activeScopeKey: fc.oneof(fc.constantFrom(...scopeKeys), fc.anything()),
        scopeState: fc.oneof(
          fc.dictionary(fc.oneof(fc.constantFrom(...scopeKeys, "__proto__"), fc.string()), fc.anything()),
          fc.anything(),
        ),
        subagents: fc.oneof(subagentsArbitrary, fc.anything()),
        subagentItems: fc.array(fc.oneof(subagentsArbitrary, fc.anything()), { maxLength: 4 }),
        items: fc.array(fc.oneof(fileArbitrary, subagentsArbitrary, fc.anything()), { maxLength: 8 }),
      }),
      writtenArbitrary,
    );
    fc.assert(
      fc.property(junk, (value) => {
        // There is no separate assertion for the first half of the law: a throw here fails the
        // property.
        const once = normalizePersistedPreviewState(value);
        expect(previewValuesEqual(normalizePersistedPreviewState(once), once)).toBe(true);
      }),
    );
  });

  it("a written workbench reads back with its retained file and sub-agents tabs, active tab and scope entries", () => {
    fc.assert(
      fc.property(writtenArbitrary, (written) => {
        const read = normalizePersistedPreviewState(wire(written));
        // Both sides travel through JSON, so a field holding undefined and a field left out count
        // as the same.
        expect(read.items).toEqual(wire(written.items));
        expect(read.subagentItems).toEqual(wire(written.subagentItems));
        expect(read.activeItemId).toBe(written.activeItemId);
        expect(read.activeScopeKey).toBe(written.activeScopeKey);
        expect(read.scopeState).toEqual(written.scopeState);
        expect(read.panelState).toBe(written.panelState);
      }),
    );
  });

  it("a rebase without local changes gives the stored state", () => {
    fc.assert(
      fc.property(writtenArbitrary, writtenArbitrary, (base, authoritative) => {
        // Base and local are the same state, so there is nothing to carry over and the result must
        // equal the stored state as the reader would give it.
        expect(
          previewValuesEqual(
            wire(rebasePreviewState(base, base, authoritative)),
            wire(normalizePersistedPreviewState(authoritative)),
          ),
        ).toBe(true);
      }),
    );
  });

  it("a rebase onto an unchanged stored state keeps every local change", () => {
    fc.assert(
      fc.property(writtenArbitrary, writtenArbitrary, (base, local) => {
        // Base and stored state are the same here, so every difference comes from the local side
        // and must win.
        const merged = rebasePreviewState(base, local, base);
        expect(byKey(merged.items)).toEqual(byKey(local.items));
        expect(byKey(merged.subagentItems)).toEqual(byKey(local.subagentItems));
        expect(merged.panelState).toBe(local.panelState);
        expect(merged.activeItemId).toBe(local.activeItemId);
        expect(merged.activeScopeKey).toBe(local.activeScopeKey);
        expect(merged.scopeState).toEqual(local.scopeState);
      }),
    );
  });
});
