/**
 * A bare agent that breaks the Agent Client Protocol where the scripted agent, written with
 * the protocol's own agent side, cannot: it answers by hand, one JSON line per message.
 *
 *     node --import tsx test/test-support/hostile-agent.ts [--initialize=B]
 *
 * - `--initialize=B`: `initialize` is answered with the JSON value B (base64url) as its
 *   result, whatever it is (`null`, a list, a record without a protocol version); with
 *   `--initialize=-` the answer has no result at all. Without it the answer is a plain one
 *   of protocol version 1.
 * - `session/new` answers the session "hostile-1"; every prompt ends at once ("end_turn").
 */
import { createRequire } from "node:module";
import { createInterface } from "node:readline";
import { fileURLToPath, pathToFileURL } from "node:url";

const MAIN = fileURLToPath(import.meta.url);
const TSX_LOADER = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;
const PLAIN_INITIALIZE = { protocolVersion: 1, agentCapabilities: {} };
/** The value of `--initialize` that leaves the result out of the answer. */
const NO_RESULT = "-";

/** The command and arguments that start this agent; `initialize: undefined` answers without a result. */
export function hostileAgentCommand(options: { initialize?: unknown } = {}): { command: string; args: string[] } {
  const given = !("initialize" in options)
    ? []
    : [
        `--initialize=${options.initialize === undefined ? NO_RESULT : Buffer.from(JSON.stringify(options.initialize)).toString("base64url")}`,
      ];
  return { command: process.execPath, args: ["--import", TSX_LOADER, MAIN, ...given] };
}

/** The result `initialize` is answered with, or nothing for an answer without one. */
function initializeAnswer(argv: readonly string[]): { result?: unknown } {
  const given = argv.find((argument) => argument.startsWith("--initialize="))?.slice("--initialize=".length);
  if (given === undefined) return { result: PLAIN_INITIALIZE };
  return given === NO_RESULT ? {} : { result: JSON.parse(Buffer.from(given, "base64url").toString("utf8")) as unknown };
}

function serve(argv: readonly string[]): void {
  const send = (message: Record<string, unknown>) =>
    process.stdout.write(`${JSON.stringify({ jsonrpc: "2.0", ...message })}\n`);
  const answers: Record<string, () => { result?: unknown }> = {
    initialize: () => initializeAnswer(argv),
    "session/new": () => ({ result: { sessionId: "hostile-1" } }),
    "session/prompt": () => ({ result: { stopReason: "end_turn" } }),
  };
  createInterface({ input: process.stdin }).on("line", (line) => {
    const message = JSON.parse(line) as { id?: unknown; method?: unknown };
    const answer = typeof message.method === "string" ? answers[message.method] : undefined;
    if (message.id === undefined || answer === undefined) return;
    send({ id: message.id, ...answer() });
  });
  process.stdin.once("end", () => process.exit(0));
}

if (process.argv[1] !== undefined && process.argv[1] === MAIN) serve(process.argv.slice(2));
