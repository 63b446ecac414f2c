// Starts a backend for a configuration root from a separate process that exits once the
// backend listens, as another desktop would: the backend is then no child of the tests.
// Arguments: CONFIG_ROOT VERSION [ENV_JSON]. Prints {"pid": N}.
import { startOrAttachDesktopBackend } from "../../../src/main/desktop-connection/backend-attach";
import { startOptions } from "./harness";

const [configRoot, version, envText] = process.argv.slice(2);
const env = envText === undefined ? {} : (JSON.parse(envText) as Record<string, string>);
startOrAttachDesktopBackend(startOptions(configRoot!, { version: version!, env })).then(
  (attachment) => {
    process.stdout.write(`${JSON.stringify({ pid: attachment.pid })}\n`);
    process.exit(0);
  },
  (error: unknown) => {
    process.stderr.write(`${(error as Error).message}\n`);
    process.exit(1);
  },
);
