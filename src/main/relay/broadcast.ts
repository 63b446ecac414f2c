// Events that main-process services publish to every page: a registry of sinks, and the
// desktop sink that sends to every window of the shell.
import { createLogger, errorLogFields, type Logger } from "@vexa/diagnostics";
import type { ShellWindows } from "../../../shell/src/desktop-shell";

export type RendererBroadcastSink = (channel: string, payload: unknown) => void;

const sinks = new Set<RendererBroadcastSink>();

export function broadcastToRenderers(channel: string, payload: unknown): void {
  for (const sink of [...sinks]) sink(channel, payload);
}

/** Adds a sink once; answers the function that removes it. */
export function addRendererBroadcastSink(sink: RendererBroadcastSink): () => void {
  sinks.add(sink);
  return () => {
    sinks.delete(sink);
  };
}

/** The sink that sends to every live window; a window whose send fails is logged and skipped. */
export function createDesktopBroadcastSink(
  windows: Pick<ShellWindows, "getAll">,
  log: Logger = createLogger("renderer-broadcast"),
): RendererBroadcastSink {
  return (channel, payload) => {
    for (const window of windows.getAll()) {
      if (window.isDestroyed()) continue;
      try {
        window.contents.send(channel, payload);
      } catch (error) {
        log.warn("Could not deliver application event to renderer", { channel, ...errorLogFields(error) });
      }
    }
  };
}

/** Adds the desktop sink over the shell's windows; answers its remover. */
export function installDesktopBroadcast(windows: Pick<ShellWindows, "getAll">, log?: Logger): () => void {
  return addRendererBroadcastSink(createDesktopBroadcastSink(windows, log));
}
