// The page side of IPC in the in-memory shell: each request and message is copied across
// the hop, as between processes, and carries its frame as the sender.
import type { PageIpcPort } from "../desktop-shell";
import { PageGoneError } from "../common/errors";
import type { IpcRegistry } from "../common/ipc-registry";
import type { MemoryContents, MemoryFrame } from "./pages";

export function pagePort(ipc: IpcRegistry, contents: MemoryContents, frame: MemoryFrame): PageIpcPort {
  return {
    invoke: async (channel, args) => {
      if (contents.isDestroyed() || !frame.alive()) throw new PageGoneError(`Cannot invoke "${channel}"`);
      return ipc.request(contents.ipcEvent(frame), channel, structuredClone(args));
    },
    send: (channel, args) => {
      if (contents.isDestroyed() || !frame.alive()) return;
      ipc.deliver(contents.ipcEvent(frame), channel, structuredClone(args));
    },
    subscribe: (channel, listener) => {
      if (!frame.alive()) return () => undefined;
      const set = frame.listeners.get(channel) ?? new Set();
      set.add(listener);
      frame.listeners.set(channel, set);
      return () => void frame.listeners.get(channel)?.delete(listener);
    },
    nativePathForFile: (file) => {
      const path = (file as { nativePath?: unknown } | null)?.nativePath;
      return typeof path === "string" ? path : "";
    },
  };
}
