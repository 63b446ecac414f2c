// One folder per test run in which the page harness builds are shared between test files.
// The pages that several files serve are built here, before any file starts.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SHARED_BUILDS_ENV } from "../test-support/harness";
import { runBuildWorker } from "./run-build-worker";

export default async function setup(): Promise<() => void> {
  const folder = mkdtempSync(join(tmpdir(), "vexa-page-builds-"));
  process.env[SHARED_BUILDS_ENV] = folder;
  await runBuildWorker(["pages", folder]);
  return () => {
    delete process.env[SHARED_BUILDS_ENV];
    rmSync(folder, { recursive: true, force: true });
  };
}
