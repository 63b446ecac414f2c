/*
 * Checks which runtime, entry and arguments are chosen from a module address and the bundle flag;
 * no process is started.
 */
import { describe, expect, it } from "vitest";
import { toolServerCommand } from "./launch";

describe("how an agent starts the tool server", () => {
  it.each([
    [
      "the bundles",
      "file:///opt/vexa/backend/tool-server/launch.ts",
      true,
      ["/opt/vexa/dist/backend/tool-server/main.mjs"],
    ],
    [
      "a package's built modules",
      "file:///opt/vexa/out/backend/tool-server/launch.js",
      false,
      ["/opt/vexa/out/backend/tool-server/main.js"],
    ],
  ])("from %s it runs the built entry with no TypeScript loader", (_case, moduleUrl, bundled, args) => {
    // The bundle case keeps a `.ts` address, because bundled code still carries its source's
    // address; the flag alone tells it from a run from source.
    expect(toolServerCommand(moduleUrl, bundled)).toEqual({ command: process.execPath, args });
  });

  it("from the sources it runs the TypeScript entry through the loader", () => {
    const command = toolServerCommand(new URL("./launch.ts", import.meta.url).href, false);
    expect(command.args[0]).toBe("--import");
    // Only the ends of the list are checked, since the loader's address between them depends on
    // where `tsx` is installed.
    expect(command.args.at(-1)).toMatch(/backend\/tool-server\/main\.ts$/);
  });
});
