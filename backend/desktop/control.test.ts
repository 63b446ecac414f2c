/*
 * Checks which desktop is granted control as connections bootstrap and disconnect. Each test
 * builds its own control object, since the holder is remembered inside it, and plays connections
 * (c1, c2) against desktop instances (desk-a, desk-b).
 */
import { describe, expect, it } from "vitest";
import { createDesktopControl } from "./control";

describe("desktop control", () => {
  it("grants the first desktop and denies a second one while the first is connected", () => {
    const control = createDesktopControl();
    expect(control.bootstrap("c1", "desk-a")).toEqual({ control: "granted" });
    expect(control.bootstrap("c2", "desk-b")).toEqual({
      control: "denied",
      controlReason: "controlled-by-another-desktop",
    });
    expect(control.holds("c1")).toBe(true);
    expect(control.holds("c2")).toBe(false);
  });

  it("gives control back to the same desktop on its reconnection", () => {
    const control = createDesktopControl();
    control.bootstrap("c1", "desk-a");
    control.bootstrap("c2", "desk-b");
    control.disconnected("c1");
    // Disconnecting c1 leaves desk-a as the remembered holder, and desk-b is not promoted by
    // itself. So c3 matches the holder and wins although c2 is still open.
    expect(control.bootstrap("c3", "desk-a")).toEqual({ control: "granted" });
    expect(control.holderConnections()).toEqual(["c3"]);
  });

  it("passes control to the next desktop once the holder has no connection", () => {
    const control = createDesktopControl();
    control.bootstrap("c1", "desk-a");
    control.disconnected("c1");
    expect(control.bootstrap("c2", "desk-b")).toEqual({ control: "granted" });
    expect(control.holds("c2")).toBe(true);
  });

  it.each([
    ["operation-pending", (c: ReturnType<typeof createDesktopControl>) => c.setOverride("operation-pending")],
    ["runtime-stopping", (c: ReturnType<typeof createDesktopControl>) => c.setStopping()],
  ])("denies every bootstrap with %s", (reason, set) => {
    const control = createDesktopControl();
    control.bootstrap("c1", "desk-a");
    set(control);
    // The same connection was granted control above, so this shows that both reasons are tested
    // before the holder is.
    expect(control.bootstrap("c1", "desk-a")).toEqual({ control: "denied", controlReason: reason });
  });
});
