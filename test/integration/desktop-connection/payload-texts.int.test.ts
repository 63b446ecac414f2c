// Both sides of payload texts without a socket: a result segmented by the backend, paged by
// its snapshot store and read back by the desktop's reader is the value itself.
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { createPayloadSnapshotStore, type PayloadSnapshotStore } from "../../../backend/desktop/payload-snapshots";
import { segmentResult } from "../../../backend/desktop/payload-texts";
import { PayloadTextReader } from "../../../src/main/desktop-connection/payload-texts";
import { parseRpcJson, stringifyRpcJson } from "../../../src/shared/desktop-connection/rpc-json";

/**
 * Kept outside `roundTrip` so that the last store is closed even when a property fails halfway.
 */
let store: PayloadSnapshotStore | undefined;
afterEach(() => store?.close());

function roundTrip(value: unknown, minChars: number, pageBytes: number): unknown {
  // One test makes 500 round trips but the hook runs once, so each call closes its predecessor's
  // store.
  store?.close();
  store = createPayloadSnapshotStore({
    inlineBytes: 1,
    pageBytes,
    maxUploadBytes: 1 << 20,
    maxHeldBytes: 1 << 24,
    idleMs: 60_000,
  });
  // Undefined means the value was not segmented; it then takes the plain JSON path, and there is
  // nothing to page.
  const segmented = segmentResult(value, minChars);
  if (segmented === undefined) return parseRpcJson(stringifyRpcJson(value));
  const { $payload } = store.createSegmentedResult("c", "p", segmented);
  const reader = new PayloadTextReader($payload.byteLength, $payload.texts ?? []);
  // Offsets advance by whole pages and the last may be short: 10 bytes in pages of 4 are read at
  // 0, 4 and 8. Pages of 1 to 6 bytes also cut through multi-byte characters.
  for (let offset = 0; offset < $payload.byteLength; offset += pageBytes)
    reader.push(store.readBytes("c", "p", $payload.snapshotId, offset).bytes);
  return reader.end(parseRpcJson);
}

describe("payload texts from the backend to the desktop", () => {
  it("give back any JSON value, whatever its strings hold and wherever pages end", () => {
    const text = fc.string({ unit: "binary", maxLength: 24 });
    fc.assert(
      fc.property(
        fc.jsonValue({ maxDepth: 4 }),
        fc.array(text, { maxLength: 4 }),
        fc.integer({ min: 1, max: 9 }),
        fc.integer({ min: 1, max: 6 }),
        (json, extra, minChars, pageBytes) => {
          const value = { json, extra };
          // The expected value goes through the same JSON codec, so only differences caused by
          // segmenting and paging count.
          expect(roundTrip(value, minChars, pageBytes)).toEqual(parseRpcJson(stringifyRpcJson(value)));
        },
      ),
      { numRuns: 500 },
    );
  });
});
