// A local file's actions through the real backend: opening it with the system only inside a
// grant or the managed storage and never as a program, and saving it into a project as an
// upload the project lists, with the same confinement as local staging.
import { randomUUID } from "node:crypto";
import { chmodSync, mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { execFileSync } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cleanUp } from "../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../test/test-support/node-api";
import { OPEN_PATH_OUTSIDE, OPEN_PATH_REFUSED } from "./open-local-path";

let backend: ScriptedBackend;
let home: string;
let study: string;
let outside: string;
/**
 * Each path that got as far as the native handler, in order; the test below reads it to prove that
 * refused paths never reached the desktop.
 */
const opened: string[] = [];
/**
 * Shared by the whole file: while it is set, the handler throws this text before recording the
 * path, so a test that sets it must put it back to undefined.
 */
let refusal: string | undefined;

beforeAll(async () => {
  // The temporary folder can itself sit behind a link. Files are opened by their real path, so
  // without realpathSync the recorded path could differ from the one the test wrote.
  home = realpathSync(mkdtempSync(join(tmpdir(), "vexa-file-actions-")));
  study = join(home, "study");
  outside = join(home, "outside");
  mkdirSync(study);
  mkdirSync(outside);
  backend = await startScriptedBackend({
    env: { LUMBRA_HOST_HOME: home },
    nativeRequests: async (request) => {
      if (request.operation !== "open-path") return null;
      if (refusal !== undefined) throw new Error(refusal);
      opened.push(String(request.path));
      return null;
    },
  });
  // Only study is granted. The outside folder is its sibling under the same home, so being near a
  // grant is not enough to pass.
  await backend.page.api.localFs.grantRoot({ path: study, access: "read-only" });
}, 120_000);

afterAll(async () => {
  await cleanUp();
  rmSync(home, { recursive: true, force: true });
});

describe("opening a local file with the system", () => {
  it("opens data files of a grant and refuses programs, launchers and outside paths", async () => {
    const dir = mkdtempSync(join(study, "open-"));
    const write = (path: string, text: string) => (writeFileSync(path, text), path);
    const csv = write(join(dir, "table.csv"), "a,b\n1,2\n");
    const tool = write(join(dir, "tool"), "binary");
    // The name has no extension and the content no "#!" start, so the mode alone decides here:
    // 0o755 & 0o111 is not zero.
    chmodSync(tool, 0o755);
    // The .txt name passes the extension list, which leaves the first two bytes, "#!", as the
    // reason for the refusal.
    const script = write(join(dir, "notes.txt"), "#!/bin/sh\necho hi\n");
    const launcher = write(join(dir, "app.desktop"), "[Desktop Entry]\nExec=true\n");
    // There is no "#!" line and no chmod here, so the refusal rests on the .sh ending.
    const shell = write(join(dir, "run.sh"), "echo hi\n");
    const away = write(join(mkdtempSync(join(outside, "open-")), "secret.txt"), "s");
    // The link's own path lies inside the grant and its target outside; the expected answer shows
    // that the target is what counts.
    symlinkSync(away, join(dir, "link-out.txt"));
    const open = (path: string) => backend.page.api.localFs.openPath(path);
    const cases: [string, string, string][] = [
      ["a data file of the grant", csv, ""],
      ["a file with an execute bit", tool, OPEN_PATH_REFUSED],
      ["a script by its first line", script, OPEN_PATH_REFUSED],
      ["a desktop launcher", launcher, OPEN_PATH_REFUSED],
      ["a shell script by its name", shell, OPEN_PATH_REFUSED],
      ["a file outside every grant", away, OPEN_PATH_OUTSIDE],
      ["a link out of the grant", join(dir, "link-out.txt"), OPEN_PATH_OUTSIDE],
    ];
    for (const [name, path, answer] of cases) expect(await open(path), name).toBe(answer);
    expect(opened.filter((path) => path.startsWith(dir))).toEqual([csv]);
    refusal = "No application is set to open this file.";
    // The same file opened a moment ago, so the path checks pass again and the answer can only be
    // the handler's thrown text.
    expect(await open(csv)).toBe("No application is set to open this file.");
    refusal = undefined;
  }, 60_000);
});

describe("saving a local file into a project", () => {
  it("adds an upload the project lists, from a regular file of a grant only", async () => {
    const api = backend.page.api;
    const project = await api.projects.create({ name: `Disk ${randomUUID().slice(0, 6)}`, description: "" });
    const stage = api.uploads.stageLocalPath!;
    const dir = mkdtempSync(join(study, "stage-"));
    const away = mkdtempSync(join(outside, "stage-"));
    const data = join(dir, "rates.csv");
    writeFileSync(data, "k,v\n1,2\n");
    const saved = await stage({ transferId: randomUUID(), name: "rates.csv", sourcePath: data, projectId: project.id });
    expect(saved.projectId).toBe(project.id);
    const listed = await api.projectFiles.listFiles({
      projectId: project.id,
      collection: { kind: "uploads" },
      limit: 50,
    });
    expect(listed.items.map((file) => [file.name, file.source])).toEqual([["rates.csv", "upload"]]);

    const fifo = join(dir, "pipe");
    // Node has no call that makes a named pipe, so this test needs a system with the mkfifo
    // command. Nothing ever writes to the pipe, and a plain blocking open for reading would hang
    // on it.
    execFileSync("mkfifo", [fifo]);
    writeFileSync(join(away, "secret.txt"), "s");
    symlinkSync(join(away, "secret.txt"), join(dir, "escape.txt"));
    // Each case overrides one field of an otherwise valid request, so the expected message can be
    // traced to that field.
    const refused: [string, Record<string, unknown>, RegExp][] = [
      ["outside the grant", { sourcePath: join(away, "secret.txt") }, /granted folder/],
      ["through a link out", { sourcePath: join(dir, "escape.txt") }, /granted folder/],
      ["a named pipe", { sourcePath: fifo }, /granted folder/],
      ["a transfer id that is no UUID", { transferId: "not-a-uuid" }, /UUID/],
      ["no project", { projectId: undefined }, /Choose a project/],
    ];
    for (const [name, change, message] of refused) {
      const request = { transferId: randomUUID(), name: "x.txt", sourcePath: data, projectId: project.id, ...change };
      // Spreading { projectId: undefined } leaves the key present with an undefined value;
      // deleting it sends a request that lacks the field altogether.
      if (request.projectId === undefined) delete (request as { projectId?: string }).projectId;
      await expect(stage(request as Parameters<typeof stage>[0]), name).rejects.toThrow(message);
    }
    const after = await api.projectFiles.listFiles({
      projectId: project.id,
      collection: { kind: "uploads" },
      limit: 50,
    });
    // The one item is rates.csv from above: none of the five refused requests left an upload
    // behind.
    expect(after.items).toHaveLength(1);
  }, 60_000);
});
