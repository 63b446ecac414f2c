// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SettingsSegmentedControl, selectedSegmentIndex } from "./settings-segmented-control";

/**
 * Declared as const so the values stay literal types instead of widening to string.
 */
const OPTIONS = [
  { value: "light", label: "Light" },
  { value: "dark", label: "Dark" },
  { value: "system", label: "System" },
] as const;

let root: Root;
let host: HTMLDivElement;
/**
 * Shared by all tests, so its recorded calls are cleared before each one.
 */
const onValueChange = vi.fn();

/**
 * Wrapped in act so the DOM is up to date when it returns. Repeated calls render into the same
 * root, which keeps the component's state, and semantics is left out when undefined so the default
 * applies.
 */
function render(value: string, semantics?: "radio" | "tab") {
  act(() =>
    root.render(
      <SettingsSegmentedControl
        value={value}
        options={OPTIONS}
        onValueChange={onValueChange}
        ariaLabel="Theme"
        {...(semantics === undefined ? {} : { semantics })}
      />,
    ),
  );
}
/**
 * Looked up on every call, so a test reads the DOM as it is after the latest render.
 */
const indicator = () => host.querySelector<HTMLElement>(".vx-segmented__indicator")!;
const segments = () => [...host.querySelectorAll<HTMLButtonElement>(".vx-segmented__option")];

beforeEach(() => {
  // React warns about act calls unless this flag is set.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  onValueChange.mockReset();
});
afterEach(() => {
  // Unmounting comes before the host is removed, so React cleans up while its container is still
  // in place.
  act(() => root.unmount());
  host.remove();
});

describe("the segmented control", () => {
  it.each([
    ["the matching option", "dark", 1],
    ["the first segment for an unknown value", "sepia", 0],
  ])("selects %s", (_case, value, index) => {
    // For "sepia" findIndex gives -1, which Math.max lifts to 0.
    expect(selectedSegmentIndex(OPTIONS as never, value)).toBe(index);
    render(value);
    expect(segments().map((segment) => segment.getAttribute("aria-checked"))).toEqual(
      OPTIONS.map((_option, position) => String(position === index)),
    );
  });

  it("slides its indicator with animation only after the user chose once", () => {
    render("light");
    // A value changed from outside moves the indicator to position 2, hence "2 *" in the
    // transform, but doesn't count as a choice.
    render("system");
    expect(indicator().style.transform).toContain("2 *");
    expect(indicator().hasAttribute("data-animated")).toBe(false);
    // The mock doesn't pass "dark" back, so the value stays "system"; the animation mark comes
    // from the component's own state.
    act(() => segments()[1]!.click());
    expect(onValueChange).toHaveBeenCalledWith("dark");
    expect(indicator().hasAttribute("data-animated")).toBe(true);
  });

  it("with tab semantics is a tab list whose selected tab says so", () => {
    render("dark", "tab");
    expect(host.querySelector('[role="tablist"]')?.getAttribute("aria-label")).toBe("Theme");
    // Tabs report selection through aria-selected, where radios use aria-checked.
    expect(segments().map((segment) => [segment.getAttribute("role"), segment.getAttribute("aria-selected")])).toEqual([
      ["tab", "false"],
      ["tab", "true"],
      ["tab", "false"],
    ]);
  });
});
