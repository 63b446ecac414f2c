// Folder listings for the grant dialog through the real backend: the application's own
// folders and links into them are refused, folders come before files with their sizes, and
// a link that escapes a granted root lists as outside.
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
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
  // splice(0) empties the list while handing over its items, so a later run does not go over the
  // same homes again.
  for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
});

const PAGE = UUID();
type Listing = {
  resolvedPath: string;
  insideGrantedRoot: boolean;
  entries: { name: string; isDirectory: boolean; size: number }[];
};

describe("local folder listings", () => {
  it("refuse the application's folders and list folders first, then files", async () => {
    const root = makeConfigRoot();
    const home = realpathSync(mkdtempSync(join(tmpdir(), "vexa-home-")));
    homes.push(home);
    const client = await connect(await startBackend(root, { env: { LUMBRA_HOST_HOME: home } }));
    // Grants are kept in the database, and each listing reads them, so no call below can be made
    // before startup reaches "ready".
    await waitUntil(() => client.startupState().phase === "ready", 30_000, "the database to be ready");
    const list = (path: string) => client.invoke(PAGE, "local-fs:list-dir", [path]) as Promise<Listing>;
    // Joins kind and name into one string, such as "folder:sub", so that a single comparison
    // checks order, kind and name.
    const names = (listing: Listing) =>
      listing.entries.map((entry) => `${entry.isDirectory ? "folder" : "file"}:${entry.name}`);

    const outside = join(home, "outside");
    const study = join(home, "study");
    mkdirSync(join(outside, "sub"), { recursive: true });
    writeFileSync(join(outside, "notes.txt"), "n");
    mkdirSync(join(study, "raw"), { recursive: true });
    writeFileSync(join(study, "data.csv"), "d");
    symlinkSync(outside, join(study, "escape"));
    // A link from an ordinary folder into the data folder. It serves two checks: listing it
    // directly is refused, and the home listing leaves it out.
    symlinkSync(join(root, "data"), join(home, "data-link"));
    mkdirSync(join(root, "inside"));
    await client.invoke(PAGE, "local-fs:grant-root", [{ path: study, access: "read-only" }]);

    for (const refused of [join(root, "data"), join(root, "inside"), join(home, "data-link")]) {
      await expect(list(refused)).rejects.toThrow(/EACCES/);
    }
    // A missing path fails when its real path is resolved, while an existing file gets as far as
    // the check that it is a folder; hence the two different error names.
    await expect(list(join(home, "missing"))).rejects.toThrow(/ENOENT/);
    await expect(list(join(study, "data.csv"))).rejects.toThrow(/ENOTDIR/);
    // Built as a template string because join would resolve the ".." step and turn this into the
    // plain outside folder, which may be listed.
    await expect(list(`${study}/../outside`)).rejects.toThrow("The folder path must be absolute.");
    await expect(list("relative/path")).rejects.toThrow("The folder path must be absolute.");

    const outsideListing = await list(outside);
    expect(names(outsideListing)).toEqual(["folder:sub", "file:notes.txt"]);
    // Folders report size 0 whatever they hold; notes.txt holds the single byte "n".
    expect(outsideListing.entries.map((entry) => entry.size)).toEqual([0, 1]);
    const inside = await list(study);
    expect(inside.insideGrantedRoot).toBe(true);
    // The link counts as a folder because its target is one, so it sorts by name among the
    // folders, ahead of raw, and data.csv comes last.
    expect(names(inside)).toEqual(["folder:escape", "folder:raw", "file:data.csv"]);
    // The given path starts with the granted folder, but the judgement falls on the real path, so
    // the listing says it is outside the grant.
    const escaped = await list(join(study, "escape"));
    expect([escaped.resolvedPath, escaped.insideGrantedRoot, names(escaped)]).toEqual([
      outside,
      false,
      ["folder:sub", "file:notes.txt"],
    ]);
    // The home folder lists its folders but never the link into the data root.
    expect(names(await list(home))).toEqual(["folder:outside", "folder:study"]);
    // arrayContaining leaves room for further application folders, such as a desktop profile.
    expect(await client.invoke(PAGE, "local-fs:get-roots", [])).toMatchObject({
      home,
      applicationFolders: expect.arrayContaining([root, join(root, "data")]),
    });
    // Mounted volumes differ between machines, so only the root entry is required.
    expect(await client.invoke(PAGE, "local-fs:list-drives", [])).toEqual(
      expect.arrayContaining([{ path: "/", label: "/" }]),
    );
  });
});
