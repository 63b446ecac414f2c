// Granted folders through the real backend over the desktop connection: they survive a
// restart, and the application's own folders, the home folder and links into them are refused.
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { DesktopRuntimeClient } from "../../src/main/desktop-connection/runtime-client";
import {
  cleanUp,
  connect,
  makeConfigRoot,
  startBackend,
  UUID,
  waitUntil,
} from "../../test/integration/desktop-connection/harness";

const homes: string[] = [];
afterEach(async () => {
  await cleanUp();
  // splice(0) empties the list while handing over its entries, so the next test does not try to
  // delete the same folders.
  for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
});

/** A home folder of its own, outside the configuration root. */
function makeHome(): string {
  // Grants are stored by real path, and the system's temporary folder can itself be a link.
  // Without resolving it here, the expected paths would not equal the stored ones.
  const home = realpathSync(mkdtempSync(join(tmpdir(), "vexa-home-")));
  homes.push(home);
  return home;
}

const PAGE = UUID();

/**
 * Calling this again with the same root and home is what makes a restart: the new backend finds
 * the records that the previous one left. Waiting for "ready" keeps the first call from arriving
 * before the database can answer.
 */
async function started(root: string, home: string): Promise<DesktopRuntimeClient> {
  const client = await connect(await startBackend(root, { env: { LUMBRA_HOST_HOME: home } }));
  await waitUntil(() => client.startupState().phase === "ready", 30_000, "the database to be ready");
  return client;
}

async function stop(client: DesktopRuntimeClient): Promise<void> {
  (await client.quit()).release();
}

describe("granted folders", () => {
  it("a grant, its access change and its removal survive restarts", async () => {
    const root = makeConfigRoot();
    const home = makeHome();
    const study = join(home, "study");
    const scans = join(home, "scans");
    mkdirSync(study);
    mkdirSync(scans);
    let client = await started(root, home);
    expect(await client.invoke(PAGE, "local-fs:granted-roots:list", [])).toEqual([]);
    await client.invoke(PAGE, "local-fs:grant-root", [{ path: study, access: "read-only" }]);
    // Each grant answers the whole list, so this second answer holds both folders and supplies the
    // ids used after the restart.
    const granted = (await client.invoke(PAGE, "local-fs:grant-root", [{ path: scans, access: "read-write" }])) as {
      id: string;
    }[];
    expect(granted).toEqual([
      { id: expect.any(String), path: study, name: "study", access: "read-only" },
      { id: expect.any(String), path: scans, name: "scans", access: "read-write" },
    ]);
    await stop(client);

    client = await started(root, home);
    // Equality covers the ids too, so a restart must not issue new ones; the two calls below rely
    // on that.
    expect(await client.invoke(PAGE, "local-fs:granted-roots:list", [])).toEqual(granted);
    await client.invoke(PAGE, "local-fs:granted-roots:set-access", [{ id: granted[0]!.id, access: "read-write" }]);
    await client.invoke(PAGE, "local-fs:granted-roots:remove", [{ id: granted[1]!.id }]);
    await stop(client);

    client = await started(root, home);
    // Only the first grant is left, with its id, path and name unchanged and the new access level.
    expect(await client.invoke(PAGE, "local-fs:granted-roots:list", [])).toEqual([
      { ...granted[0], access: "read-write" },
    ]);
    // The main process reads the same records for its open and reveal check.
    expect(await client.invokeHost("local-fs:granted-roots:list")).toEqual([{ ...granted[0], access: "read-write" }]);
    // The host side may list grants but not make them. The folder exists and was granted to the
    // page earlier, so its path is not the reason for the rejection.
    await expect(client.invokeHost("local-fs:grant-root", [{ path: scans, access: "read-only" }])).rejects.toThrow();
  });

  it("refuses the data root, a folder inside the configuration root, the home folder and a link into the data root", async () => {
    const root = makeConfigRoot();
    const home = makeHome();
    const client = await started(root, home);
    // Not one of the application's named folders, so its refusal rests on lying below the
    // configuration root. It must exist, or the missing-folder message would come first.
    const inside = join(root, "inside");
    mkdirSync(inside);
    // The link's own path lies in the home folder and would be allowed as written; only following
    // it leads to the data root.
    const link = join(home, "data-link");
    symlinkSync(join(root, "data"), link);
    const refusals: [string, RegExp][] = [
      [join(root, "data"), /Vexa's own folders cannot be granted/],
      [inside, /Vexa's own folders cannot be granted/],
      [home, /Your whole home folder cannot be granted/],
      [link, /Vexa's own folders cannot be granted/],
    ];
    for (const [path, message] of refusals) {
      await expect(client.invoke(PAGE, "local-fs:grant-root", [{ path, access: "read-only" }])).rejects.toThrow(
        message,
      );
    }
    // One check after the loop is enough: any refusal that had still stored a grant would show up
    // here.
    expect(await client.invoke(PAGE, "local-fs:granted-roots:list", [])).toEqual([]);
    // Nothing refused became a skill: only the featured skills installed at start are listed.
    const skills = (await client.invoke(PAGE, "settings:list-skills", [])) as { source: string }[];
    expect(skills.filter((skill) => skill.source !== "featured")).toEqual([]);
  });
});
