// Entry of the desktop application (`npm start`).
import { ApplicationStartError, runApplication } from "./run";

try {
  const application = await runApplication();
  console.log(
    application.headless
      ? "Vexa is running headless: there is no display to show its window. Press Ctrl+C to quit."
      : "Vexa is running. Close its window or press Ctrl+C to quit.",
  );
  process.exit(await application.exited);
} catch (error) {
  console.error(error instanceof ApplicationStartError ? error.message : `Vexa could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
