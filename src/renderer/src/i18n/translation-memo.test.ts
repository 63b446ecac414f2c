/*
 * Compares an i18next instance that remembers its answers with a plain one, which it must match in
 * every case listed here. The same calls run on both kinds and their results are compared, while
 * spies on the inner translator count how often a lookup really happens. Further cases cover keys
 * too long to remember and the forgetting that a language switch or an added catalogue has to
 * cause.
 */
import { createInstance, type i18n as I18nInstance } from "i18next";
import { describe, expect, it, vi } from "vitest";
import { MAX_REMEMBERED_KEY_LENGTH, rememberTranslations } from "./translation-memo";

/**
 * English holds only the plural forms, so "Open" in English comes back as the key itself; the
 * language switch test relies on that.
 */
const RESOURCES = {
  en: { renderer: { "{{count}} steps_one": "{{count}} step", "{{count}} steps_other": "{{count}} steps" } },
  "zh-Hans": {
    renderer: { Open: "打开", "{{count}} steps_other": "{{count}} 个步骤", "Hello {{name}}": "你好 {{name}}" },
    common: { Close: "关闭" },
  },
};

/** A fixed translation function asked for as the view hook and the pages ask for one. */
const fixedT = (i18n: I18nInstance, ...args: unknown[]) =>
  Reflect.apply(i18n.getFixedT, i18n, args) as (key: string, options?: object) => unknown;

function instance(remember: boolean, lng = "zh-Hans"): I18nInstance {
  const made = createInstance();
  // With `initAsync: false` and the resources in memory, the instance is ready when this returns,
  // so the promise can be dropped. The clone keeps a catalogue added to one instance from reaching
  // the others.
  void made.init({
    lng,
    fallbackLng: "en",
    resources: structuredClone(RESOURCES),
    ns: ["renderer", "common"],
    defaultNS: "renderer",
    fallbackNS: "common",
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
    initAsync: false,
  });
  if (remember) rememberTranslations(made);
  return made;
}

// Each call asked twice of a remembering instance and once of a plain one.
const CALLS: [string, (i18n: I18nInstance) => unknown][] = [
  ["a plain key", (i18n) => i18n.t("Open")],
  ["a key of the fallback namespace", (i18n) => i18n.t("Close")],
  ["a missing key", (i18n) => i18n.t("Not in any catalogue")],
  ["a count", (i18n) => [1, 2, 1].map((count) => i18n.t("{{count}} steps", { count }))],
  ["interpolation values", (i18n) => ["Ada", "Grace"].map((name) => i18n.t("Hello {{name}}", { name }))],
  ["a default value", (i18n) => i18n.t("Unknown", { defaultValue: "Fallback" })],
  [
    "a fixed function as the view hook makes it",
    (i18n) => fixedT(i18n, i18n.language, "renderer", undefined, { scopeNs: ["renderer"] })("Open"),
  ],
  ["a fixed English function", (i18n) => [1, 3].map((count) => fixedT(i18n, "en")("{{count}} steps", { count }))],
  ["a fixed namespace", (i18n) => fixedT(i18n, null, "common")("Close")],
  ["a key prefix", (i18n) => fixedT(i18n, null, null, "x")("Open")],
];

describe("remembered translations", () => {
  it.each(CALLS)("%s give what the translator gives", (_name, call) => {
    const remembering = instance(true);
    expect([call(remembering), call(remembering)]).toEqual([call(instance(false)), call(instance(false))]);
  });

  it("asks the translator once for a text asked again", () => {
    const i18n = instance(true);
    const translate = vi.spyOn(Reflect.get(i18n, "translator") as { translate(): unknown }, "translate");
    const t = fixedT(i18n, i18n.language, "renderer", undefined, { scopeNs: ["renderer"] });
    for (let round = 0; round < 3; round += 1) {
      t("Open");
      t("{{count}} steps", { count: 2 });
      i18n.t("Open");
    }
    // Nine calls make three lookups: "Open" and the count of 2 through the fixed function, and
    // "Open" through the instance's own `t`, which is remembered under a separate scope.
    expect(translate).toHaveBeenCalledTimes(3);
  });

  it("looks up a key past the length bound each time", () => {
    const i18n = instance(true);
    const translate = vi.spyOn(Reflect.get(i18n, "translator") as { translate(): unknown }, "translate");
    // With a bound of 512 this key has 513 characters; one of exactly 512 would still be
    // remembered.
    const long = "x".repeat(MAX_REMEMBERED_KEY_LENGTH + 1);
    expect([i18n.t(long), i18n.t(long)]).toEqual([long, long]);
    expect(translate).toHaveBeenCalledTimes(2);
  });

  it("follows a language switch and a catalogue added later", async () => {
    const i18n = instance(true, "en");
    const t = () => fixedT(i18n, null, "renderer")("Open");
    expect([t(), i18n.t("Open")]).toEqual(["Open", "Open"]);
    await i18n.changeLanguage("zh-Hans");
    expect([t(), i18n.t("Open")]).toEqual(["打开", "打开"]);
    // The language stays the same here, so only the store's "added" event can empty the memory;
    // without it both calls would still answer "打开".
    i18n.addResourceBundle("zh-Hans", "renderer", { Open: "打开文件" }, true, true);
    expect([t(), i18n.t("Open")]).toEqual(["打开文件", "打开文件"]);
  });
});
