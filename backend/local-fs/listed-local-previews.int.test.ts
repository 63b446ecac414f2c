// Previews of local files outside the granted folders through the real backend: a file a
// folder listing showed to a page document reads for that document only, judged again on
// its real path, so neither another document, an unlisted path nor a listed name that now
// links into the data root is served.
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DesktopRuntimeClient } from "../../src/main/desktop-connection/runtime-client";
import { isUnavailableFileError } from "../../src/shared/artifacts/preview-read";
import { unavailableFileReason } from "../../src/shared/preview-resources/index";
import {
  cleanUp,
  connect,
  makeConfigRoot,
  startBackend,
  UUID,
  waitUntil,
} from "../../test/integration/desktop-connection/harness";

const PAGE = UUID();
const OTHER_PAGE = UUID();
let root: string;
let home: string;
let client: DesktopRuntimeClient;

beforeAll(async () => {
  root = makeConfigRoot();
  home = realpathSync(mkdtempSync(join(tmpdir(), "vexa-listed-")));
  client = await connect(await startBackend(root, { env: { LUMBRA_HOST_HOME: home } }));
  await waitUntil(() => client.startupState().phase === "ready", 30_000, "the database to be ready");
}, 60_000);

afterAll(async () => {
  await cleanUp();
  rmSync(home, { recursive: true, force: true });
});

const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: unknown) => error,
  );

describe("previews of listed local files", () => {
  it("serve what was listed to the document and refuse the rest", async () => {
    const seen = join(home, "seen");
    const unseen = join(home, "unseen");
    mkdirSync(seen);
    mkdirSync(unseen);
    writeFileSync(join(seen, "notes.txt"), "hello notes");
    writeFileSync(join(seen, "swap.txt"), "plain");
    writeFileSync(join(unseen, "other.txt"), "never listed");
    const secret = join(root, "data", "secret.txt");
    writeFileSync(secret, "data root");
    await client.invoke(PAGE, "local-fs:list-dir", [seen]);
    // Listed as a plain file, then turned into a link into the data root.
    unlinkSync(join(seen, "swap.txt"));
    symlinkSync(secret, join(seen, "swap.txt"));

    const read = (path: string, page = PAGE) =>
      client.invoke(page, "local-fs:read-preview", [{ path, maxBytes: 5, encoding: "utf8" }]) as Promise<{
        content: string;
        size: number;
      }>;
    expect(await read(join(seen, "notes.txt"))).toMatchObject({ content: "hello", size: 11 });
    const resource = (await client.invoke(PAGE, "preview-resources:acquire", [
      { source: "local", path: join(seen, "notes.txt") },
    ])) as { size: number };
    expect(resource.size).toBe(11);

    // Each attempt's failure is caught as it is made: they settle in any order.
    const refused: [string, Promise<unknown>][] = [
      ["another document", failure(read(join(seen, "notes.txt"), OTHER_PAGE))],
      ["an unlisted path", failure(read(join(unseen, "other.txt")))],
      ["a listed link into the data root", failure(read(join(seen, "swap.txt")))],
      [
        "an acquire by another document",
        failure(
          client.invoke(OTHER_PAGE, "preview-resources:acquire", [{ source: "local", path: join(seen, "notes.txt") }]),
        ),
      ],
    ];
    for (const [name, attempt] of refused) {
      const error = await attempt;
      expect([name, isUnavailableFileError(error), unavailableFileReason(error)]).toEqual([
        name,
        true,
        "outside-storage",
      ]);
    }
  });
});
