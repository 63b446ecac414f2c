/*
 * Runs the shared behaviour suite against the in-memory shell. The harness builds a new shell for
 * each launch, lets the caller attach to it before readiness, and translates the suite's page and
 * exit questions into calls on the test controls.
 */
import { describeShellBehaviour, type LaunchedShell, type ShellHarness } from "../common/test-support/behaviour";
import { createMemoryDesktopShell } from "./index";

const harness: ShellHarness = {
  name: "in-memory",
  launch: async (options = {}) => {
    const { shell, controls } = createMemoryDesktopShell({
      ...(options.argv ? { argv: options.argv } : {}),
      ...(options.logger ? { logger: options.logger } : {}),
    });
    // Has to come before ready(), so that listeners added here can still see the ready event.
    options.beforeReady?.(shell);
    controls.app.ready();
    const launched: LaunchedShell = {
      shell,
      openPage: async ({ text, show } = {}) => {
        const window = shell.windows.create({ show: show ?? true });
        controls.page(window.contents).setText(text ?? "");
        await window.contents.loadURL("http://app.lumbra.localhost/index.html");
        return window;
      },
      page: (contents) => {
        const port = controls.page(contents).port();
        return {
          invoke: (channel, ...args) => port.invoke(channel, args),
          send: async (channel, ...args) => port.send(channel, args),
          listen: async (channel) => {
            const heard: unknown[][] = [];
            port.subscribe(channel, (...payload) => heard.push(payload));
            // Hands out the array itself, so payloads that arrive after listen are in it too.
            return async () => heard;
          },
        };
      },
      settle: () => controls.settle(),
      exited: async () => {
        // An exit may still be on its way through promise chains, so they run first. null is
        // tested explicitly because 0 is a valid exit code.
        await controls.settle();
        const code = controls.app.exitCode;
        if (code === null) throw new Error("The shell has not exited.");
        return code;
      },
      dispose: async () => undefined,
    };
    return launched;
  },
};

describeShellBehaviour(harness);
