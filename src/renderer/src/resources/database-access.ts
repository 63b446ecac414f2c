// How the pages rank, sort, group and label database sources by the way each is reached.
// Chinese when the language tag, lower-cased, begins with "zh"; English otherwise.
import { RESEARCH_BROWSER_CONNECTOR_ID } from "../../../shared/connectors/builtin-connectors";
import {
  VEXA_DATABASE_CONNECTOR_IDS,
  VEXA_DATABASE_CONNECTOR_LABELS,
  VEXA_DATABASE_CONNECTOR_LABELS_EN,
  VEXA_DATABASE_SOURCE_DOMAINS,
  type DatabaseAccessPath,
  type DatabaseSource,
  type DatabaseSourceDomain,
} from "../../../shared/resources/database-sources";
import { normalizeSearchText, searchTerms } from "../../../shared/search/search-text";

/**
 * In sortVexaDatabaseSources, "recommended" compares access rank before priority, "priority" swaps
 * those two, and "name" uses neither.
 */
export type DatabaseSourceSort = "recommended" | "priority" | "name";

export function isChineseLanguage(language: string): boolean {
  return language.toLowerCase().startsWith("zh");
}

/**
 * Takes the Chinese text first and the English second, the same order as the Bilingual tuples, so
 * a table entry can be spread straight into the call.
 */
const pick = (language: string, zh: string, en: string) => (isChineseLanguage(language) ? zh : en);

/**
 * Chinese pages show the main name. Other languages show the English name and fall back to the
 * main one when the English name is empty, so sorting by this value orders rows by what the reader
 * sees.
 */
export function presentDatabaseSourceName(source: DatabaseSource, language: string): string {
  return !isChineseLanguage(language) && source.englishName !== "" ? source.englishName : source.name;
}

/** Every term of the query is in the source's names, id or monogram. */
export function matchesVexaDatabaseSource(query: string, source: DatabaseSource): boolean {
  const terms = searchTerms(query);
  // A query that yields no terms filters nothing out, so clearing the search box brings the full
  // list back.
  if (terms.length === 0) return true;
  // The joined text goes through the shared search normalizer before the terms are looked up in
  // it. Terms are matched as substrings and independently, so one may hit the name and another the
  // id.
  const text = normalizeSearchText(`${source.name} ${source.englishName} ${source.id} ${source.monogram}`);
  return terms.every((term) => text.includes(term));
}

/**
 * Lower is easier to reach: 0 for an enabled connector, 1 for a connector that is not enabled,
 * then 2 browser, 3 application, 4 paid and 5 for the rest. The sort subtracts these numbers, so
 * only their order matters.
 */
export function databaseAccessRank(source: DatabaseSource, enabledConnectorIds?: ReadonlySet<string>): number {
  switch (source.accessPath) {
    case "connector": {
      const connectorId = VEXA_DATABASE_CONNECTOR_IDS[source.slug];
      // Without a set of enabled ids, or without a connector mapped to the slug, the source gets
      // 1. It still ranks ahead of the browser sources.
      return connectorId !== undefined && enabledConnectorIds?.has(connectorId) === true ? 0 : 1;
    }
    case "browser":
      return 2;
    case "application":
      return 3;
    case "paid":
      return 4;
    default:
      return 5;
  }
}

/**
 * Built once and reused, because constructing a collator costs far more than comparing with one.
 */
const COLLATORS = { zh: new Intl.Collator("zh"), en: new Intl.Collator("en") } as const;
/**
 * Stands in for a missing priorityRank, so unranked sources come after ranked ones. Two unranked
 * sources subtract to 0 and fall through to the next key.
 */
const DEFAULT_PRIORITY = Number.MAX_SAFE_INTEGER;

/** A sorted copy; sources equal on every key keep their input order. */
export function sortVexaDatabaseSources(
  sources: readonly DatabaseSource[],
  language: string,
  sort: DatabaseSourceSort = "recommended",
  enabledConnectorIds?: ReadonlySet<string>,
): DatabaseSource[] {
  const collator = isChineseLanguage(language) ? COLLATORS.zh : COLLATORS.en;
  // The keys are computed once per source rather than in each comparison. Mapping also makes a new
  // array, so the in-place sort below leaves the caller's list untouched.
  const rows = sources.map((source) => ({
    source,
    access: databaseAccessRank(source, enabledConnectorIds),
    priority: source.priorityRank ?? DEFAULT_PRIORITY,
    name: presentDatabaseSourceName(source, language),
  }));
  type Row = (typeof rows)[number];
  const byName = (a: Row, b: Row) => collator.compare(a.name, b.name);
  // A difference of 0 is falsy, so || moves on to the next key. For example, an enabled connector
  // with priority 9 against a browser source with priority 0 gives 0 - 2 = -2 under "recommended"
  // and comes first, but 9 - 0 = 9 under "priority" and comes second.
  const compare: (a: Row, b: Row) => number =
    sort === "name"
      ? byName
      : sort === "priority"
        ? (a, b) => a.priority - b.priority || a.access - b.access || byName(a, b)
        : (a, b) => a.access - b.access || a.priority - b.priority || byName(a, b);
  return rows.sort(compare).map((row) => row.source);
}

/**
 * One section of the grouped list. The label and description are already in the page language, and
 * groupVexaDatabaseSources emits a section only when it has items.
 */
export interface DatabaseSourceGroup {
  readonly id: string;
  readonly label: string;
  readonly description: string;
  readonly items: readonly DatabaseSource[];
}

/** Each source under the first domain holding its category; a source of no domain is left out. */
export function groupVexaDatabaseSources(
  sources: readonly DatabaseSource[],
  language: string,
  domains: readonly DatabaseSourceDomain[] = VEXA_DATABASE_SOURCE_DOMAINS,
): DatabaseSourceGroup[] {
  // Maps a category to the index of its domain. The has check keeps the first domain when several
  // list the same category, so the order of the domains decides where a source lands.
  const domainByCategory = new Map<string, number>();
  domains.forEach((domain, index) => {
    for (const category of domain.sourceCategoryIds)
      if (!domainByCategory.has(category)) domainByCategory.set(category, index);
  });
  // One bucket per domain at the same index, which is what makes the non-null assertions on
  // items[index] hold.
  const items = domains.map((): DatabaseSource[] => []);
  for (const source of sources) {
    const index = domainByCategory.get(source.category);
    if (index !== undefined) items[index]!.push(source);
  }
  const zh = isChineseLanguage(language);
  // Groups follow the order of the domains, not of the sources; within a group the sources keep
  // their input order. Returning an empty array from flatMap drops a domain without sources.
  return domains.flatMap((domain, index) =>
    items[index]!.length === 0
      ? []
      : [
          {
            id: domain.id,
            label: zh ? domain.zhLabel : domain.enLabel,
            description: zh ? domain.zhDescription : domain.enDescription,
            items: items[index]!,
          },
        ],
  );
}

/**
 * Finds the connector mapped to a source's slug and its label in the page language. It returns
 * undefined when the slug has no connector, which the primary action turns into generic wording.
 */
export function presentVexaDatabaseConnector(
  slug: string,
  language: string,
): { readonly id: string; readonly label: string } | undefined {
  const id = VEXA_DATABASE_CONNECTOR_IDS[slug];
  if (id === undefined) return undefined;
  const labels = isChineseLanguage(language) ? VEXA_DATABASE_CONNECTOR_LABELS : VEXA_DATABASE_CONNECTOR_LABELS_EN;
  // A connector without a label in the chosen table shows its id, so a missing translation still
  // gives a usable result. hasOwn keeps keys inherited from Object.prototype from counting as
  // labels.
  return { id, label: Object.hasOwn(labels, id) ? labels[id]! : id };
}

/** Reached through a connector of its own rather than the browser or an application. */
export function hasVexaDatabaseDirectRoute(source: DatabaseSource): boolean {
  return source.accessPath === "connector";
}

type Bilingual = readonly [zh: string, en: string];

/**
 * Labels for access states that outrank readiness: a paid source with readiness READY_API reads
 * "Subscription required", not "Search ready".
 */
const ACCESS_STATE_LABELS: Readonly<Record<string, Bilingual>> = {
  paid: ["需订阅", "Subscription required"],
  login: ["需登录", "Sign in required"],
  application: ["需申请", "Application required"],
};
const READINESS_LABELS: Readonly<Record<string, Bilingual>> = {
  READY_API: ["可检索", "Search ready"],
  READY_FILE: ["可下载", "Download ready"],
  BROWSER_FLOW: ["网页浏览", "Web browsing"],
  PARTIAL_ACCESS: ["部分可用", "Partial access"],
  NEEDS_AUTH: ["需登录", "Sign in required"],
  APPLICATION_FLOW: ["需申请", "Application required"],
  NEEDS_ENDPOINT: ["待接入", "Not connected"],
  NEEDS_RETEST: ["待复核", "Needs review"],
};
/**
 * Keyed by the DatabaseAccessPath type, so a new path fails to compile until it has a label. That
 * is why the lookup below needs no fallback.
 */
const PATH_LABELS: Readonly<Record<DatabaseAccessPath, Bilingual>> = {
  connector: ["连接器直连", "Direct Connector"],
  browser: ["浏览器", "Browser"],
  application: ["需申请", "Application required"],
  paid: ["需订阅", "Subscription required"],
  directory: ["官网获取", "Official website"],
};

/**
 * Reads only a table's own keys. The values looked up are free strings from the catalogue, and a
 * plain index with one such as "constructor" would return an inherited function instead of
 * undefined.
 */
const own = <T>(table: Readonly<Record<string, T>>, key: string): T | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;

/**
 * Tries the access state, then readiness, then the "directory" state, and ends with "Limited
 * access". Keys are matched exactly, without trimming or lower-casing, so "  PAID " finds no
 * entry.
 */
export function presentDatabaseSourceAccessLabel(source: DatabaseSource, language: string): string {
  const label = own(ACCESS_STATE_LABELS, source.accessState) ?? own(READINESS_LABELS, source.readiness);
  if (label !== undefined) return pick(language, ...label);
  // Checked after the tables so that a directory source with a known readiness shows that
  // readiness instead.
  if (source.accessState === "directory") return pick(language, "网页入口", "Web entry");
  return pick(language, "受限访问", "Limited access");
}

export function presentDatabaseAccessPathLabel(path: DatabaseAccessPath, language: string): string {
  return pick(language, ...PATH_LABELS[path]);
}

/**
 * Accepts a bare day or a day followed by "T" and a time. The time and any offset are ignored, so
 * the day is shown as written and is not shifted to the reader's time zone.
 */
const VERIFIED_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/;

/** The day access was last verified as YYYY-MM-DD, or nothing when the catalogue gives no date. */
export function presentDatabaseSourceVerificationDate(source: DatabaseSource): string | undefined {
  const match = VERIFIED_DATE.exec(source.lastVerifiedAt?.trim() ?? "");
  if (match === null) return undefined;
  const [, year, month, day] = match;
  // Date.UTC rolls impossible days over instead of failing: 2025-02-30 becomes 2 March. Comparing
  // month and day with the input exposes this, and the date is then treated as absent. UTC is used
  // on both sides so that the local time zone cannot move the day.
  const date = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  return date.getUTCMonth() === Number(month) - 1 && date.getUTCDate() === Number(day)
    ? `${year}-${month}-${day}`
    : undefined;
}

/** A source card's line: its access label and, when known, the day access was last verified. */
export function presentDatabaseSourceMetadataLine(source: DatabaseSource, language: string): string {
  const verified = presentDatabaseSourceVerificationDate(source);
  const label = presentDatabaseSourceAccessLabel(source, language);
  return verified === undefined ? label : `${label} · ${pick(language, "最近核验", "Last verified")} ${verified}`;
}

/** One sentence on how the source is reached. */
export function presentDatabaseSourceAccessHint(source: DatabaseSource, language: string): string {
  switch (source.accessPath) {
    case "connector":
      return pick(language, "通过对应的内置连接器直接检索。", "Queried directly through its built-in Connector.");
    case "browser":
      // Browser sources split in two: those whose slug maps to the web retrieval connector are
      // described as retrieved through it, the others as visited by the user. The research context
      // text reuses this sentence.
      return VEXA_DATABASE_CONNECTOR_IDS[source.slug] === RESEARCH_BROWSER_CONNECTOR_ID
        ? pick(
            language,
            "通过网页取数连接器在官方站点检索或下载。",
            "Retrieved from the official site through the web retrieval Connector.",
          )
        : pick(language, "在官方站点浏览、检索或下载。", "Browsed, searched or downloaded on the official site.");
    case "application":
      return pick(
        language,
        "需要向来源方提交申请后才能获取数据。",
        "Data is available only after an application to the source.",
      );
    case "paid":
      return pick(language, "需要机构或个人订阅后才能获取数据。", "Data is available only with a subscription.");
    default:
      return pick(language, "请在来源官网获取数据。", "Obtain the data on the source's official website.");
  }
}

export type DatabaseConnectionStatus = "connected" | "not_connected" | "needs_application" | "paid" | "directory_only";

/**
 * What the main button of a source shows. The href is present only when there is a link to open;
 * connector actions never carry one, so the caller has to act on kind.
 */
export interface DatabasePrimaryAction {
  readonly kind: DatabaseAccessPath;
  readonly label: string;
  readonly hint: string;
  readonly href?: string;
}

/**
 * Picks the first non-blank link in order of preference: entry page, home page, documentation. The
 * blank test matters because a field holding only spaces would otherwise win over a usable link
 * after it.
 */
function sourceLink(source: DatabaseSource): string | undefined {
  return [source.entryUrl, source.officialHome, source.officialDocs].find(
    (link): link is string => link !== undefined && link.trim() !== "",
  );
}

/**
 * Chooses the button by access path. The status is read only for connector sources, and only
 * "connected" is told apart; every other value leads to the Connect action.
 */
export function presentDatabaseSourcePrimaryAction(
  source: DatabaseSource,
  status: string,
  language: string,
): DatabasePrimaryAction {
  const link = sourceLink(source);
  // Adds href only when a link was found, so the key is left out rather than set to undefined.
  const withLink = (action: Omit<DatabasePrimaryAction, "href">): DatabasePrimaryAction =>
    link === undefined ? action : { ...action, href: link };
  switch (source.accessPath) {
    case "connector": {
      if (status === "connected")
        return {
          kind: "connector",
          label: pick(language, "用于科研", "Use in research"),
          hint: pick(
            language,
            `直接建立科研草稿，「${source.name}」会作为短标签加入。`,
            `Open a research draft with ${source.name} staged as a compact source chip.`,
          ),
        };
      // The label is optional here: a slug without a mapped connector gives undefined, and the
      // hint then speaks of the matching connector in general.
      const connector = presentVexaDatabaseConnector(source.slug, language)?.label;
      return {
        kind: "connector",
        label: pick(language, "连接", "Connect"),
        hint: pick(
          language,
          `先在连接器页启用${connector === undefined ? "对应连接器" : `「${connector}」`}，再回到这里用于科研。`,
          `Enable ${connector ?? "the matching Connector"} on the Connectors page, then return here to use it in research.`,
        ),
      };
    }
    case "paid":
      return withLink({
        kind: "paid",
        label: pick(language, "需订阅", "Subscription required"),
        hint: pick(
          language,
          "需要机构或个人订阅；Vexa 不会绕过付费墙，也不会把目录入口当作数据结果。",
          "Requires an institutional or personal subscription. Vexa does not bypass paywalls or treat a catalog entry as data.",
        ),
      });
    case "application":
      return withLink({
        kind: "application",
        label: pick(language, "去申请", "Apply for access"),
        hint: pick(
          language,
          "需要提交申请；审批和数据使用协议由来源方决定，Vexa 不能代办。",
          "You need to submit an application. Approval and data-use terms are controlled by the source; Vexa cannot apply on your behalf.",
        ),
      });
    case "browser":
      // Unlike the other linked paths, a browser source is of no use without a link, so its label
      // and hint change too. The kind stays "browser"; the missing href tells the two cases apart.
      return link === undefined
        ? {
            kind: "browser",
            label: pick(language, "暂无入口", "No link yet"),
            hint: pick(
              language,
              "目录暂未提供可用链接，请稍后重试或改用其他来源。",
              "The catalog has no usable link yet. Try again later or use another source.",
            ),
          }
        : {
            kind: "browser",
            label: pick(language, "在浏览器打开", "Open in browser"),
            hint: pick(
              language,
              "在官方站点检索或下载；需要登录时请使用你自己的账号。",
              "Search or download on the official site; sign in with your own account when required.",
            ),
            href: link,
          };
    default:
      return withLink({
        kind: "directory",
        label: pick(language, "打开官网", "Open official website"),
        hint: pick(
          language,
          "Vexa 尚未接入自动取数，可打开官网获取数据，或先作为来源加入科研计划。",
          "Vexa has not integrated automated retrieval yet. Open the official website for data, or stage the source in a research plan.",
        ),
      });
  }
}
