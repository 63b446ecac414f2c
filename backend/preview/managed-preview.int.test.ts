// The preview route of a real backend against what a hostile folder can put behind a held
// resource: a named pipe or a hard link in place of the file, and files a browser could run.
import { spawnSync } from "node:child_process";
import { linkSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  connectDesktop,
  startBackend,
  type BackendUnderTest,
  type DesktopTestClient,
} from "../test-support/backend-process";

const CLIENT = "6f1c3c36-9a43-4e57-8a55-0b6a3d1f3e11";
let backend: BackendUnderTest;
let client: DesktopTestClient;
let port: number;
let token: string;
/**
 * Points at the temporary directory first and then at the "doc" folder inside it, which is the one
 * that gets granted.
 */
let folder: string;
const paths: Record<string, string> = {};

/**
 * Turns a refused reply into a thrown error, so a test can expect a rejection and setup stops at
 * the first call that fails.
 */
async function invoke(channel: string, args: unknown[]): Promise<any> {
  const reply = await client.request({ kind: "invoke", protocolVersion: 1, clientId: CLIENT, channel, args });
  if (!reply.ok) throw new Error(String(reply.error?.message));
  return reply.result;
}

async function held(name: string): Promise<string> {
  const resource = (await invoke("preview-resources:acquire", [{ source: "local", path: join(folder, name) }])) as {
    url: string;
  };
  return resource.url.replace(/^lumbra-preview:\/\//, "/preview/");
}

// The order matters: the files are written, the folder is granted, every file is acquired while it
// is still ordinary, and only then are two of them replaced. The addresses in paths therefore stay
// those of the original files.
beforeAll(async () => {
  backend = await startBackend({ waitFor: "ready" });
  ({ port, token } = backend.webService());
  folder = mkdtempSync(join(tmpdir(), "vexa-managed-preview-"));
  mkdirSync(join(folder, "doc"));
  folder = join(folder, "doc");
  for (const name of ["report.txt", "pipe.txt", "linked.txt"]) writeFileSync(join(folder, name), "report");
  writeFileSync(join(folder, "page.html"), "<script>alert(1)</script>");
  writeFileSync(join(folder, "drawing.svg"), "<svg xmlns='http://www.w3.org/2000/svg'/>");
  // Lies beside the granted folder, not in it, so the grant below does not cover it.
  writeFileSync(join(folder, "..", "outside.txt"), "outside the granted folder");
  client = await connectDesktop(backend.endpoint());
  await client.bootstrap();
  await invoke("local-fs:grant-root", [{ path: folder, access: "read-only" }]);
  for (const name of ["report.txt", "pipe.txt", "linked.txt", "page.html", "drawing.svg"])
    paths[name] = await held(name);
  rmSync(join(folder, "pipe.txt"));
  // The status is checked because a pipe that was never made would also answer 404, and the pipe
  // test would then pass for a file that is merely absent.
  expect(spawnSync("mkfifo", [join(folder, "pipe.txt")]).status).toBe(0);
  rmSync(join(folder, "linked.txt"));
  // The name is inside the granted folder but the content belongs to the outside file, which a
  // look at the path alone cannot tell.
  linkSync(join(folder, "..", "outside.txt"), join(folder, "linked.txt"));
});
afterAll(async () => {
  // Setup may have failed before either was assigned, hence the optional calls.
  client?.close();
  await backend?.dispose();
  // The folder variable names the inner "doc", so its parent is the temporary directory to remove.
  rmSync(join(folder, ".."), { recursive: true, force: true });
});

/**
 * Resolves for every status, so refusals can be checked like any other answer; only a failed
 * connection rejects.
 */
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
    const answers = await Promise.all(Array.from({ length: 8 }, () => get(paths["pipe.txt"]!)));
    expect(answers.map((answer) => answer.status)).toEqual(Array(8).fill(404));
    expect(await get(paths["report.txt"]!)).toMatchObject({ status: 200, body: "report" });
    expect(await invoke("settings:get-settings", [])).toBeDefined();
  });

  it("refuses a hard link to a file outside the folder put in the file's place", async () => {
    const answer = await get(paths["linked.txt"]!);
    expect(answer.status).toBe(404);
    // The outside file's text begins with this word, so its absence shows that no content came
    // along with the status.
    expect(answer.body).not.toContain("outside");
  });

  it("serves a whole HTML page unsniffed, sandboxed, running only its own inline scripts after the load-error script", async () => {
    const answer = await get(paths["page.html"]!);
    expect(answer.status).toBe(200);
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    const policy = String(answer.headers["content-security-policy"]);
    // The pattern ends right after allow-scripts, so a further sandbox permission behind it would
    // fail the test.
    expect(policy).toMatch(/(^|; )sandbox allow-scripts(;|$)/);
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("script-src 'unsafe-inline'");
    expect(policy).toContain("connect-src 'none'");
    expect(answer.body.startsWith("<script>")).toBe(true);
    // The page's own script is the whole file, so it has to come last and unchanged, with the
    // inserted one in front.
    expect(answer.body.endsWith("<script>alert(1)</script>")).toBe(true);
    expect(answer.body).toContain("lumbra-managed-preview-load-error");
  });

  it.each([
    ["an SVG drawing", "drawing.svg"],
    ["a plain file", "report.txt"],
  ])("serves %s unsniffed with a policy that runs no script", async (_name, name) => {
    const answer = await get(paths[name]!);
    expect(answer.status).toBe(200);
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    const policy = String(answer.headers["content-security-policy"]);
    // Here sandbox must stand without a value; "sandbox allow-scripts" would not match.
    expect(policy).toMatch(/(^|; )sandbox(;|$)/);
    expect(policy).toContain("default-src 'none'");
    expect(policy).not.toContain("script-src");
  });
});

describe("a delegated managed save of a running backend", () => {
  it("answers an address the caller holds for a file of a grant, whose bytes the route serves", async () => {
    const answer = (await invoke("file:save-managed", [
      { source: "local", path: join(folder, "report.txt"), suggestedName: "report.txt" },
    ])) as { saved: boolean; downloadUrl: string };
    expect(answer.saved).toBe(true);
    // The answered address goes through the same rewrite as in held and is fetched with the same
    // token.
    expect(await get(answer.downloadUrl.replace(/^lumbra-preview:\/\//, "/preview/"))).toMatchObject({
      status: 200,
      body: "report",
    });
  });

  // The arguments are built by functions because this table is evaluated before beforeAll has set
  // the folder.
  it.each([
    [
      "a file outside the granted folder",
      () => ({ source: "local", path: join(folder, "..", "outside.txt"), suggestedName: "a" }),
    ],
    ["a managed file without its file id", () => ({ source: "artifact", projectId: "p", suggestedName: "a" })],
  ])("refuses %s", async (_name, request) => {
    await expect(invoke("file:save-managed", [request()])).rejects.toThrow();
  });
});
