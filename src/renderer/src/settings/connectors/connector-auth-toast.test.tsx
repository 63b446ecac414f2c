// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { initI18n } from "../../i18n/i18n";
import { useVexaNavigationStore } from "../../navigation/page-navigation-store";
import { useSettingsStore } from "../store/settings-store";
import { CONNECTOR_AUTH_TOAST_MS, ConnectorAuthToast } from "./connector-auth-toast";

let root: Root;
let host: HTMLDivElement;
const loadConnectors = vi.fn(async () => undefined);

const toast = () => host.querySelector('[data-testid="connector-auth-toast"]');
const button = (name: string) =>
  [...host.querySelectorAll("button")].find((item) => (item.getAttribute("aria-label") ?? item.textContent) === name);
/**
 * Sets a notice the way the slice would, with a name built from the id, so "x" is shown as "Server
 * x". A second call replaces the first notice.
 */
const notify = (id: string) =>
  act(() => useSettingsStore.setState({ connectorAuthNotice: { id, displayName: `Server ${id}` } }));

beforeAll(() => initI18n("en"));
beforeEach(() => {
  // Fake timers have to be in place before anything mounts, or the toast's countdown would run on
  // the real clock and advanceTimersByTime would not move it.
  vi.useFakeTimers();
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  useSettingsStore.setState({ connectorAuthNotice: undefined, loadConnectors });
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  act(() => root.render(<ConnectorAuthToast />));
});

// The component is unmounted while the fake timers are still active, so its cleanup meets the same
// clock that started the countdown. Real timers come back after that.
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  vi.useRealTimers();
  // The mount in beforeEach already calls this mock, so the count is cleared after each test to
  // keep one mount's call from satisfying the next test.
  loadConnectors.mockClear();
});

describe("the connector sign-in toast", () => {
  it("loads the connectors once mounted and shows nothing without a notice", () => {
    expect(loadConnectors).toHaveBeenCalledWith();
    expect(toast()).toBeNull();
  });

  it("opens the connector's detail on the research data page and clears the notice", () => {
    // Starts on a different page, so the later check for "connectors" proves that the button
    // navigated.
    useVexaNavigationStore.getState().setPage("projects");
    notify("x");
    expect(toast()?.textContent).toContain("Server x needs sign-in");
    act(() => button("Open research data")!.click());
    expect(useSettingsStore.getState().connectorAuthNotice).toBeUndefined();
    expect(useVexaNavigationStore.getState()).toMatchObject({ page: "connectors", connectorDetailId: "x" });
    expect(toast()).toBeNull();
  });

  // With a limit of 12,000 ms, "x" runs for 11,000 and is replaced by "y", which then runs for
  // 11,000 more. A shared countdown would have ended 1,000 ms into "y"; a fresh one still has
  // 1,000 left.
  it("gives another connector's notice a fresh countdown, and dismisses itself when it ends", () => {
    notify("x");
    act(() => vi.advanceTimersByTime(CONNECTOR_AUTH_TOAST_MS - 1_000));
    notify("y");
    act(() => vi.advanceTimersByTime(CONNECTOR_AUTH_TOAST_MS - 1_000));
    expect(toast()?.textContent).toContain("Server y needs sign-in");
    // Brings "y" to its full 12,000 ms. The notice must be gone from the store as well as from the
    // screen, since the toast is rendered from the store's value.
    act(() => vi.advanceTimersByTime(1_000));
    expect(useSettingsStore.getState().connectorAuthNotice).toBeUndefined();
    expect(toast()).toBeNull();
  });

  it("is cleared by its close button", () => {
    notify("x");
    act(() => button("Close")!.click());
    expect(useSettingsStore.getState().connectorAuthNotice).toBeUndefined();
  });
});
