/*
 * Checks the shipped Simplified Chinese texts, the rules that decide whether a translation may be
 * used, and the translator that looks texts up. English texts serve as the keys, so a missing or
 * broken translation can fall back to its key with the placeholders filled in. The tests run from
 * whole catalogues through default values and single rules to locale choice and switching.
 */
import { describe, expect, it } from "vitest";
import zhHans from "./locales/zh-Hans.json";
import { hasValidTagStructure, isValidTranslation, sanitizeCatalog } from "./catalog";
import { createNativeI18n, englishDefaultValue, resolveLocale } from "./translator";

/**
 * Serves both as the key and as the expected English text. Plural forms are stored under this key
 * with a suffix such as _other.
 */
const NOTEBOOKS = "{{count}} notebooks already exist in the chosen directory.";

describe("the Simplified Chinese catalogue", () => {
  it("holds every key of both namespaces, each a valid translation", () => {
    // The totals are exact, so adding or removing a key in the locale file means changing these
    // numbers too.
    expect(Object.keys(zhHans.common)).toHaveLength(59);
    expect(Object.keys(zhHans.native)).toHaveLength(108);
    // sanitizeCatalog returns the very same object only when no entry is broken, so this identity
    // check validates all entries at once.
    expect(sanitizeCatalog(zhHans.common)).toBe(zhHans.common);
    expect(sanitizeCatalog(zhHans.native)).toBe(zhHans.native);
  });

  it("shows Chinese from either namespace without naming it", () => {
    const zh = createNativeI18n("zh-Hans");
    expect(zh.t("Discard unsaved changes?")).toBe("放弃未保存的更改？");
    expect(zh.t("Your unsaved changes will be lost.")).toBe("你未保存的更改将会丢失。");
    expect(zh.t("{{taskName}} failed: {{reason}}", { taskName: "Fit", reason: "timeout" })).toBe("Fit 失败：timeout");
    expect(zh.t(NOTEBOOKS, { count: 3 })).toBe("所选目录中已存在 3 个笔记本。");
    expect(zh.t("The app window could not be loaded.")).toBe("无法加载应用窗口。");
  });

  // The context is part of the stored key, as in Quit_verb. The English text is what stands before
  // the first underscore, so the suffix never shows.
  it.each([
    { locale: "en", text: "Quit" },
    { locale: "zh-Hans", text: "退出" },
  ])("translates the verb Quit in $locale", ({ locale, text }) => {
    expect(createNativeI18n(locale).t("Quit", { ns: "common", context: "verb" })).toBe(text);
  });
});

describe("English fallback", () => {
  it("shows the English text with its count when a translation drops the placeholder", () => {
    // This translation lacks {{count}}, so it is swapped for the English source, into which the
    // count 4 is then filled. The spreads make copies, which leaves the imported catalogue whole
    // for the other tests.
    const broken = { ...zhHans, native: { ...zhHans.native, [`${NOTEBOOKS}_other`]: "所选目录中已存在笔记本。" } };
    const zh = createNativeI18n("zh-Hans", broken);
    expect(zh.t(NOTEBOOKS, { count: 4 })).toBe("4 notebooks already exist in the chosen directory.");
    // Only the broken entry falls back; its neighbours stay Chinese.
    expect(zh.t("Overwrite")).toBe("覆盖");
  });

  it("answers English texts and unknown keys in English, interpolated", () => {
    const en = createNativeI18n("en");
    expect(en.t("The agent needs your approval: {{detail}}", { detail: "run" })).toBe(
      "The agent needs your approval: run",
    );
    expect(createNativeI18n("zh-Hans").t("Not in the catalogue {{n}}", { n: 2 })).toBe("Not in the catalogue 2");
  });

  // The most specific default wins. Count 0 takes the _zero form although English plural rules
  // class 0 as "other". Ordinal 3 has no ordinal form here and falls to _other, 5 falls to the
  // plain default, and with no default at all the key is the answer.
  it.each([
    { options: { count: 0, defaultValue_zero: "none", defaultValue_other: "many" }, text: "none" },
    { options: { count: 1, defaultValue_one: "one item", defaultValue: "items" }, text: "one item" },
    { options: { count: 2, ordinal: true, defaultValue_ordinal_two: "2nd", defaultValue_other: "nth" }, text: "2nd" },
    { options: { count: 3, ordinal: true, defaultValue_other: "cardinal" }, text: "cardinal" },
    { options: { count: 5, defaultValue: "plain" }, text: "plain" },
    { options: { count: 5 }, text: "key" },
    { options: { defaultValue: "default" }, text: "default" },
  ])("English default value for $options", ({ options, text }) => {
    expect(englishDefaultValue("key", options)).toBe(text);
  });
});

describe("translation rules", () => {
  // Placeholders must match both ways, so a missing one and an extra one both fail. Blank text and
  // values that are not strings fail before any comparison.
  it.each([
    { value: "已存在 {{count}} 个", source: "{{count}} exist", valid: true },
    { value: "已存在", source: "{{count}} exist", valid: false },
    { value: "{{count}} {{extra}}", source: "{{count}} exist", valid: false },
    { value: "<b>粗体</b>", source: "<b>bold</b>", valid: true },
    { value: "<i>粗体</i>", source: "<b>bold</b>", valid: false },
    { value: "<b>粗体", source: "<b>bold</b>", valid: false },
    { value: "   ", source: "text", valid: false },
    { value: 7, source: "text", valid: false },
  ])("$value for $source is valid: $valid", ({ value, source, valid }) => {
    expect(isValidTranslation(value, source)).toBe(valid);
  });

  // A void element such as br is refused even where HTML allows it, and a closing tag with nothing
  // open fails at once.
  it.each([
    { text: "<a><b></b></a>", valid: true },
    { text: "<a><b></a></b>", valid: false },
    { text: "line<br>break", valid: false },
    { text: "</a>", valid: false },
    { text: "plain", valid: true },
  ])("tag structure of $text is valid: $valid", ({ text, valid }) => {
    expect(hasValidTagStructure(text)).toBe(valid);
  });

  it("copies a catalogue with a broken entry, putting the English source in its place", () => {
    // The empty Quit_verb becomes "Quit", its key up to the underscore, and the number 3 gives way
    // to its whole key.
    const catalog = { "Save file": "保存文件", Quit_verb: "", "Keep waiting": 3 };
    expect(sanitizeCatalog(catalog)).toEqual({
      "Save file": "保存文件",
      Quit_verb: "Quit",
      "Keep waiting": "Keep waiting",
    });
  });
});

describe("brand and locale", () => {
  it("writes the product's name for whole-word second and maker names, respecting case", () => {
    const en = createNativeI18n("en");
    expect(en.t("Lumbra and QUORVIA, not Lumbras or lumbra or Quorvia")).toBe(
      "Vexa and Vexa, not Lumbras or lumbra or Quorvia",
    );
  });

  // The first supported language in the list wins. Region, letter case and an underscore in place
  // of the hyphen do not matter: zh_TW is taken after fr-FR is skipped, and EN-gb comes before
  // zh-CN. With no match the answer is English.
  it.each([
    { languages: ["fr-FR", "zh_TW", "en-US"], locale: "zh-Hans" },
    { languages: ["de", "EN-gb", "zh-CN"], locale: "en" },
    { languages: ["fr"], locale: "en" },
    { languages: [], locale: "en" },
  ])("resolves $languages to $locale", ({ languages, locale }) => {
    expect(resolveLocale(languages)).toBe(locale);
  });
});

describe("the long-lived instance", () => {
  it("follows a locale change and treats an unsupported locale as English", () => {
    const instance = createNativeI18n("fr");
    expect(instance.t("Hide")).toBe("Hide");
    instance.changeLocale("zh-Hans");
    expect(instance.t("Hide")).toBe("隐藏");
    instance.changeLocale("de");
    // The instance reports the locale in effect, not the unsupported one that was asked for.
    expect(instance.locale).toBe("en");
    expect(instance.t("Hide")).toBe("Hide");
  });
});
