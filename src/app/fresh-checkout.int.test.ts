// `npm start` on a fresh checkout without a display: no pages are built yet, and the address
// `lumbra url` gives still signs a browser in to the application page.
import { spawn, spawnSync } from "node:child_process";
import { cpSync, existsSync, lstatSync, mkdirSync, symlinkSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { PrivateFolders } from "../../test/test-support/private-folders";
import { APPLICATION_ROOT } from "./build";

/**
 * Collects each folder the test makes, so that one afterAll call removes them together.
 */
const folders = new PrivateFolders();

afterAll(() => {
  folders.removeAll();
});

/** The tracked files of the repository as a checkout has them (times kept), and its installed packages. */
function freshCheckout(): string {
  // Lists with git what a checkout would hold: files in the index plus untracked ones that are not
  // ignored, so uncommitted work is tested as well, while ignored build output stays out.
  const copy = folders.make("vexa-checkout-");
  const listed = spawnSync("git", ["ls-files", "-z", "--cached", "--others", "--exclude-standard"], {
    cwd: APPLICATION_ROOT,
    encoding: "utf8",
  });
  expect(listed.status, listed.stderr).toBe(0);
  // The list ends each name with a NUL, so the split leaves an empty last entry. The index can
  // also name a file deleted from the working tree, or an entry that is a folder on disk; all
  // three are skipped, since cpSync without its recursive option throws on a folder.
  for (const file of listed.stdout.split("\0")) {
    const source = join(APPLICATION_ROOT, file);
    if (file === "" || !existsSync(source) || lstatSync(source).isDirectory()) continue;
    mkdirSync(dirname(join(copy, file)), { recursive: true });
    cpSync(source, join(copy, file), { preserveTimestamps: true });
  }
  // The packages are linked, not copied: the checkout shares the repository's installed ones, and
  // a write below this link would change them there.
  symlinkSync(join(APPLICATION_ROOT, "node_modules"), join(copy, "node_modules"), "dir");
  return copy;
}

function run(
  command: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv,
): Promise<{ code: number | null; output: string }> {
  // Drops the display variables so that the launch takes the path without a desktop, and the outer
  // run's application and npm settings so that they cannot steer the child. The caller's values
  // are spread last and win.
  const rest = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !/^(DISPLAY|WAYLAND_DISPLAY|LUMBRA_.*|VEXA_.*|npm_.*)$/.test(name)),
  );
  const child = spawn(command, args, { cwd, env: { ...rest, ...env }, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
  return new Promise((resolve) => child.on("exit", (code) => resolve({ code, output })));
}

describe("a fresh checkout without a display", () => {
  it(
    "npm start builds the pages before it gives an address; the address of lumbra url signs in to the application page",
    { timeout: 600_000 },
    async () => {
      const checkout = freshCheckout();
      // Without this precondition the test could pass on pages that were already there.
      expect(existsSync(join(checkout, "dist"))).toBe(false);
      const home = folders.make("vexa-checkout-home-");
      const env = {
        HOME: home,
        XDG_CONFIG_HOME: join(home, ".config"),
        XDG_RUNTIME_DIR: folders.make("vexa-checkout-run-"),
        LUMBRA_CONFIG_ROOT: folders.make("vexa-checkout-root-"),
        LUMBRA_WEB_PORT: "0",
      };
      // The command needs the same environment as the start, because its folders lead to the
      // backend that was started.
      const lumbra = (command: string) =>
        run(process.execPath, [join(checkout, "cli", "dev-entry.mjs"), command], checkout, env);
      try {
        // npm start ends with code 0 while the backend keeps running, which is why the finally
        // block has to stop it.
        const started = await run("npm", ["start"], checkout, env);
        expect(started.code, started.output).toBe(0);
        expect(started.output).toMatch(/http:\/\/127\.0\.0\.1:\d+\/login\?code=\S+/);
        expect(existsSync(join(checkout, "dist", "renderer", "index.html"))).toBe(true);

        const url = await lumbra("url");
        expect(url.code, url.output).toBe(0);
        const address = /http:\/\/127\.0\.0\.1:\d+\/login\?code=\S+/.exec(url.output)?.[0];
        expect(address, url.output).toBeDefined();
        // Following the redirect would hide the 303 and its cookie, and fetch keeps no cookies for
        // the next request.
        const signIn = await fetch(address!, { redirect: "manual" });
        expect(signIn.status).toBe(303);
        const cookie = signIn.headers.get("set-cookie")!.split(";")[0]!;
        const page = await fetch(new URL(signIn.headers.get("location")!, address!), { headers: { cookie } });
        expect(page.status).toBe(200);
        expect(await page.text()).toMatch(/<div id="root">/);
      } finally {
        const stopped = await lumbra("stop");
        expect(stopped.code, stopped.output).toBe(0);
      }
    },
  );
});
