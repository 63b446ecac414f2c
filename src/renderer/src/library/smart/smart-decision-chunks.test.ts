/*
 * Runs the chunked saving against small fake `save` functions that record, stop or throw. Together
 * the cases check that each id ends up as done, failed or remaining, and that progress counts
 * attempted ids and not saved ones.
 */
import { describe, expect, it } from "vitest";
import { saveSmartDecisionChunks } from "./smart-decision-chunks";

const ids = (count: number) => Array.from({ length: count }, (_, index) => `item-${index}`);

describe("saveSmartDecisionChunks", () => {
  it("saves 120 ids as chunks of 50, 50 and 20 in order", async () => {
    const chunks: string[][] = [];
    const progress: number[] = [];
    const result = await saveSmartDecisionChunks({
      ids: ids(120),
      save: async (chunk) => {
        chunks.push(chunk);
        return { saved: chunk, failed: [] };
      },
      signal: new AbortController().signal,
      onProgress: (attempted) => progress.push(attempted),
    });
    expect(chunks.map((chunk) => chunk.length)).toEqual([50, 50, 20]);
    expect(chunks.flat()).toEqual(ids(120));
    expect(progress).toEqual([50, 100, 120]);
    expect(result).toEqual({ done: 120, failed: [], remaining: [] });
  });

  // The abort comes from inside the first save, when 50 ids are already on their way. They still
  // count as done; the signal is next looked at before the second chunk, which leaves 70 ids
  // remaining.
  it("finishes the chunk in flight when stopped and leaves the rest remaining", async () => {
    const controller = new AbortController();
    const result = await saveSmartDecisionChunks({
      ids: ids(120),
      save: async (chunk) => {
        controller.abort();
        return { saved: chunk, failed: [] };
      },
      signal: controller.signal,
      onProgress: () => undefined,
    });
    expect(result.done).toBe(50);
    expect(result.remaining).toEqual(ids(120).slice(50));
  });

  // The first chunk refuses item-0 and saves 49. The second throws, so its 10 ids fail together,
  // yet progress still reaches 60 and nothing remains.
  it("counts refused ids and every id of a chunk whose save fails as failed", async () => {
    const progress: number[] = [];
    let call = 0;
    const result = await saveSmartDecisionChunks({
      ids: ids(60),
      save: async (chunk) => {
        call += 1;
        if (call === 2) throw new Error("offline");
        return { saved: chunk.slice(1), failed: chunk.slice(0, 1) };
      },
      signal: new AbortController().signal,
      onProgress: (attempted) => progress.push(attempted),
    });
    expect(result).toEqual({ done: 49, failed: ["item-0", ...ids(60).slice(50)], remaining: [] });
    expect(progress).toEqual([50, 60]);
  });
});
