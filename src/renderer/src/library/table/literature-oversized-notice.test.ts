/*
 * Checks reading a record in chunks with scripted exports: one that serves ten characters per
 * request, and one whose next offset stays put.
 */
import { describe, expect, it } from "vitest";
import { oversizedRecordFileName, readLiteratureRecord } from "./literature-oversized-notice";

describe("the oversized reference's record", () => {
  it("joins consecutive chunks and names the file after the reference", async () => {
    const text = '{"id":"r1","note":"' + "x".repeat(20) + '"}';
    // The text has 41 characters, so the request at 40 returns the last one and no next offset,
    // which ends the reading.
    const asked: number[] = [];
    const read = await readLiteratureRecord("r1", async ({ offset = 0 }) => {
      asked.push(offset);
      const next = offset + 10 < text.length ? offset + 10 : undefined;
      return {
        itemId: "r1",
        text: text.slice(offset, offset + 10),
        totalLength: text.length,
        ...(next === undefined ? {} : { nextOffset: next }),
      };
    });
    expect(read).toBe(text);
    expect(asked).toEqual([0, 10, 20, 30, 40]);
    expect(oversizedRecordFileName("r1")).toBe("reference-r1.json");
  });

  // The answer to offset 0 names 0 again, so the first chunk already rejects instead of looping.
  it("fails when the export does not move on", async () => {
    await expect(
      readLiteratureRecord("r1", async () => ({ itemId: "r1", text: "", totalLength: 5, nextOffset: 0 })),
    ).rejects.toThrow("did not move on");
  });
});
