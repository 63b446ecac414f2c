/*
 * Checks how a specialist is matched to its marketplace listing and when its source counts as
 * removed. Both tables run against one fixed snapshot, first through the bare lookup and then
 * through the function that builds on it.
 */
import { describe, expect, it } from "vitest";
import type { SpecialistMarketplaceSnapshot } from "../specialist-marketplace-store";
import { findMarketplaceListing, managedSpecialistSource } from "./managed-specialist";

/**
 * Order matters: "scout" is listed twice with "builtin" first, so a fallback is recognisable by
 * version 1.0.0. "gone" is deliberately absent from the sources.
 */
const SNAPSHOT: SpecialistMarketplaceSnapshot = {
  sources: [{ id: "builtin" }, { id: "first-party" }],
  specialists: [
    { id: "scout", sourceId: "builtin", version: "1.0.0" },
    { id: "scout", sourceId: "first-party", version: "2.0.0", updateAvailable: true },
    { id: "curator", sourceId: "first-party", version: "1.1.0" },
  ],
};

describe("the managed specialist's source", () => {
  it.each<[string, SpecialistMarketplaceSnapshot | undefined, string, string | undefined, string | undefined]>([
    ["the listing of the named source", SNAPSHOT, "scout", "first-party", "first-party@2.0.0"],
    ["the first listing when the source lists it not", SNAPSHOT, "scout", "gone", "builtin@1.0.0"],
    ["the first listing without a source", SNAPSHOT, "curator", undefined, "first-party@1.1.0"],
    ["none for an unlisted specialist", SNAPSHOT, "nobody", "builtin", undefined],
    ["none without a snapshot", undefined, "scout", "builtin", undefined],
  ])("finds %s", (_case, snapshot, id, sourceId, expected) => {
    const found = findMarketplaceListing(snapshot, id, sourceId);
    // Source and version together show which of the two "scout" listings was picked.
    expect(found === undefined ? undefined : `${found.sourceId}@${found.version}`).toBe(expected);
  });

  // "retired" has no listing, so its rows differ only in snapshot and source: only a loaded
  // snapshot lacking the named source gives true.
  it.each<[string, SpecialistMarketplaceSnapshot | undefined, string, string | undefined, boolean, boolean]>([
    ["listed by its source", SNAPSHOT, "scout", "first-party", true, false],
    ["unlisted while its source remains", SNAPSHOT, "retired", "first-party", false, false],
    ["unlisted and its source removed", SNAPSHOT, "retired", "gone", false, true],
    ["before the snapshot is loaded", undefined, "retired", "gone", false, false],
    ["without a provenance", SNAPSHOT, "retired", undefined, false, false],
  ])("reads a specialist %s", (_case, snapshot, id, sourceId, hasUpdate, sourceMissing) => {
    // Without a source the provenance is omitted entirely, as for a profile that has none.
    const found = managedSpecialistSource(snapshot, {
      id,
      ...(sourceId === undefined ? {} : { marketplaceProvenance: { sourceId } }),
    });
    expect([found.update !== undefined, found.sourceMissing]).toEqual([hasUpdate, sourceMissing]);
  });
});
