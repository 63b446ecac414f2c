/*
 * Tests the application entry from outside: each case spawns it as a child process and judges it
 * by its exit code, its printed text, the files in its configuration root and the answers of the
 * web address it prints. The pages are built once before the cases, so a first build does not fall
 * into a case's time. Where the start succeeds, the entry exits but its backend goes on, so that
 * case ends by stopping it through the command line with the same environment. Private folders
 * stand in for the home and configuration folders there and are removed at the end.
 */
import { spawn } from "node:child_process";
import { chmodSync, mkdirSync, readFileSync } from "node:fs";

import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APPLICATION_ROOT, buildApplication } from "./build";
import { PrivateFolders } from "../../test/test-support/private-folders";

// The application entry as `npm start` runs it, in its own process, without a display.
const folders = new PrivateFolders();

const privateFolder = (prefix: string): string => folders.make(prefix);

interface Run {
  /**
   * A function, because the text keeps growing while the process runs; read it after the exit for
   * the printed result.
   */
  output: () => string;
  /**
   * Null when a signal ended the process, so an expected 0 or 1 also rules that out.
   */
  exited: Promise<number | null>;
  signal: (name: NodeJS.Signals) => void;
}

/**
 * Runs the entry from its TypeScript sources through tsx, where main.ts launches itself at its
 * end. The caller's variables are laid over the filtered environment, so a test can set a LUMBRA_
 * variable although inherited ones are dropped.
 */
function runEntry(env: NodeJS.ProcessEnv): Run {
  const rest = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !/^(DISPLAY|WAYLAND_DISPLAY|LUMBRA_.*|VEXA_.*)$/.test(name)),
  );
  const child = spawn(process.execPath, ["--import", "tsx", join(APPLICATION_ROOT, "src", "app", "main.ts")], {
    cwd: APPLICATION_ROOT,
    env: { ...rest, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let text = "";
  child.stdout.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
  child.stderr.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
  return {
    output: () => text,
    exited: new Promise((resolve) => child.on("exit", (code) => resolve(code))),
    signal: (name) => child.kill(name),
  };
}

beforeAll(async () => {
  await buildApplication();
});

afterAll(() => {
  folders.removeAll();
});

/**
 * Runs one command of the command line with plain node, since its entry is already JavaScript. It
 * filters the environment as runEntry does, so passing the same values makes both work on the same
 * folders.
 */
function runLumbra(env: NodeJS.ProcessEnv, command: string): Run {
  const rest = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !/^(DISPLAY|WAYLAND_DISPLAY|LUMBRA_.*|VEXA_.*)$/.test(name)),
  );
  const child = spawn(process.execPath, [join(APPLICATION_ROOT, "cli", "dev-entry.mjs"), command], {
    cwd: APPLICATION_ROOT,
    env: { ...rest, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let text = "";
  child.stdout.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
  child.stderr.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
  return {
    output: () => text,
    exited: new Promise((resolve) => child.on("exit", (code) => resolve(code))),
    signal: (name) => child.kill(name),
  };
}

describe("the application entry without a display", () => {
  it.each([
    { folders: "the configuration root named by LUMBRA_CONFIG_ROOT", named: true },
    { folders: "the development folders of the home folder", named: false },
  ])(
    "starts the backend alone in $folders with the file store, prints a one-time sign-in address and how to stop it",
    async ({ named }) => {
      const home = privateFolder("vexa-entry-home-");
      // In the unnamed case the variable is left out entirely and the root follows from HOME;
      // configRoot then only tells the test where to look for the files.
      const override = named ? privateFolder("vexa-entry-") : undefined;
      const configRoot = override ?? join(home, ".lumbra (DEV)");
      const env = {
        HOME: home,
        XDG_CONFIG_HOME: join(home, ".config"),
        XDG_RUNTIME_DIR: privateFolder("vexa-entry-run-"),
        LUMBRA_WEB_PORT: "0",
        ...(override === undefined ? {} : { LUMBRA_CONFIG_ROOT: override }),
      };
      const run = runEntry(env);
      // The entry ends with 0 once it has printed the address and the stop command; the requests
      // below are answered by the backend it left running.
      await expect(run.exited).resolves.toBe(0);
      expect(run.output()).toContain("Vexa runs its backend alone");
      expect(run.output()).toContain('Stop it with "npm run lumbra -- stop".');
      // The one-time address it prints signs a browser in, once.
      const address = /http:\/\/127\.0\.0\.1:\d+\/login\?code=\S+/.exec(run.output())?.[0];
      expect(address, run.output()).toBeDefined();
      const first = await fetch(address!, { redirect: "manual" });
      expect(first.status).toBe(303);
      expect(first.headers.get("set-cookie")).toMatch(/HttpOnly; SameSite=Strict/);
      // The code was used up by the first request, so a second one with the same address must
      // bring no cookie.
      expect((await fetch(address!, { redirect: "manual" })).headers.get("set-cookie")).toBeNull();
      // The signed-in browser gets the application page at once: it was built before the address was printed.
      const page = await fetch(new URL(first.headers.get("location")!, address!), {
        headers: { cookie: first.headers.get("set-cookie")!.split(";")[0]! },
      });
      expect(page.status).toBe(200);
      expect(await page.text()).toMatch(/<div id="root">/);
      // Nothing secret is printed: the address carries a one-time code, never the token.
      const token = readFileSync(join(configRoot, "web-token"), "utf8").trim();
      // Every string contains the empty string, so an empty token would make the next check fail
      // with a misleading message.
      expect(token.length).toBeGreaterThan(0);
      expect(run.output()).not.toContain(token);

      const stop = runLumbra(env, "stop");
      await expect(stop.exited).resolves.toBe(0);
      // The record is read only after the stop command has exited, when the backend's end has been
      // written down.
      const record = JSON.parse(readFileSync(join(configRoot, "runtime-exit.json"), "utf8")) as { outcome: string };
      expect(record.outcome).toBe("clean");
    },
  );

  it("exits 1 at once with the backend's own sentence when the backend refuses to start", async () => {
    const configRoot = privateFolder("vexa-entry-unsafe-");
    mkdirSync(join(configRoot, "data"));
    // The mode is set separately because mkdir's mode is cut by the umask: with 022, a requested
    // 777 would become 755 and others could not write.
    chmodSync(join(configRoot, "data"), 0o777);
    const home = privateFolder("vexa-entry-home-");
    const run = runEntry({
      HOME: home,
      XDG_RUNTIME_DIR: privateFolder("vexa-entry-run-"),
      LUMBRA_WEB_PORT: "0",
      LUMBRA_CONFIG_ROOT: configRoot,
    });
    // The start command's failure makes the entry return 1 before it asks for an address, with the
    // command's error text passed on.
    await expect(run.exited).resolves.toBe(1);
    expect(run.output()).toContain(
      "Other users can change the data folder. Make it writable only by you, then try again.",
    );
    expect(run.output()).not.toContain("did not report ready");
  });

  it("exits 1 with a sentence when it cannot start", async () => {
    // A relative root cannot be used, so the start fails before any backend runs and there is
    // nothing to stop afterwards.
    const run = runEntry({ LUMBRA_CONFIG_ROOT: "relative/root" });
    await expect(run.exited).resolves.toBe(1);
    expect(run.output().trim().length).toBeGreaterThan(0);
    // Either the variable's name or the word "absolute" is enough, so the sentence may be reworded
    // but must still point at the cause.
    expect(run.output()).toMatch(/LUMBRA_CONFIG_ROOT|absolute/);
  });
});
