/*
 * Checks which absolute paths are drawn from error text, and the exact wording of the block built
 * from refused folders.
 */
import { describe, expect, it } from "vitest";
import { missingFilePaths, violationBlock } from "./sandbox-violations";

describe("missing-file paths", () => {
  it.each([
    ["cat: /home/ann/data/a.csv: No such file or directory", ["/home/ann/data/a.csv"]],
    ["FileNotFoundError: [Errno 2] No such file or directory: '/srv/lab/x.txt'", ["/srv/lab/x.txt"]],
    ['Error in file("/srv/r data/t.tsv"): cannot open: No such file or directory', ["/srv/r data/t.tsv"]],
    [
      "ls: cannot access '/a': No such file or directory\nls: cannot access '/b': No such file or directory",
      ["/a", "/b"],
    ],
    ["Permission denied: '/srv/x'", []],
    ["cat: relative.txt: No such file or directory", []],
  ])("%j names %j", (text, expected) => {
    // Quoted paths win over bare ones, which keeps the space in "/srv/r data/t.tsv". A line that
    // reports no missing file gives nothing, and neither does a relative path.
    expect(missingFilePaths(text)).toEqual(expected);
  });

  it("writes one violation line a folder inside the block", () => {
    expect(violationBlock(["/srv/lab"])).toBe(
      "<sandbox_violations>\nLUMBRA_FILESYSTEM_ACCESS_BLOCKED: /srv/lab Filesystem access failed; native permissions, read-only mounts, or the sandbox may be responsible.\n</sandbox_violations>\n",
    );
  });
});
