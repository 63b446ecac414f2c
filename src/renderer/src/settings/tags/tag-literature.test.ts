/*
 * Checks how a reference's row builds its subtitle: year and trimmed container joined by a dot,
 * either one alone, or no subtitle key when both are absent or the container is blank.
 */
import { describe, expect, it } from "vitest";
import { literatureResourceRow } from "./tag-literature";

describe("a tagged reference's row", () => {
  it.each([
    ["year and container", { issuedYear: 2019, containerTitle: "Lab Methods" }, "2019 · Lab Methods"],
    ["year only", { issuedYear: 2019 }, "2019"],
    ["container only, trimmed", { containerTitle: "  Lab Methods " }, "Lab Methods"],
    ["neither", {}, undefined],
    ["a blank container", { containerTitle: "  " }, undefined],
  ])("with %s has the subtitle %j", (_case, fields, subtitle) => {
    // The fields stay untrimmed here, and the expected literatureReference holds this same item,
    // so trimming must affect only the subtitle.
    const item = { itemType: "journalArticle", title: "Gel lanes", ...fields };
    const row = literatureResourceRow({ id: "lit-1", metadataRevision: 3, item } as never);
    expect(row).toEqual({
      resourceType: "literature.item",
      resourceId: "lit-1",
      title: "Gel lanes",
      ...(subtitle === undefined ? {} : { subtitle }),
      literatureReference: { itemId: "lit-1", metadataRevision: 3, item },
    });
  });
});
