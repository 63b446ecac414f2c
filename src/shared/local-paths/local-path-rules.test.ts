/*
 * Checks the path rules from validating typed text, through joining and dot resolution, to finding
 * a file inside a granted folder. The last group depends on the earlier ones, because that lookup
 * validates the folder, joins the relative path and normalises the result before comparing. The
 * platform is passed as an argument, so Windows rows run on any system.
 */
import { describe, expect, it } from "vitest";
import {
  describeInvalidLocalPath,
  normalizeLocalPathSegments,
  resolveGrantedFolderFilePath,
  resolveLocalPath,
  sameLocalDirectory,
  validateLocalPath,
} from "./local-path-rules";

describe("validateLocalPath", () => {
  // Control characters are tested before absoluteness, so the relative data/run with a tab reports
  // control_chars. Windows needs a separator after the colon and a share after the server, which
  // rules out C: and \\server.
  it.each([
    ["", "linux", "not_absolute"],
    ["data/run\t1", "linux", "control_chars"],
    ["/Users/x", "win32", "not_absolute"],
    ["C:", "win32", "not_absolute"],
    ["\\\\server", "win32", "not_absolute"],
    ["//server/data", "win32", undefined],
    ["d:/data", "win32", undefined],
    ["C:\\x", "darwin", "not_absolute"],
    ["/home/u", "linux", undefined],
  ])("%j under %s gives %s", (path, platform, code) => {
    expect(validateLocalPath(path, platform)).toBe(code);
  });

  it("words the codes by platform", () => {
    expect(describeInvalidLocalPath("not_absolute", "win32")).toBe("Enter an absolute path, like C:\\folder.");
    expect(describeInvalidLocalPath("not_absolute", "linux")).toBe("Enter an absolute path, starting at /.");
    expect(describeInvalidLocalPath("control_chars", "linux")).toBe("That path contains invalid characters.");
  });
});

describe("resolveLocalPath", () => {
  // Trailing separators are cut before one is added, so / with data gives /data and not //data.
  // The ../c row shows that joining leaves dots in place.
  it.each([
    ["/", "data", "linux", "/data"],
    ["/a/b///", "../c", "linux", "/a/b/../c"],
    ["C:\\", "Users", "win32", "C:\\Users"],
    ["/a", "/b", "linux", "/b"],
    ["/a", "", "linux", "/a"],
  ])("%j with %j under %s gives %j", (current, typed, platform, expected) => {
    expect(resolveLocalPath(current, typed, platform)).toBe(expected);
  });
});

describe("segments and folders", () => {
  it("resolves dots without climbing above the root", () => {
    // Here b and then a are popped, the third ".." finds an empty list and does nothing, and c and
    // d remain.
    expect(normalizeLocalPathSegments("/a/./b/../../../c//d", "linux")).toBe("/c/d");
    expect(normalizeLocalPathSegments("C:/x/../../y", "win32")).toBe("C:\\y");
    // The share belongs to the root, so ".." has no segment to remove and z lands under
    // \\srv\share.
    expect(normalizeLocalPathSegments("\\\\srv\\share\\..\\z", "win32")).toBe("\\\\srv\\share\\z");
    expect(sameLocalDirectory("C:\\Data\\", "c:/data", "win32")).toBe(true);
    expect(sameLocalDirectory("/Data", "/data", "linux")).toBe(false);
  });
});

describe("a file in a granted folder", () => {
  // The containment test compares with the folder plus a separator. ../study-secrets/key resolves
  // to /home/u/study-secrets/key, which does not start with /home/u/study/, though it does start
  // with /home/u/study. The same separator excludes the folder itself, since "." resolves to a
  // path without it.
  it.each([
    ["a plain relative path", "/home/u/study", "data/run.csv", "linux", "/home/u/study/data/run.csv"],
    ["dots that stay inside", "/home/u/study/", "a/../b/./c.txt", "linux", "/home/u/study/b/c.txt"],
    ["an absolute path taken as relative", "/home/u/study", "/etc/passwd", "linux", undefined],
    ["a climb out of the folder", "/home/u/study", "../.ssh/id_rsa", "linux", undefined],
    ["a climb out through a sibling's name", "/home/u/study", "../study-secrets/key", "linux", undefined],
    ["the folder itself", "/home/u/study", ".", "linux", undefined],
    ["an empty path", "/home/u/study", "", "linux", undefined],
    ["a control character", "/home/u/study", "a\nb", "linux", undefined],
    ["a Windows file", "C:\\Study", "data\\run.csv", "win32", "C:\\Study\\data\\run.csv"],
    ["a Windows climb", "C:\\Study", "..\\..\\Windows\\win.ini", "win32", undefined],
    ["a Windows drive path", "C:\\Study", "D:\\x", "win32", undefined],
    ["a Windows rooted path", "C:\\Study", "\\Windows", "win32", undefined],
    ["a network path", "C:\\Study", "//server/share/x", "win32", undefined],
    ["a folder that is not absolute", "study", "a.txt", "linux", undefined],
  ])("%s", (_name, folder, relative, platform, expected) => {
    expect(resolveGrantedFolderFilePath(folder, relative, platform)).toBe(expected);
  });
});
