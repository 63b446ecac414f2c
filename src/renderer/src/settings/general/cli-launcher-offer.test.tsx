// @vitest-environment jsdom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { WEB_EVENT_SURFACE_ATTRIBUTE } from "../../../../shared/web-service/web-events";
import { useCliLauncher } from "./use-general-actions";

/**
 * Serves as the settled answer of all three launcher calls; the cases check only whether the
 * section is offered, so one value does for every call.
 */
const STATUS = { installed: false, target: "/home/u/.local/bin/lumbra", onPath: true };

/**
 * Probe writes the hook's latest return value here on each render, so a read after act sees the
 * state once the status call has settled.
 */
let seen: ReturnType<typeof useCliLauncher> | undefined;
function Probe() {
  seen = useCliLauncher();
  return null;
}

/**
 * Mounts the hook once in a page built from the three switches and returns its available mark.
 * Surface mark and api must both be in place before the render, because the hook reads them while
 * it renders.
 */
async function offered(page: { browser: boolean; status: "answers" | "fails"; install: boolean }) {
  // React warns about act calls unless this global flag is set.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  if (page.browser) document.documentElement.setAttribute(WEB_EVENT_SURFACE_ATTRIBUTE, "true");
  const answer = () => (page.status === "answers" ? Promise.resolve(STATUS) : Promise.reject(new Error("no desktop")));
  // Without install the key is left out rather than set to undefined, as on a page that lacks the
  // call.
  (globalThis as { api?: unknown }).api = {
    cli: { getStatus: answer, uninstall: answer, ...(page.install ? { install: answer } : {}) },
  };
  const root = createRoot(document.createElement("div"));
  // The async form of act waits for the status promise too, so the state update it causes is
  // rendered before the read below.
  await act(async () => root.render(<Probe />));
  const available = seen!.available;
  act(() => root.unmount());
  return available;
}

afterEach(() => {
  // The document and the global object outlive a case; a mark left behind would turn the next
  // desktop case into a browser one.
  document.documentElement.removeAttribute(WEB_EVENT_SURFACE_ATTRIBUTE);
  delete (globalThis as { api?: unknown }).api;
});

describe("the command-line tool section", () => {
  it.each([
    ["the desktop window", { browser: false, status: "answers", install: true }, true],
    [
      "the desktop window whose status read failed (the failure is shown)",
      { browser: false, status: "fails", install: true },
      true,
    ],
    ["a browser page the desktop answers", { browser: true, status: "answers", install: true }, true],
    ["a browser page no desktop answers", { browser: true, status: "fails", install: true }, false],
    ["a page without install", { browser: false, status: "answers", install: false }, false],
  ] as const)("on %s", async (_case, page, expected) => {
    expect(await offered(page)).toBe(expected);
  });
});
