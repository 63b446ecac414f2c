import { describe, expect, it } from "vitest";
import type { LiteratureSearchRequest } from "../../../shared/literature/literature-search";
import { createLiteratureReaders, LITERATURE_READ_CANCELLED } from "./literature-readers";

describe("literature readers", () => {
  it.each<[string, LiteratureSearchRequest, boolean[], string | undefined]>([
    ["a current read answers its page", { scope: "library" }, [true, true], undefined],
    ["a caller gone before the read sends nothing", { scope: "library" }, [false], LITERATURE_READ_CANCELLED],
    ["a caller gone during the read drops the page", { scope: "library" }, [true, false], LITERATURE_READ_CANCELLED],
    [
      "an id list asked but missing is a failure",
      { scope: "library", allItemIds: true },
      [true, true],
      "without the ids",
    ],
  ])("%s", async (_label, request, currency, failure) => {
    const sent: LiteratureSearchRequest[] = [];
    const { readLiteratureDisplayPage } = createLiteratureReaders(async (asked) => {
      sent.push(asked);
      return { entries: [], totalCount: 0 };
    });
    const checks = [...currency];
    const read = readLiteratureDisplayPage(request, () => checks.shift() ?? true);
    if (failure === undefined) await expect(read).resolves.toEqual({ entries: [], totalCount: 0 });
    else await expect(read).rejects.toThrow(failure);
    expect(sent.length).toBe(currency[0] === false ? 0 : 1);
  });

  it("an oversized reference's refusal arrives as it came", async () => {
    const { readLiteratureSelectionPage } = createLiteratureReaders(() =>
      Promise.reject(new Error("Too large. LITERATURE_OVERSIZED_REFERENCE lit-1")),
    );
    await expect(readLiteratureSelectionPage({ scope: "library" })).rejects.toThrow(
      "LITERATURE_OVERSIZED_REFERENCE lit-1",
    );
  });
});
