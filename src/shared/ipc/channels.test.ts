import { describe, expect, it } from "vitest";
import { isNativeChannel } from "./channels";

describe("the channels the main process answers itself", () => {
  it.each([
    ["file:save-blob", true],
    ["file:save-managed", true],
    ["window:minimize", true],
    // The backend saves a project's or a session's files: the relay carries them.
    ["file:save-project-artifacts", false],
    ["file:save-session-artifacts", false],
    ["sessions:export-conversation", false],
  ])("%s is native: %s", (channel, native) => {
    expect(isNativeChannel(channel)).toBe(native);
  });
});
