/*
 * Runs the native request table against an in-memory shell and a real temporary folder. The first
 * group sends path requests through the granted-folder reader, tries that reader alone on bad
 * answers, and the last group follows launcher actions. Collaborators that these operations do not
 * need are thin stubs cast to `never`, so a test of another operation has to supply more of them.
 * The folder paths are filled by the file-wide `beforeAll`, which is why instances are built
 * inside the tests.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createMemoryDesktopShell } from "../../../shell/src/memory";
import { PATH_OUTSIDE_ROOTS } from "../native-dispatch/path-access";
import { createGrantedFolderReader, GRANTED_ROOTS_HOST_CALL } from "./granted-folders";
import { createNativeRequests } from "./native-requests";

let base = "";
let study = "";

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "vx-native-requests-"));
  study = join(base, "study");
  await mkdir(join(base, "config"), { recursive: true });
  await mkdir(study);
  await writeFile(join(study, "paper.pdf"), "x");
});
afterAll(async () => {
  if (base) await rm(base, { recursive: true, force: true });
});

describe("the open and reveal check", () => {
  it("reads the granted folders from the backend's records before each request", async () => {
    const memory = createMemoryDesktopShell();
    const records = [{ id: "g1", path: study, name: "study", access: "read-only" }];
    // `splice(0)` empties the array as it answers: the first read gives the `study` grant, the
    // second gives an empty list, which plays a grant withdrawn between two requests.
    const invokeHost = vi.fn(async (channel: string) =>
      channel === GRANTED_ROOTS_HOST_CALL ? records.splice(0) : undefined,
    );
    // The integration stub answers undefined, so `dispatch` falls through to the native
    // dispatcher, whose path check is what this test needs.
    const native = createNativeRequests({
      boot: { shell: memory.shell, configRoot: join(base, "config"), log: { warn: () => undefined } } as never,
      windows: { live: () => null, quitLifecycle: () => undefined } as never,
      previews: { prepareReviewerPartition: async () => undefined } as never,
      integration: { handleNativeRequest: () => undefined },
      readGrantedFolders: createGrantedFolderReader(() => ({ invokeHost })),
      cliLauncher: async () => undefined,
    });
    const signal = new AbortController().signal;
    await expect(native.handle({ operation: "open-path", path: join(study, "paper.pdf") }, signal)).resolves.toBeNull();
    // The grant was removed: the next request reads an empty list.
    await expect(native.handle({ operation: "reveal-path", path: join(study, "paper.pdf") }, signal)).rejects.toThrow(
      PATH_OUTSIDE_ROOTS,
    );
    // The single entry shows that the refused reveal never reached the shell.
    expect(memory.controls.os.opened).toEqual([{ kind: "path", target: join(study, "paper.pdf") }]);
    // One read per request: a list kept from the first request would give one call here and let
    // the reveal pass.
    expect(invokeHost).toHaveBeenCalledTimes(2);
  });

  it("grants nothing when the backend is away or answers something else", async () => {
    await expect(createGrantedFolderReader(() => undefined)()).resolves.toEqual([]);
    await expect(createGrantedFolderReader(() => ({ invokeHost: async () => [{ id: 1 }] }))()).resolves.toEqual([]);
    // A rejected host call also ends as an empty list, so the caller goes on with no grants
    // instead of failing with "gone".
    await expect(
      createGrantedFolderReader(() => ({ invokeHost: async () => Promise.reject(new Error("gone")) }))(),
    ).resolves.toEqual([]);
  });
});

describe("the command-line launcher for a local web page", () => {
  it("hands each action to the launcher and answers its status", async () => {
    const memory = createMemoryDesktopShell();
    // The status is derived from the action, so `installed` being true for "install" and false for
    // "status" proves which action arrived.
    const cliLauncher = vi.fn(async (action: string) => ({
      installed: action === "install",
      target: "/t",
      onPath: true,
    }));
    const native = createNativeRequests({
      boot: { shell: memory.shell, configRoot: join(base, "config"), log: { warn: () => undefined } } as never,
      windows: { live: () => null, quitLifecycle: () => undefined } as never,
      previews: { prepareReviewerPartition: async () => undefined } as never,
      integration: { handleNativeRequest: () => undefined },
      readGrantedFolders: async () => [],
      cliLauncher,
    });
    const signal = new AbortController().signal;
    await expect(native.handle({ operation: "cli-launcher", action: "install" }, signal)).resolves.toMatchObject({
      installed: true,
    });
    await expect(native.handle({ operation: "cli-launcher", action: "status" }, signal)).resolves.toMatchObject({
      installed: false,
    });
    // Only the action is passed on, without the request or its signal.
    expect(cliLauncher.mock.calls).toEqual([["install"], ["status"]]);
  });
});
