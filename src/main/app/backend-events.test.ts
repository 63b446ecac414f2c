import { describe, expect, it, vi } from "vitest";
import { createNativeI18n } from "../i18n";
import { createNativeLocale } from "./backend-events";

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
    const answer = deferred<unknown>();
    const following = locale.follow(() => answer.promise);
    locale.changed({ preference: "zh-Hans", locale: "zh-Hans" });
    answer.resolve({ preference: "system", locale: "en" });
    await following;
    expect(translator.locale).toBe("zh-Hans");
  });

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
