/*
 * Drives the locale store against a fake desktop API whose answers each test releases by hand, so
 * that saves, change events and the initialize answer can arrive in a chosen order. Each test
 * installs the fake first, then loads fresh copies of the modules and, where syncing matters,
 * starts the sync. It then interleaves choices, events and answers, with a flush between steps,
 * and checks the state that remains.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../../../test/test-support/deferred";

/**
 * Several timer turns rather than one, because a change passes through a chain of awaits: the
 * catalogue load, the save and the application of the answer.
 */
const flush = async () => {
  for (let index = 0; index < 5; index += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

interface FakeLocaleApi {
  saves: ReturnType<typeof deferred<unknown>>[];
  initialize: ReturnType<typeof deferred<unknown>>;
  emit(snapshot: unknown): void;
}

async function loadStore() {
  // The store and the translation instance keep their state at module level. Without the reset,
  // counters and the confirmed snapshot of one test would leak into the next.
  vi.resetModules();
  const i18nModule = await import("./i18n");
  // The loader must be replaced before anything prepares Chinese; the store imported below then
  // shares this same i18n module.
  i18nModule.setLocaleLoader("zh-Hans", async () => ({
    default: { common: {}, renderer: { "Interface language": "界面语言" } },
  }));
  i18nModule.initI18n("en");
  const store = await import("./locale-store");
  return { ...store, i18n: i18nModule.i18n };
}

function installApi(): FakeLocaleApi {
  const listeners = new Set<(value: unknown) => void>();
  const fake: FakeLocaleApi = {
    saves: [],
    initialize: deferred<unknown>(),
    emit: (snapshot) => listeners.forEach((listener) => listener(snapshot)),
  };
  (globalThis as { api?: unknown }).api = {
    locale: {
      initialize: () => fake.initialize.promise,
      // Each save gets its own deferred answer, stored in call order, so saves[0] belongs to the
      // first choice and can be answered after saves[1].
      setPreference: () => {
        const answer = deferred<unknown>();
        fake.saves.push(answer);
        return answer.promise;
      },
      onChanged: (listener: (value: unknown) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
  };
  return fake;
}

beforeEach(() => {
  // The system preference resolves through these tags, so a fixed en-US makes it English whatever
  // machine runs the tests.
  vi.stubGlobal("navigator", { languages: ["en-US"], language: "en-US" });
});
afterEach(() => {
  delete (globalThis as { api?: unknown }).api;
  vi.unstubAllGlobals();
});

const zh = { preference: "zh-Hans", locale: "zh-Hans" } as const;
const en = { preference: "en", locale: "en" } as const;

describe("language preference changes", () => {
  it("of two quick changes only the second is applied and confirmed", async () => {
    const fake = installApi();
    const { useLocaleStore, startLocalePreferenceSync } = await loadStore();
    startLocalePreferenceSync();
    useLocaleStore.getState().setPreference("zh-Hans");
    await flush();
    useLocaleStore.getState().setPreference("en");
    await flush();
    fake.saves[1]!.resolve(en);
    await flush();
    // The older answer comes last. Its operation 1 is not above the confirmed operation 2, so it
    // changes neither the confirmed snapshot nor the screen.
    fake.saves[0]!.resolve(zh);
    await flush();
    expect(useLocaleStore.getState()).toMatchObject({ ...en, saveFailed: false });
  });

  it("a change event during a pending change is applied when the change's answer comes", async () => {
    const fake = installApi();
    const { useLocaleStore, startLocalePreferenceSync, i18n } = await loadStore();
    startLocalePreferenceSync();
    useLocaleStore.getState().setPreference("en");
    await flush();
    fake.emit(zh);
    await flush();
    expect(useLocaleStore.getState().locale).toBe("en");
    // The save answers English, but the event raised the broadcast version after the change began,
    // so the confirmed snapshot stays Chinese and is what gets applied.
    fake.saves[0]!.resolve(en);
    await flush();
    expect(useLocaleStore.getState()).toMatchObject(zh);
    expect(i18n.t("Interface language")).toBe("界面语言");
  });

  it("a failed save returns to the confirmed language and sets saveFailed; a new choice clears it", async () => {
    const fake = installApi();
    const { useLocaleStore, startLocalePreferenceSync } = await loadStore();
    startLocalePreferenceSync();
    fake.initialize.resolve({ preference: "system", locale: "en" });
    await flush();
    useLocaleStore.getState().setPreference("zh-Hans");
    await flush();
    expect(useLocaleStore.getState().locale).toBe("zh-Hans");
    fake.saves[0]!.reject(new Error("store unavailable"));
    await flush();
    expect(useLocaleStore.getState()).toMatchObject({ preference: "system", locale: "en", saveFailed: true });
    useLocaleStore.getState().setPreference("zh-Hans");
    // No flush before this check: the flag is cleared synchronously, before the change first
    // awaits.
    expect(useLocaleStore.getState().saveFailed).toBe(false);
  });

  it("ignores an initialize answer that arrives after a change event", async () => {
    const fake = installApi();
    const { useLocaleStore, startLocalePreferenceSync } = await loadStore();
    startLocalePreferenceSync();
    fake.emit(zh);
    await flush();
    // The event has already raised the broadcast version, so this answer counts as outdated.
    fake.initialize.resolve(en);
    await flush();
    expect(useLocaleStore.getState()).toMatchObject(zh);
  });

  it("formats dates for the locale applied last", async () => {
    installApi();
    const { applyLocaleSnapshot, formatDisplayDateTime } = await loadStore();
    const date = new Date(Date.UTC(2026, 0, 2, 3, 4, 5));
    const english = formatDisplayDateTime(date);
    applyLocaleSnapshot(zh, false);
    await flush();
    expect(formatDisplayDateTime(date)).not.toBe(english);
    // Both sides format in the machine's own time zone, so the comparison does not depend on where
    // it runs.
    expect(formatDisplayDateTime(date)).toBe(
      new Intl.DateTimeFormat("zh-Hans", { dateStyle: "short", timeStyle: "medium" }).format(date),
    );
  });
});
