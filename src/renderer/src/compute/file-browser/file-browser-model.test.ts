/*
 * Checks the pure routines behind the remote file browser, mostly as tables of input and expected
 * result. Each address row is resolved and then validated, which shows that resolving lets control
 * characters through and that validation is what refuses them. Failures are encoded into an error
 * message and read back through the decoder and the presenter. The bookmark part overlaps saves on
 * promises it settles by hand, because the order of starting and settling decides which list is
 * shown last.
 */
import { describe, expect, it } from "vitest";
import { COMPUTE_AUTHENTICATION_PRESENTATIONS } from "../../ui/compute-authentication";
import { remoteFsErrorMessage, REMOTE_FS_ERROR_MARKER } from "../../../../shared/compute/remote-fs-error";
import {
  createBookmarkSaves,
  decodeRemoteFsError,
  fileBrowserRemoteError,
  formatSize,
  inferType,
  parentPath,
  pinned,
  relativeTime,
  resolveRemotePath,
  validateRemotePath,
  type BookmarkState,
} from "./file-browser-model";

/**
 * Gives back the key with the count filled in, so the texts expected below are the English keys
 * themselves.
 */
const t = (key: string, options?: Record<string, unknown>) => key.replace("{{count}}", String(options?.count ?? ""));

describe("typed addresses and parents", () => {
  // Only the ends of the input are trimmed, so a tab inside the name survives to be refused. A
  // ".." stays in the path as typed, and "/etc/" keeps its closing slash.
  it.each([
    ["/home/u/", "data", "/home/u/data", true],
    ["/home/u", "data", "/home/u/data", true],
    ["/", "data", "/data", true],
    ["/home/u", "", "/home/u", true],
    ["/home/u", "  /etc/  ", "/etc/", true],
    ["/home/u", "../x", "/home/u/../x", true],
    ["/home/u", "a\tb", "/home/u/a\tb", false],
    ["/home/u", "a\u0000b", "/home/u/a\u0000b", false],
  ])("in %s, %j resolves to %j (valid: %s)", (folder, input, resolved, valid) => {
    expect(resolveRemotePath(folder, input)).toBe(resolved);
    expect(validateRemotePath(resolved)).toBe(valid);
  });

  // The last slash of "/a" is at index 0 and "relative" has none (-1); both give the root.
  it.each([
    ["/", "/"],
    ["/a", "/"],
    ["/a/b", "/a"],
    ["relative", "/"],
  ])("the parent of %s is %s", (path, parent) => expect(parentPath(path)).toBe(parent));
});

describe("remote file-system errors", () => {
  it("decodes the last marker, and leaves a marker before text that is not JSON undecoded", () => {
    const twice = `prefix: ${remoteFsErrorMessage("first", { remoteKind: "other" })}${REMOTE_FS_ERROR_MARKER}{"remoteKind":"permission"}`;
    expect(decodeRemoteFsError(twice)).toEqual({ remoteKind: "permission" });
    expect(decodeRemoteFsError(`plain${REMOTE_FS_ERROR_MARKER}not json`)).toBeUndefined();
    expect(fileBrowserRemoteError(new Error(`Disk full${REMOTE_FS_ERROR_MARKER}not json`), t, "Unknown error")).toEqual(
      {
        message: `Disk full${REMOTE_FS_ERROR_MARKER}not json`,
        detail: `Disk full${REMOTE_FS_ERROR_MARKER}not json`,
      },
    );
  });

  // The carried object has no detail of its own, so its message "m" becomes the detail; its kind
  // "other" has no text in the table, which leaves the fallback as the message.
  it.each([
    [
      "a remote kind",
      new Error(remoteFsErrorMessage("denied", { remoteKind: "permission", detail: "EACCES" })),
      {
        message: "You do not have permission for this action. Check the host account and try again.",
        detail: "EACCES",
        remoteKind: "permission",
      },
    ],
    [
      "an authentication code",
      new Error(remoteFsErrorMessage("x", { remoteKind: "connection", authenticationCode: "host_key_changed" })),
      {
        message: COMPUTE_AUTHENTICATION_PRESENTATIONS.host_key_changed.runtime,
        remoteKind: "connection",
        authenticationCode: "host_key_changed",
      },
    ],
    [
      "the carried object",
      { message: "m", remoteFsError: { remoteKind: "other" } },
      { message: "Fallback", detail: "m" },
    ],
    ["nothing", {}, { message: "Fallback", detail: "Fallback" }],
  ])("presents %s", (_name, error, expected) => {
    const presented = fileBrowserRemoteError(error, t, "Fallback");
    // A partial match: the carried object's result also holds remoteKind "other", which its row
    // leaves out.
    expect(presented).toMatchObject(expected);
  });
});

describe("display routines", () => {
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1536, "1.5 KB"],
    [5 * 1024 * 1024, "5.0 MB"],
    [3 * 1024 ** 3, "3.0 GB"],
  ])("%d bytes show as %s", (bytes, text) => expect(formatSize(bytes)).toBe(text));

  // Each unit is rounded to the nearest: 90 s is 1.5 minutes and shows as 2m, 50 hours are 2.08
  // days and show as 2d.
  it.each([
    [10_000, "10s"],
    [90_000, "2m"],
    [3 * 3_600_000, "3h"],
    [50 * 3_600_000, "2d"],
  ])("an age of %d ms shows as %s", (age, text) =>
    expect(relativeTime(1_000_000_000 - age, 1_000_000_000, t)).toBe(text),
  );

  // The type comes from what follows the last dot, in lower case; an extension outside the table,
  // like "tiff", is shown in capitals.
  it.each([
    ["archive.tar.gz", "Archive"],
    ["Makefile", "file"],
    ["notes.", "file"],
    ["image.TIFF", "TIFF"],
    ["run.py", "Python"],
    ["model.RDS", "R Data"],
  ])("%s is of type %s", (name, type) => expect(inferType(name)).toBe(type));
});

describe("bookmark saves", () => {
  it("pins a folder once and not while loading", () => {
    expect(pinned({ kind: "loading" }, "/a")).toBeUndefined();
    expect(pinned({ kind: "ready", list: ["/a"] }, "/a")).toBeUndefined();
    expect(pinned({ kind: "ready", list: ["/a"] }, "/b")).toEqual(["/a", "/b"]);
  });

  it("keeps the second list when the first save fails after the second started, and restores on the latest failure", async () => {
    const shown: BookmarkState[] = [];
    const writes: { reject(error: Error): void; resolve(): void }[] = [];
    const saves = createBookmarkSaves({
      // Each write stays open until the test settles it through this array, in call order.
      write: () => new Promise<void>((resolve, reject) => writes.push({ resolve, reject })),
      show: (state) => shown.push(state),
    });
    const first = saves.save("ssh:h", [], ["/a"]);
    const second = saves.save("ssh:h", ["/a"], ["/a", "/b"]);
    // The second save has already raised the generation to 2, so this failure of generation 1
    // shows nothing.
    writes[0]!.reject(new Error("offline"));
    writes[1]!.resolve();
    await Promise.all([first, second]);
    expect(shown.at(-1)).toEqual({ kind: "ready", list: ["/a", "/b"] });
    const third = saves.save("ssh:h", ["/a", "/b"], ["/a"]);
    // An empty message counts as none, so the detail falls back to the fixed text; the list shown
    // is the one passed as the third save's "before".
    writes[2]!.reject(new Error(""));
    await third;
    expect(shown.at(-1)).toEqual({
      kind: "error",
      list: ["/a", "/b"],
      summary: "Couldn't update bookmarks.",
      detail: "Failed to update bookmarks.",
    });
  });
});
