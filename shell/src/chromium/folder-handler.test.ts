/*
 * Checks what the folder handler answers for pages inside its folder, for paths that would lead
 * out of it and for other methods. A temporary root holds the served folder and, beside it, a file
 * that must stay out of reach. Each case makes its own handler, so the cases share just these
 * files, written once before them and removed after.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SchemeRequest } from "../desktop-shell";
import { folderHandler } from "./folder-handler";

let root: string;
let pages: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "vx-pages-"));
  pages = join(root, "pages");
  await mkdir(join(pages, "assets"), { recursive: true });
  await writeFile(join(pages, "index.html"), "<!doctype html>");
  await writeFile(join(pages, "assets", "main.js"), "export {};");
  await writeFile(join(root, "secret.txt"), "secret");
  // The link lies inside the served folder while its target does not, so comparing the requested
  // path alone would let it through.
  await symlink(join(root, "secret.txt"), join(pages, "link.txt"));
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

function request(path: string, method = "GET"): SchemeRequest {
  return {
    method,
    url: `http://app.lumbra.localhost${path}`,
    headers: {},
    body: null,
    signal: new AbortController().signal,
    contents: null,
    frame: null,
  };
}

describe("the application pages' folder", () => {
  it.each([
    { path: "/", status: 200, type: "text/html; charset=utf-8" },
    { path: "/index.html?x=1#y", status: 200, type: "text/html; charset=utf-8" },
    { path: "/assets/main.js", status: 200, type: "text/javascript; charset=utf-8" },
    { path: "/missing.css", status: 404, type: "text/plain; charset=utf-8" },
  ])("$path answers $status", async ({ path, status, type }) => {
    const response = await folderHandler(pages)(request(path));
    expect(response.status).toBe(status);
    expect(response.headers?.["content-type"]).toBe(type);
  });

  // The URL parser resolves the first path to "/secret.txt", which the folder lacks. In the second
  // the encoded slashes hide the dots from the parser, and they appear once the handler decodes
  // them.
  it.each(["/%2e%2e/secret.txt", "/assets/%2E%2E%2F%2E%2E%2Fsecret.txt", "/link.txt", "/%00index.html"])(
    "nothing outside the folder is served: %s",
    async (path) => {
      const response = await folderHandler(pages)(request(path));
      expect(response.status).toBeGreaterThanOrEqual(400);
      expect(response.body).not.toEqual(new TextEncoder().encode("secret"));
    },
  );

  it("refuses methods other than GET and HEAD", async () => {
    expect((await folderHandler(pages)(request("/", "POST"))).status).toBe(405);
  });
});
