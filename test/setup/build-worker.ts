// Runs the application's build for the browser suite in a process of its own, so the test
// runner's heap never holds it: `application` builds the pages and the bridge.
import { buildApplication } from "../../src/app/build";

async function main(): Promise<void> {
  const [task] = process.argv.slice(2);
  if (task === "application") {
    await buildApplication();
    return;
  }
  throw new Error(`Unknown build task: ${process.argv.slice(2).join(" ")}`);
}

await main();
