// The places the settings search can reach: each names its panel and the anchor that panel
// puts on the place (`data-settings-anchor`), with the texts it is found under.
export interface SettingsSearchEntry {
  readonly id: string;
  readonly panel: string;
  /** English source text, translated when shown and matched. */
  readonly labelKey: string;
  /** Further English words, separated by blanks. */
  readonly keywords?: string;
  /** Texts the panel shows at the place (English sources, translated when matched). */
  readonly searchLabels?: readonly string[];
}

const entry = (
  id: string,
  labelKey: string,
  keywords?: string,
  searchLabels?: readonly string[],
): SettingsSearchEntry =>
  Object.freeze({
    id,
    panel: id.slice(0, id.indexOf(".")),
    labelKey,
    ...(keywords === undefined ? {} : { keywords }),
    ...(searchLabels === undefined ? {} : { searchLabels }),
  });

export const SETTINGS_SEARCH_INDEX: readonly SettingsSearchEntry[] = Object.freeze([
  entry("model.add-provider", "Add provider", "api key vendor"),
  entry("model.main", "Main model", "default thinking"),
  // Placed by the model panel's scenario model list.
  entry("model.scenarios", "Scenario models", "subagent reviewer vision session details"),
  entry("agent.framework", "Agent framework", "claude codex opencode backend"),
  entry("memory.new-category", "New category", "remember"),
  entry("network.proxy", "Proxy", "http https"),
  entry("network.mirror", "Package mirror", "npm pypi registry conda"),
  entry(
    "network.domains",
    "Notebook network access",
    "allowed domains allowlist private services hostname port intranet",
  ),
  entry("remote-control.app-access", "App access", "remote browser link pair"),
  entry("credentials.new", "New credential", "token key"),
  // Placed by the credentials panel's literature and GitHub rows.
  entry("credentials.literature", "Literature access", "openalex unpaywall"),
  entry("credentials.github", "GitHub"),
  entry("tags.new", "New Tag", "label organize color"),
  entry("permissions.default-mode", "Default permission mode", "allow deny approve tools"),
  entry("runtimes.runtimes", "Notebook runtimes", "python r kernel jupyter environment"),
  entry("storage.application", "Application storage", "disk data size"),
  entry("storage.location", "Change location", "folder move directory"),
  // Placed by the compute panel's host-adding place.
  entry("compute.add-host", "Add SSH host", "ssh remote server gpu"),
  entry("usage.list", "Usage", "tokens cost analytics"),
  entry("archived.list", "Archived", "project restore"),
  entry("general.appearance", "Appearance", "theme dark light", ["Theme", "Dark", "Light", "System"]),
  entry("general.about", "About", "update version", ["Checking for updates…", "Release notes"]),
  entry(
    "general.help-center",
    "Help Center",
    "help docs documentation guide manual tutorial support troubleshooting faq",
    ["Read setup guides and troubleshooting."],
  ),
  entry("general.language", "Language", "locale"),
  entry("general.notifications", "Notifications"),
  entry("general.diagnostics", "Diagnostics", "log file"),
  entry("general.cli", "Command line tool", "cli install path shell"),
]);

/** Lower case without accents, so "Télé" and "tele" compare equal. */
export function foldSearchText(text: string): string {
  return text
    .normalize("NFKD")
    .replace(/\p{M}+/gu, "")
    .toLocaleLowerCase();
}

const WORD_SPLIT = /[\s\p{P}\p{S}]+/u;
const HAN = /\p{Script=Han}/u;

function words(text: string): string[] {
  return foldSearchText(text)
    .split(WORD_SPLIT)
    .filter((word) => word !== "");
}

/** Every query word starts some word of the texts (Chinese texts match anywhere, having no blanks). */
function matches(queryWords: readonly string[], texts: readonly string[]): boolean {
  const folded = texts.map(foldSearchText);
  const textWords = texts.flatMap(words);
  return queryWords.every((query) =>
    HAN.test(query) ? folded.some((text) => text.includes(query)) : textWords.some((word) => word.startsWith(query)),
  );
}

/**
 * The entries a query finds, in index order: each word of the query begins a word of the
 * entry's translated label, its translated search labels or its English keywords.
 */
export function searchSettings(
  query: string,
  translate: (key: string) => string,
  index: readonly SettingsSearchEntry[] = SETTINGS_SEARCH_INDEX,
  listed?: ReadonlySet<string>,
): SettingsSearchEntry[] {
  const queryWords = words(query);
  if (queryWords.length === 0) return [];
  return index.filter((candidate) => {
    if (listed !== undefined && !listed.has(candidate.panel)) return false;
    const texts = [
      translate(candidate.labelKey),
      ...(candidate.searchLabels ?? []).map(translate),
      candidate.keywords ?? "",
    ];
    return matches(queryWords, texts);
  });
}
