/*
 * Checks how a dropped file's path is looked up, against a fake DevTools session instead of a
 * browser. The fake returns a given evaluation and file lookup and records each call in order, so
 * a test can check both the answer and that the remote object was released. Every refusal has to
 * come back as an empty string, not as an error.
 */
import type { CDPSession } from "playwright-core";
import { describe, expect, it } from "vitest";
import { NATIVE_FILE_SLOT_PREFIX } from "./bridge-script";
import { nativeFilePath } from "./dropped-file-paths";

/**
 * "ab" sixteen times makes the 32 hexadecimal digits the slot pattern demands after the prefix.
 */
const SLOT = `${NATIVE_FILE_SLOT_PREFIX}${"ab".repeat(16)}`;

/** A DevTools session that answers the evaluation and the file lookup as given. */
function fakeSession(evaluated: unknown, fileInfo: unknown = { path: "/home/u/kinetics.lumbra" }) {
  const sent: { method: string; params: unknown }[] = [];
  const session = {
    send: async (method: string, params: unknown) => {
      sent.push({ method, params });
      if (method === "Runtime.evaluate") return evaluated;
      if (method === "DOM.getFileInfo") {
        // An `Error` given as the file info makes the lookup reject, as the session does when a
        // command fails.
        if (fileInfo instanceof Error) throw fileInfo;
        return fileInfo;
      }
      return {};
    },
  };
  return { cdp: session as unknown as CDPSession, sent };
}

describe("the native path of a dropped file", () => {
  it("reads the path from the file object in the slot and releases the object", async () => {
    const { cdp, sent } = fakeSession({ result: { objectId: "o1", className: "File" } });
    expect(await nativeFilePath(cdp, SLOT)).toBe("/home/u/kinetics.lumbra");
    expect(sent).toEqual([
      { method: "Runtime.evaluate", params: { expression: `globalThis[${JSON.stringify(SLOT)}]` } },
      { method: "DOM.getFileInfo", params: { objectId: "o1" } },
      { method: "Runtime.releaseObject", params: { objectId: "o1" } },
    ]);
  });

  // The first slot tries to close the index expression and add code of its own; it does not match
  // the pattern, so it is refused before anything is sent.
  it.each<[string, string, unknown, unknown]>([
    [
      "a slot of another form",
      '__vexaNativeFile_1"];alert(1);//',
      { result: { objectId: "o1", className: "File" } },
      {},
    ],
    ["an empty slot", SLOT, { result: { type: "undefined" } }, {}],
    ["an object that is not a file", SLOT, { result: { objectId: "o1", className: "Object" } }, {}],
    ["a file without a path", SLOT, { result: { objectId: "o1", className: "File" } }, new Error("No file info")],
  ])("answers no path for %s", async (_name, slot, evaluated, fileInfo) => {
    const { cdp, sent } = fakeSession(evaluated, fileInfo);
    expect(await nativeFilePath(cdp, slot)).toBe("");
    const objectId = (evaluated as { result: { objectId?: string } }).result.objectId;
    // An object the evaluation returned must be released even when it is no file or its lookup
    // failed. Without an object id there is nothing to release.
    if (slot === SLOT && objectId !== undefined)
      expect(sent.at(-1)).toEqual({ method: "Runtime.releaseObject", params: { objectId } });
  });

  it("answers no path without a DevTools session", async () => {
    expect(await nativeFilePath(null, SLOT)).toBe("");
  });
});
