// Speaks the desktop connection to the backend running for a configuration root, as the
// desktop does, for people debugging a backend:
//
//   npm run backend:probe -- CONFIG_ROOT bootstrap
//   npm run backend:probe -- CONFIG_ROOT invoke CHANNEL JSON_ARGS
//   npm run backend:probe -- CONFIG_ROOT host OPERATION JSON_ARGS
//   npm run backend:probe -- CONFIG_ROOT shutdown
//
// It only attaches; it never starts a backend. The answer is printed as JSON; the secret
// is never printed. Exit codes: 0 on success, 1 on a failure, 2 on wrong usage.
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { discoverDesktopBackend } from "../src/main/desktop-connection/backend-attach";
import { connectDesktopRuntime, DesktopRuntimeReplyError } from "../src/main/desktop-connection/runtime-client";
import { DesktopRuntimeStartupError } from "../src/main/desktop-connection/startup-errors";

const USAGE =
  "Usage: backend:probe CONFIG_ROOT bootstrap | invoke CHANNEL JSON_ARGS | host OPERATION JSON_ARGS | shutdown";

/**
 * Marks mistakes in the command line, so that they end with exit code 2 and a plain message
 * instead of a JSON error record.
 */
class UsageError extends Error {}

function applicationVersion(): string {
  const text = readFileSync(join(import.meta.dirname, "..", "package.json"), "utf8");
  const version = (JSON.parse(text) as { version?: unknown }).version;
  if (typeof version !== "string") throw new Error("The application version is unknown.");
  // A non-blank environment value wins over package.json, but the file is read first and must hold
  // a version string either way.
  return process.env.LUMBRA_APPLICATION_VERSION?.trim() || version;
}

/**
 * Left-out arguments mean an empty list; valid JSON that is not an array, such as `{}` or `3`, is
 * still wrong usage.
 */
function jsonArgs(text: string | undefined): unknown[] {
  if (text === undefined) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new UsageError("JSON_ARGS is not valid JSON.");
  }
  if (!Array.isArray(value)) throw new UsageError("JSON_ARGS must be a JSON array.");
  return value;
}

function print(value: unknown): void {
  process.stdout.write(`${JSON.stringify(value, null, 2)}\n`);
}

/**
 * The two connection errors are tested before plain `Error` so that their own record or `issue`
 * reaches the output. For other errors `code` is added only when present, and a thrown value that
 * is no error becomes its string form.
 */
function errorRecord(error: unknown): Record<string, unknown> {
  if (error instanceof DesktopRuntimeReplyError) return { ...error.record };
  if (error instanceof DesktopRuntimeStartupError)
    return { name: error.name, message: error.message, issue: error.issue };
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { name: error.name, message: error.message, ...(code === undefined ? {} : { code }) };
  }
  return { message: String(error) };
}

async function main(argv: string[]): Promise<void> {
  const [rootArg, command, name, argsText] = argv;
  if (rootArg === undefined || command === undefined) throw new UsageError(USAGE);
  const configRoot = resolve(rootArg);
  if (!["bootstrap", "invoke", "host", "shutdown"].includes(command)) throw new UsageError(USAGE);
  // Usage is settled before any backend is looked for, so a missing or empty name ends with exit
  // code 2 whether or not one is running.
  if ((command === "invoke" || command === "host") && (name === undefined || name === "")) throw new UsageError(USAGE);
  const args = command === "invoke" || command === "host" ? jsonArgs(argsText) : [];

  // Discovery is given the application version as well as the root; finding nothing is a failure
  // with exit code 1, not wrong usage.
  const attachment = discoverDesktopBackend(configRoot, applicationVersion());
  if (attachment === undefined) throw new Error(`No backend is running for ${configRoot}.`);
  const events: unknown[] = [];
  const client = await connectDesktopRuntime({
    attachment,
    desktopInstanceId: `backend-probe-${process.pid}`,
    // Events are gathered while the command runs and printed after its answer, so they do not
    // break into that JSON.
    onEvent: (event) => events.push(event),
    // Nothing here can carry out a desktop operation, so a request for one is refused by throwing.
    onNativeRequest: (request) => {
      throw new Error(`The probe does not perform native requests (${request.request.operation}).`);
    },
  });
  try {
    switch (command) {
      case "bootstrap":
        print({
          pid: client.processId(),
          runtimeInfo: client.runtimeInfo(),
          startupState: client.startupState(),
          channels: client.commandNames(),
        });
        break;
      case "invoke": {
        // Each invocation gets a client id of its own, released even when the call fails.
        const clientId = randomUUID();
        try {
          print({ result: await client.invoke(clientId, name!, args) });
        } finally {
          client.release(clientId);
        }
        break;
      }
      case "host":
        print({ result: await client.hostRequest(name!, args) });
        break;
      case "shutdown": {
        // The lease from stopping the runtime is held until the result is printed. The pid and
        // generation come from the attachment found at the start, not from the stopped client.
        const lease = await client.stopRuntime();
        print({ stopped: true, pid: attachment.pid, generation: attachment.endpoint.generation });
        lease.release();
        break;
      }
    }
    // With events present, standard output holds two JSON documents, one after the other. A
    // command that throws skips this step and its events are not shown.
    if (events.length > 0) print({ events });
  } finally {
    client.close();
  }
}

// Both outcomes exit explicitly, so a handle still open cannot keep the process running. Errors go
// to standard error, which leaves standard output to the answers.
main(process.argv.slice(2)).then(
  () => process.exit(0),
  (error: unknown) => {
    if (error instanceof UsageError) {
      process.stderr.write(`${error.message}\n`);
      process.exit(2);
    }
    process.stderr.write(`${JSON.stringify({ error: errorRecord(error) }, null, 2)}\n`);
    process.exit(1);
  },
);
