// One folder per test run in which the page harness builds are shared between test files.
// The renderer's test pages are built here as one page set, before any file starts.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SHARED_BUILDS_ENV } from "../test-support/harness";
import { runBuildWorker } from "./run-build-worker";

export default async function setup(): Promise<() => void> {
  const folder = mkdtempSync(join(tmpdir(), "vexa-page-builds-"));
  process.env[SHARED_BUILDS_ENV] = folder;
  // When the set fails to build, each page is built by its files, which report the failure.
  await runBuildWorker(["pages", folder]).catch((error: unknown) =>
    console.warn(`The test pages did not build as one set: ${String(error)}`),
  );
  return () => {
    delete process.env[SHARED_BUILDS_ENV];
    rmSync(folder, { recursive: true, force: true });
  };
}
