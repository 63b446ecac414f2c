// One folder per test run in which the page harness builds are shared between test files.
// The pages that several files serve are built here, before any file starts.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sharedBuild, SHARED_BUILDS_ENV } from "../test-support/harness";

const RENDERER = join(import.meta.dirname, "..", "..", "src", "renderer");
// The markdown page's worker build resolves modules in a way only the test workers can.
const PAGES_OF_SEVERAL_FILES = ["page", "composer-page", "workspace-page"].map((name) =>
  join(RENDERER, "test-support", name),
);

export default async function setup(): Promise<() => void> {
  const folder = mkdtempSync(join(tmpdir(), "vexa-page-builds-"));
  process.env[SHARED_BUILDS_ENV] = folder;
  // A page that fails to build here is built again by its files, which report the failure.
  await Promise.all(PAGES_OF_SEVERAL_FILES.map((root) => sharedBuild(folder, root).catch(() => undefined)));
  return () => {
    delete process.env[SHARED_BUILDS_ENV];
    rmSync(folder, { recursive: true, force: true });
  };
}
