/*
 * Checks how backend events reach the native translator and the desktop integration. The first
 * suite drives a native locale directly with hand-made reads, covering a stored locale, a change
 * that overtakes a read, and answers that must leave the language alone. The second wires real
 * event rows to that locale and a mocked integration, then delivers channels by name and counts
 * the calls that come out. Promises settled by hand hold a read or a tray refresh open, so that
 * events can arrive while it is still running.
 */
import { describe, expect, it, vi } from "vitest";
import { createNativeI18n } from "../i18n";
import { createBackendEventRows } from "../relay";
import { createNativeLocale, listenToBackendEvents } from "./backend-events";

/**
 * A promise executor runs synchronously, so `resolve` is already assigned when the object is
 * returned; the `!` only tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe("the native translator's language", () => {
  it("follows the backend's stored locale once it is ready, and refreshes the native texts", async () => {
    const translator = createNativeI18n("en");
    const refresh = vi.fn();
    const locale = createNativeLocale(translator, refresh, () => undefined);
    await locale.follow(async () => ({ preference: "zh-Hans", locale: "zh-Hans" }));
    expect(translator.locale).toBe("zh-Hans");
    expect(translator.t("Hide")).toBe("隐藏");
    expect(refresh).toHaveBeenCalledTimes(1);

    // The locale is the same before and after this second read, so `follow` skips the refresh and
    // the count stays at 1.
    await locale.follow(async () => ({ preference: "zh-Hans", locale: "zh-Hans" }));
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it("keeps a change that arrives while the stored locale is being read", async () => {
    const translator = createNativeI18n("en");
    const locale = createNativeLocale(
      translator,
      () => undefined,
      () => undefined,
    );
    // `follow` notes the change count (0) before it awaits the read. `changed` raises it to 1
    // while the answer is pending, so the late "en" no longer matches and is dropped.
    const answer = deferred<unknown>();
    const following = locale.follow(() => answer.promise);
    locale.changed({ preference: "zh-Hans", locale: "zh-Hans" });
    answer.resolve({ preference: "system", locale: "en" });
    await following;
    expect(translator.locale).toBe("zh-Hans");
  });

  // Only the rejected read is reported. A missing client gives an undefined snapshot, and the
  // number 7 is not a string, so neither reaches the translator. Starting from "zh-Hans" makes a
  // wrong fall back to "en" visible.
  it.each([
    { name: "a failed read", read: () => Promise.reject(new Error("gone")), reported: 1 },
    { name: "no client", read: () => undefined, reported: 0 },
    { name: "a malformed snapshot", read: async () => ({ locale: 7 }), reported: 0 },
  ])("leaves the language as it was after $name", async ({ read, reported }) => {
    const translator = createNativeI18n("zh-Hans");
    const reportError = vi.fn();
    await createNativeLocale(translator, () => undefined, reportError).follow(read);
    expect(translator.locale).toBe("zh-Hans");
    expect(reportError).toHaveBeenCalledTimes(reported);
  });
});

describe("the main process's listeners of backend events", () => {
  // Each call builds fresh listeners, so a tray refresh still running in one test cannot swallow
  // events of another.
  function rig() {
    const translator = createNativeI18n("en");
    const integration = {
      onLocaleChanged: vi.fn(),
      onSettingsChanged: vi.fn(),
      onTrayNavigationChanged: vi.fn(),
      onBackendReady: vi.fn(async () => undefined),
    };
    const rows = createBackendEventRows({ reportError: () => undefined, log: { info() {}, warn() {}, error() {} } });
    const locale = createNativeLocale(
      translator,
      () => undefined,
      () => undefined,
    );
    listenToBackendEvents(rows, { locale, integration });
    return { translator, integration, rows };
  }

  // The counts can be read right after `deliver` because an idle refresh calls both integration
  // methods before its first wait. "project:updated" differs from "projects:updated" by one letter
  // and must not match.
  it.each([
    ["session:created", 1],
    ["session:updated", 1],
    ["session:deleted", 1],
    ["acp:state", 1],
    ["side-chat:event", 1],
    ["notebook:changed", 1],
    ["projects:updated", 1],
    ["projects:deleted", 1],
    ["project:updated", 0],
    ["runtime:other", 0],
    ["settings:changed", 0],
  ])("the event %s reads the tray sessions again %i time(s)", (channel, reads) => {
    const { rows, integration } = rig();
    rows.deliver(channel, {});
    expect(integration.onTrayNavigationChanged).toHaveBeenCalledTimes(reads);
    expect(integration.onBackendReady).toHaveBeenCalledTimes(reads);
  });

  it("reads the tray sessions and settings once for a burst of events, and once more after it", async () => {
    const { rows, integration } = rig();
    const answers = [deferred<undefined>(), deferred<undefined>()];
    // The running call is already in `mock.calls`, so the first refresh waits on answer 0 and the
    // second on answer 1.
    integration.onBackendReady.mockImplementation(
      () => answers[integration.onBackendReady.mock.calls.length - 1]!.promise,
    );
    // Event 0 starts a refresh; the other 49 only set one shared flag, although they alternate
    // between two channels.
    for (let index = 0; index < 50; index += 1) rows.deliver(index % 2 === 0 ? "session:updated" : "acp:state", {});
    expect(integration.onBackendReady).toHaveBeenCalledTimes(1);
    answers[0]!.resolve(undefined);
    await vi.waitFor(() => expect(integration.onBackendReady).toHaveBeenCalledTimes(2));
    answers[1]!.resolve(undefined);
    // A timer turn lets pending promise callbacks finish, so an unwanted third refresh would show
    // up here, and the next event finds the refresh idle.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(integration.onBackendReady).toHaveBeenCalledTimes(2);
    expect(integration.onTrayNavigationChanged).toHaveBeenCalledTimes(2);
    integration.onBackendReady.mockImplementation(async () => undefined);
    rows.deliver("session:created", {});
    expect(integration.onBackendReady).toHaveBeenCalledTimes(3);
  });

  it("switches the native language, then the tray's texts, on a locale change", () => {
    const { rows, integration, translator } = rig();
    integration.onLocaleChanged.mockImplementation(() => expect(translator.locale).toBe("zh-Hans"));
    rows.deliver("locale:changed", { preference: "zh-Hans", locale: "zh-Hans" });
    expect(integration.onLocaleChanged).toHaveBeenCalledOnce();
  });

  // `heard` lists the argument of each call: `[{}]` is one call with the unknown `theme` stripped,
  // while `[]` means the payload was refused and nothing was called.
  it.each([
    { name: "the icon variant", payload: { appIconVariant: "dark", theme: "x" }, heard: [{ appIconVariant: "dark" }] },
    { name: "no variant", payload: { theme: "x" }, heard: [{}] },
    { name: "an unsafe variant", payload: { appIconVariant: "../etc" }, heard: [] },
    { name: "no settings", payload: null, heard: [] },
  ])("hands the settings' icon variant on for $name", ({ payload, heard }) => {
    const { rows, integration } = rig();
    rows.deliver("settings:changed", payload);
    expect(integration.onSettingsChanged.mock.calls.map(([settings]) => settings)).toEqual(heard);
  });
});
