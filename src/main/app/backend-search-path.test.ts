/*
 * Runs the PATH filter on colon-separated POSIX paths for an application at `/repo/app`. Its own
 * `node_modules/.bin` and those of its parents up to the root must vanish, while other entries
 * keep their text and order.
 */
import { describe, expect, it } from "vitest";
import { pathWithoutPackagePrograms } from "./backend-search-path";

describe("the backend's search path", () => {
  it.each([
    [
      "npm's folders of the checkout and above go",
      "/repo/app/node_modules/.bin:/repo/node_modules/.bin:/node_modules/.bin:/usr/bin",
      "/usr/bin",
    ],
    ["a trailing slash is the same folder", "/repo/app/node_modules/.bin/:/usr/local/bin", "/usr/local/bin"],
    ["another project's programs stay", "/other/node_modules/.bin:/usr/bin", "/other/node_modules/.bin:/usr/bin"],
    ["the user's folders keep their order", "/home/u/.local/bin:/usr/bin:/bin", "/home/u/.local/bin:/usr/bin:/bin"],
  ])("%s", (_case, path, expected) => {
    expect(pathWithoutPackagePrograms(path, "/repo/app")).toBe(expected);
  });
});
