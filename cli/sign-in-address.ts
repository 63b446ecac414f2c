// The one-time sign-in address of a running backend, as `lumbra url` prints it, for a start
// without a display.
import { runCli } from "./client";

/**
 * Asks the backend of this configuration root for a one-time code and prints the sign-in
 * address (one line). Answers the address; rejects with the client's message when the
 * backend does not run or refuses.
 */
export async function printWebSignInAddress(
  configRoot: string,
  write: (text: string) => void = (text) => process.stdout.write(text),
): Promise<string> {
  let printed = "";
  let failure = "";
  const code = await runCli(["url"], {
    env: { ...process.env, LUMBRA_CONFIG_ROOT: configRoot },
    stdout: (text) => (printed += text),
    stderr: (text) => (failure += text),
  });
  if (code !== 0) throw new Error(failure.trim() || "The sign-in address could not be made.");
  write(printed);
  return printed.trim();
}
