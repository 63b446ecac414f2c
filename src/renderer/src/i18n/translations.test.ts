/*
 * Follows a translated text from the choice of locale to the page: language tags resolve to a
 * locale, catalogue entries are checked against their English keys, and the i18next instance
 * serves the result. The helpers are tested through tables of inputs and outcomes. The instance
 * tests depend on module state, so the order of steps inside them matters, and the retry test
 * imports a fresh copy of the module. The last test scans the Chinese catalogue as raw text.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it, vi } from "vitest";
import { englishDefaultValue, hasValidTagStructure, isValidTranslation, sanitizeCatalog, vexaBrand } from "./catalog";
import { i18n, initI18n, prepareI18nLocale, setLocaleLoader, UNPREPARED_LOCALE_MESSAGE } from "./i18n";
import { resolveLocaleFromTags } from "./locales";

describe("locale from language tags", () => {
  it.each([
    [["fr-FR", "zh-Hant-TW"], "zh-Hans"],
    [["de"], "en"],
    [[], "en"],
    [["EN_gb"], "en"],
    [["zh_TW", "en"], "zh-Hans"],
  ])("%j resolves to %s", (tags, locale) => {
    // The first tag with a supported language wins: "fr-FR" is passed over and "zh-Hant-TW" then
    // gives "zh-Hans". Underscores and upper case are accepted, and a list without a match, or an
    // empty one, gives "en".
    expect(resolveLocaleFromTags(tags)).toBe(locale);
  });
});

describe("translation validity", () => {
  // The key is also the English source, so a valid translation holds the same placeholders and
  // tags, each as often as here, in whatever order the language needs.
  const key = "Saved {{count}} files in <b>{{folder}}</b>";
  it.each([
    ["drops a placeholder", "已保存 <b>{{folder}}</b>", false],
    ["doubles a placeholder", "{{count}} {{count}} <b>{{folder}}</b>", false],
    ["adds a tag", "<i>{{count}}</i> <b>{{folder}}</b>", false],
    ["contains a line-break tag", "{{count}}<br></br><b>{{folder}}</b>", false],
    ["is only blanks", "   ", false],
    ["reorders placeholders", "<b>{{folder}}</b> 中保存了 {{count}} 个文件", true],
  ])("a translation that %s is %s", (_case, candidate, valid) => {
    expect(isValidTranslation(key, candidate)).toBe(valid);
  });

  it("refuses swapped nesting and accepts reordered sibling tags", () => {
    const nested = "<a><b>x</b></a>";
    // Both sides hold the same tags in the same numbers, so counting them is not enough: the
    // closing order has to be checked too.
    expect(isValidTranslation(nested, "<a><b>x</a></b>")).toBe(false);
    expect(isValidTranslation("<a>x</a> <b>y</b>", "<b>y</b> <a>x</a>")).toBe(true);
    expect(hasValidTagStructure("<BR>")).toBe(false);
  });

  it("replaces invalid entries by the English source and keeps the catalogue when all are valid", () => {
    const good = { "Hello {{name}}": "你好 {{name}}" };
    // `toBe` compares identity: a catalogue with nothing to replace comes back as the same object,
    // not as an equal copy.
    expect(sanitizeCatalog(good)).toBe(good);
    const bad = { ...good, "Open {{count}} files_other": "打开文件" };
    // The translation lost `{{count}}`, so the English text takes its place, which is the key
    // without its plural suffix "_other". The valid neighbour is kept.
    expect(sanitizeCatalog(bad)).toEqual({ ...good, "Open {{count}} files_other": "Open {{count}} files" });
  });
});

describe("English defaults and the product name", () => {
  it.each([
    [
      { count: 0, defaultValue_zero: "No files", defaultValue_one: "One file", defaultValue_other: "{{count}} files" },
      "No files",
    ],
    [{ count: 1, defaultValue_one: "One file", defaultValue_other: "{{count}} files" }, "One file"],
    [{ count: 5, defaultValue_one: "One file", defaultValue_other: "{{count}} files" }, "{{count}} files"],
    [{ count: 2, ordinal: true, defaultValue_ordinal_two: "{{count}}nd", defaultValue_other: "x" }, "{{count}}nd"],
    [{ defaultValue: "Plain" }, "Plain"],
    [{}, "files_key"],
  ])("%j gives %s", (options, expected) => {
    // A count of 0 takes the `_zero` text when there is one, and an ordinal 2 takes `_ordinal_two`
    // ahead of the general `_other`. Without a default the key itself is the answer. `{{count}}`
    // is left unfilled at this stage.
    expect(englishDefaultValue("files_key", options)).toBe(expected);
  });

  it.each([
    ["Lumbra is ready", "Vexa is ready"],
    ["QUORVIA 提供", "Vexa 提供"],
    ["Lumbras and XQUORVIA stay", "Lumbras and XQUORVIA stay"],
  ])("%s becomes %s", (text, expected) => {
    // Only whole words are replaced: a letter added at the end or the start of a name, as in the
    // last row, leaves the text as it was.
    expect(vexaBrand(text)).toBe(expected);
  });
});

describe("the page's translation instance", () => {
  it("refuses an unprepared locale, loads the bundle once, and falls back to English for invalid entries", async () => {
    let loads = 0;
    setLocaleLoader("zh-Hans", async () => {
      loads += 1;
      return {
        default: {
          common: { Close: "关闭" },
          renderer: {
            "Hello {{name}}": "你好 {{name}}",
            "Saved {{count}} files": "已保存文件",
            "Lumbra is ready": "Lumbra 已就绪",
          },
        },
      };
    });
    initI18n("en");
    // The Chinese bundle has a loader but has not been loaded yet, so the call throws and the
    // instance goes on answering in English for the checks below.
    expect(() => initI18n("zh-Hans")).toThrow(UNPREPARED_LOCALE_MESSAGE);
    expect(i18n.t("Hello {{name}}", { name: "Ada" })).toBe("Hello Ada");
    expect(i18n.t("Open {{count}} files_other", { count: 3, defaultValue: "Open {{count}} files" })).toBe(
      "Open 3 files",
    );
    const plural = {
      defaultValue_zero: "No files",
      defaultValue_one: "One file",
      defaultValue_other: "{{count}} files",
    };
    // The defaults carry the plural forms: 0, 1 and 4 pick the zero, one and other text, and the
    // count is then filled in, so 4 gives "4 files".
    expect([0, 1, 4].map((count) => i18n.t("{{count}} files_plural", { count, ...plural }))).toEqual([
      "No files",
      "One file",
      "4 files",
    ]);
    expect(i18n.t("Lumbra is ready")).toBe("Vexa is ready");

    // Two preparations that overlap share one run of the loader, which is why the counter stays at
    // 1.
    await Promise.all([prepareI18nLocale("zh-Hans"), prepareI18nLocale("zh-Hans")]);
    expect(loads).toBe(1);
    initI18n("zh-Hans");
    await i18n.changeLanguage("zh-Hans");
    expect(i18n.t("Hello {{name}}", { name: "Ada" })).toBe("你好 Ada");
    expect(i18n.t("Close")).toBe("关闭");
    // The loaded Chinese text has no `{{count}}`, so the entry was replaced by its English source
    // and still shows the number.
    expect(i18n.t("Saved {{count}} files", { count: 2 })).toBe("Saved 2 files");
    expect(i18n.t("Lumbra is ready")).toBe("Vexa 已就绪");
    expect(i18n.t("Not in any catalogue")).toBe("Not in any catalogue");
  });

  it("tries a failed load again on the next preparation", async () => {
    // The earlier test has already prepared "zh-Hans" in the module imported at the top. Clearing
    // the registry makes the next import build a copy with no locale prepared.
    vi.resetModules();
    const fresh = await import("./i18n");
    let attempts = 0;
    fresh.setLocaleLoader("zh-Hans", async () => {
      attempts += 1;
      if (attempts === 1) throw new Error("offline");
      return { default: { common: {}, renderer: {} } };
    });
    // The loader's error reaches the caller and the locale stays unprepared, so a failed attempt
    // is not kept and the next call runs the loader again.
    await expect(fresh.prepareI18nLocale("zh-Hans")).rejects.toThrow("offline");
    expect(fresh.isLocalePrepared("zh-Hans")).toBe(false);
    await fresh.prepareI18nLocale("zh-Hans");
    expect(attempts).toBe(2);
    // Once the locale is prepared there is no promise to wait for; the call returns undefined.
    expect(fresh.prepareI18nLocale("zh-Hans")).toBeUndefined();
  });
});

describe("the Chinese catalogue file", () => {
  it("names each key once in a section, so no entry is silently replaced by a later one", () => {
    // `JSON.parse` keeps only the last of several equal keys, so a repeated one can be seen only
    // in the raw text.
    const text = readFileSync(new URL("./locales/zh-Hans.json", import.meta.url), "utf8");
    const repeated: string[] = [];
    const seen = new Map<string, Set<string>>();
    let section = "";
    for (const line of text.split("\n")) {
      // The scan relies on the file's layout: a section opens at two spaces of indentation and its
      // entries stand at four, one to a line.
      const opening = /^ {2}"([^"]+)": \{/.exec(line);
      if (opening) section = opening[1] ?? "";
      const entry = /^ {4}("(?:[^"\\]|\\.)*"):/.exec(line);
      if (!entry?.[1]) continue;
      const keys = seen.get(section) ?? new Set<string>();
      // Decoding the quoted name makes an escaped and a plain spelling of the same key compare as
      // equal. Each section has its own set, so a key may occur in two sections.
      const key = JSON.parse(entry[1]) as string;
      if (keys.has(key)) repeated.push(`${section}: ${key}`);
      keys.add(key);
      seen.set(section, keys);
    }
    expect(repeated).toEqual([]);
  });
});
