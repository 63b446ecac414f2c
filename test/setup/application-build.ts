// Builds the pages and the bridge once before the suite, so test files that start the whole
// application side by side find the build current instead of rebuilding it under each other.
import { buildApplication } from "../../src/app/build";

export default async function setup(): Promise<void> {
  await buildApplication();
}
