// The managed preview endpoint of a real backend against what a hostile folder can hold:
// named pipes, hard links to files elsewhere, and files a browser could run.
import { spawnSync } from "node:child_process";
import { linkSync, mkdirSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectDesktop, startBackend, type BackendUnderTest } from "../test-support/backend-process";

const CLIENT = "6f1c3c36-9a43-4e57-8a55-0b6a3d1f3e11";
let backend: BackendUnderTest;
let port: number;
let token: string;

beforeAll(async () => {
  backend = await startBackend({ waitFor: "ready" });
  ({ port, token } = backend.webService());
  const folder = join(backend.configRoot, "data", "managed-preview", "doc");
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, "report.txt"), "report");
  writeFileSync(join(folder, "page.html"), "<script>alert(1)</script>");
  writeFileSync(join(folder, "drawing.svg"), "<svg xmlns='http://www.w3.org/2000/svg'/>");
  expect(spawnSync("mkfifo", [join(folder, "pipe.txt")]).status).toBe(0);
  writeFileSync(join(backend.configRoot, "outside.txt"), "outside the managed folder");
  linkSync(join(backend.configRoot, "outside.txt"), join(folder, "linked.txt"));
});
afterAll(() => backend?.dispose());

function get(
  path: string,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, headers: { authorization: `Bearer ${token}` } }, (res) => {
      let body = "";
      res.on("data", (chunk: Buffer) => (body += chunk.toString()));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("managed previews of a running backend", () => {
  it("answers a named pipe 404 at once, however often it is asked, and keeps serving files and channels", async () => {
    // More requests than the file system pool has threads.
    const answers = await Promise.all(Array.from({ length: 8 }, () => get("/preview/doc/pipe.txt")));
    expect(answers.map((answer) => answer.status)).toEqual(Array(8).fill(404));
    expect(await get("/preview/doc/report.txt")).toMatchObject({ status: 200, body: "report" });
    const client = await connectDesktop(backend.endpoint());
    await client.bootstrap();
    const settings = await client.request({
      kind: "invoke",
      protocolVersion: 1,
      clientId: CLIENT,
      channel: "settings:get-settings",
      args: [],
    });
    expect(settings.ok).toBe(true);
    client.close();
  });

  it("refuses a hard link to a file outside the folder", async () => {
    const answer = await get("/preview/doc/linked.txt");
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain("outside");
  });

  it.each([
    ["an HTML page", "/preview/doc/page.html"],
    ["an SVG drawing", "/preview/doc/drawing.svg"],
  ])("serves %s unsniffed with a policy that runs no script", async (_name, path) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    const policy = String(answer.headers["content-security-policy"]);
    expect(policy).toMatch(/(^|; )sandbox(;|$)/);
    expect(policy).toContain("default-src 'none'");
    expect(policy).not.toContain("script-src");
  });

  it("serves a plain file unsniffed and without a policy", async () => {
    const answer = await get("/preview/doc/report.txt");
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    expect(answer.headers["content-security-policy"]).toBeUndefined();
  });
});
