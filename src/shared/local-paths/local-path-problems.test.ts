/*
 * Checks how a failed listing's message becomes text for the user, and how a path leads to its
 * parent and its drive. Each table row supplies the arguments and the expected result of one pure
 * call, so rows share no state and their order is free.
 */
import { describe, expect, it } from "vitest";
import { describeLocalListingError, localDriveRootFor, parentLocalPath } from "./local-path-problems";

describe("listing failures", () => {
  // A code counts only as a whole word, so XENOENTX falls through every pattern and is shown as it
  // came. Stripping the bridge prefix also takes a following "Error: ", which leaves "disk
  // offline".
  it.each([
    ["ENOENT: no such file or directory, scandir '/x'", "/x", { summary: "No such folder:", path: "/x" }],
    ["ENOTDIR: not a directory", "/f.txt", { summary: "Not a folder:", path: "/f.txt" }],
    ["Error: EPERM: operation not permitted", "/root", { summary: "You don't have access to:", path: "/root" }],
    ["EACCES", "", { summary: "You don't have access to:" }],
    ["ELOOP: too many symbolic links", "/l", { summary: "Too many symlinks to follow:", path: "/l" }],
    ["ENAMETOOLONG", "/long", { summary: "That path is too long:", path: "/long" }],
    ["XENOENTX is not a code", "/x", { summary: "XENOENTX is not a code" }],
    ["The path MUST BE ABSOLUTE", "/x", { summary: "Enter an absolute path, starting at /." }],
    ["Path has Invalid Characters", "/x", { summary: "That path contains invalid characters." }],
    ["Error invoking remote method 'local-fs:list-dir': Error: disk offline", "/x", { summary: "disk offline" }],
    ["Error invoking remote method 'local-fs:list-dir': ", "/x", { summary: "Could not open that folder." }],
  ])("%s", (message, path, problem) => {
    expect(describeLocalListingError(message, path)).toEqual(problem);
  });
});

describe("parents and drives", () => {
  // For \\server\data\run1 the last separator sits at index 13, the length of the root
  // \\server\data, so the cut yields exactly that root. In C:\a it sits at 2, below the root
  // length 3, so the root is returned with its backslash.
  it.each([
    ["/a", "linux", "/"],
    ["/a/b/", "linux", "/a"],
    ["/", "linux", "/"],
    ["C:\\a", "win32", "C:\\"],
    ["\\\\server\\data\\run1", "win32", "\\\\server\\data"],
    ["\\\\server\\data", "win32", "\\\\server\\data"],
  ])("the parent of %s (%s) is %s", (path, platform, parent) => {
    expect(parentLocalPath(path, platform)).toBe(parent);
  });

  // D:\x\y lies under both D:\ (3 characters) and D:\x (4), so the longer wins. The answer keeps
  // the drive's listed spelling: d:/x/y gives D:\X.
  it.each([
    ["D:\\x\\y", [{ path: "C:\\" }, { path: "D:\\" }, { path: "D:\\x" }], "win32", "D:\\x"],
    ["/Volumes/Disk/a", [{ path: "/" }, { path: "/Volumes/Disk" }], "darwin", "/Volumes/Disk"],
    ["E:\\a", [{ path: "C:\\" }, { path: "D:\\" }], "win32", "E:\\"],
    ["d:/x/y", [{ path: "D:\\X" }], "win32", "D:\\X"],
  ])("the drive of %s", (path, drives, platform, expected) => {
    expect(
      localDriveRootFor(
        path,
        drives.map((drive) => ({ ...drive, label: drive.path })),
        platform,
      ),
    ).toBe(expected);
  });
});
