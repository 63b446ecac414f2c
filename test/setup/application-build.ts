// Builds the pages and the bridge once before the suite, so test files that start the whole
// application side by side find the build current instead of rebuilding it under each other.
import { runBuildWorker } from "./run-build-worker";

export default async function setup(): Promise<void> {
  await runBuildWorker(["application"]);
}
