/*
 * Checks the four folder rules of the grant dialog as tables of cases, without touching a disk.
 * The opening rule is awaited against a scripted listing that resolves or throws by path, while
 * the crumbs, typed path and granted root rules are plain calls. The platform is passed as an
 * argument, so Windows paths are covered on whatever system runs the tests.
 */
import { describe, expect, it } from "vitest";
import { firstFolder, folderCrumbs, grantedRootOf, typedPathOutcome } from "./folder-browsing";

/**
 * Listed files fail with ENOTDIR in the middle of a longer message, so the rule has to search the
 * text. A path with "gone" fails otherwise and must come back unchanged.
 */
const listing = (files: readonly string[]) => async (path: string) => {
  if (files.includes(path))
    throw new Error(
      `Error invoking remote method 'local-fs:list-dir': Error: ENOTDIR: not a directory, scandir '${path}'`,
    );
  if (path.includes("gone")) throw new Error("ENOENT: no such file or directory");
  return { resolvedPath: path.replace("/link", "/real") };
};

describe("the first folder of an opening", () => {
  const files = ["/home/u/data/run.csv", "/home/u/notes.txt", "/top.txt"];
  it.each([
    ["no initial path", undefined, "/home/u"],
    ["a relative path", "data", "/home/u"],
    ["a folder, by its resolved path", "/home/u/link", "/home/u/real"],
    ["a file in an ordinary folder: its parent", "/home/u/data/run.csv", "/home/u/data"],
    ["a file directly under the home folder: the file", "/home/u/notes.txt", "/home/u/notes.txt"],
    ["a file directly under the root: the file", "/top.txt", "/top.txt"],
    ["a path that does not exist: the path", "/home/u/gone", "/home/u/gone"],
  ])("%s", async (_case, initial, expected) => {
    expect(await firstFolder("/home/u", initial, "linux", listing(files))).toBe(expected);
  });
});

describe("crumbs and typed paths", () => {
  it.each([
    ["/home/u/data", "linux", ["/", "/home", "/home/u", "/home/u/data"]],
    ["/", "linux", ["/"]],
    ["C:\\Users\\u\\", "win32", ["C:\\", "C:\\Users", "C:\\Users\\u"]],
  ])("the crumbs of %s", (folder, platform, paths) => {
    expect(folderCrumbs(folder, platform).map((crumb) => crumb.path)).toEqual(paths);
  });

  // The spaces around "/srv" are trimmed, and a trailing slash still means the same folder.
  it.each([
    ["a child by name", "data", { kind: "navigate", path: "/home/u/data" }],
    ["an absolute path", " /srv ", { kind: "navigate", path: "/srv" }],
    ["the same folder", "/home/u/", { kind: "same" }],
    [
      "a relative path with a control character",
      "a\tb",
      { kind: "invalid", problem: { summary: "That path contains invalid characters." } },
    ],
  ])("%s", (_case, typed, outcome) => {
    expect(typedPathOutcome("/home/u", typed, "linux")).toEqual(outcome);
  });
});

describe("the root a grant produced", () => {
  const root = (id: string, path: string) => ({ id, path, name: path, access: "read-only" });
  // The granted folder is "/data/", so "/data" must match despite the slash. In the second row no
  // path matches, and "n" wins as the only id not known before.
  it.each([
    ["the current folder's root", [root("a", "/x"), root("b", "/data")], [root("a", "/x")], "b"],
    ["else the one new root", [root("a", "/x"), root("n", "/elsewhere")], [root("a", "/x")], "n"],
    ["else none", [root("a", "/x")], [root("a", "/x")], undefined],
  ])("%s", (_case, answered, before, id) => {
    expect(grantedRootOf(answered, before, "/data/", "linux")?.id).toBe(id);
  });
});
