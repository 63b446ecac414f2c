// The resource page's header: title and counts, the search field, the filters of its kind,
// "Clear filters", the authoring entry points, and the page's one error line with the
// catalogue retry.
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { DatabaseSourceDomain } from "../../../../shared/resources/database-sources";
import { Button } from "../../ui/button";
import { isChineseLanguage, type DatabaseSourceSort } from "../database-access";
import {
  CONNECTOR_CATALOG_FAILED_TEXT,
  SKILL_CATALOG_FAILED_TEXT,
  type ResourcePageFilters,
  type ResourcePageKind,
} from "./resource-page-frame";
import type { SkillBrowseMode } from "./skill-package-view";

/**
 * These are the option values of the access filter, in display order. "all" is not among them: the
 * select adds it as its own first option, and it is also the value that CLEARED_RESOURCE_FILTERS
 * restores.
 */
export const DATABASE_ACCESS_FILTERS = ["connector", "browser", "application", "paid", "directory"] as const;

/**
 * The record is keyed by the tuple's members, so adding an access value without a label fails to
 * compile. The texts are translation keys that go through t when rendered, not finished labels.
 */
const ACCESS_FILTER_LABELS: Readonly<Record<(typeof DATABASE_ACCESS_FILTERS)[number], string>> = {
  connector: "Through a Connector",
  browser: "In the browser",
  application: "Needs an application",
  paid: "Paid",
  directory: "Directory only",
};

/**
 * The header holds no filter state of its own. Each control shows a value from filters and reports
 * changes through the callbacks, so the owner has to feed the new values back for a control to
 * move.
 */
export interface ResourcePageHeaderProps {
  readonly kind: ResourcePageKind;
  readonly title: string;
  readonly subtitle?: string;
  readonly filters: ResourcePageFilters;
  /**
   * May be left out. DataFilters then falls back to an empty list, and the domain select offers
   * just "All domains".
   */
  readonly domains?: readonly DatabaseSourceDomain[];
  readonly actions?: ReactNode;
  /**
   * An untranslated text, since the header compares it with the two catalogue constants before
   * passing it to t. Undefined removes the error line altogether.
   */
  readonly error?: string;
  /**
   * Receives a patch with the one field its control changed, for example { enabledOnly: true }.
   * The receiver must merge it into the current filters, because replacing them would drop the
   * other fields.
   */
  onChange(patch: Partial<ResourcePageFilters>): void;
  onClear(): void;
  /**
   * Reachable only while error is one of the two catalogue failure texts, as no other error draws
   * the Retry button.
   */
  onRetry(): void;
}

/**
 * Takes the header's whole props so the header can spread them through. It is rendered for the
 * "connectors" kind alone, so the database filters keep their values but have no control on the
 * skills page.
 */
function DataFilters({ filters, domains = [], onChange }: ResourcePageHeaderProps) {
  const { t, i18n } = useTranslation();
  // A domain carries its label in both languages, so the choice is made here, while the fixed
  // option texts of the same selects go through t.
  const zh = isChineseLanguage(i18n.language);
  return (
    <>
      <select
        aria-label={t("Domain")}
        value={filters.databaseDomainFilter}
        onChange={(event) => onChange({ databaseDomainFilter: event.target.value })}
        data-testid="resource-filter-domain"
      >
        <option value="all">{t("All domains")}</option>
        {domains.map((domain) => (
          <option key={domain.id} value={domain.id}>
            {zh ? domain.zhLabel : domain.enLabel}
          </option>
        ))}
      </select>
      <select
        aria-label={t("Access")}
        value={filters.databaseAccessFilter}
        onChange={(event) => onChange({ databaseAccessFilter: event.target.value })}
        data-testid="resource-filter-access"
      >
        <option value="all">{t("Any access")}</option>
        {DATABASE_ACCESS_FILTERS.map((path) => (
          <option key={path} value={path}>
            {t(ACCESS_FILTER_LABELS[path])}
          </option>
        ))}
      </select>
      <select
        aria-label={t("Sort")}
        value={filters.databaseSort}
        onChange={(event) => onChange({ databaseSort: event.target.value as DatabaseSourceSort })}
        data-testid="resource-filter-sort"
      >
        <option value="recommended">{t("Recommended")}</option>
        <option value="priority">{t("Priority")}</option>
        <option value="name">{t("Name")}</option>
      </select>
      <label>
        <input
          type="checkbox"
          checked={filters.databaseReadyOnly}
          onChange={(event) => onChange({ databaseReadyOnly: event.target.checked })}
          data-testid="resource-filter-ready"
        />{" "}
        {t("Ready only")}
      </label>
    </>
  );
}

/**
 * Search, "Enabled only" and "Clear filters" appear for both kinds. The browse mode select belongs
 * to skills and DataFilters to connectors, while actions is placed last in the same group.
 */
export function ResourcePageHeader(props: ResourcePageHeaderProps) {
  const { t } = useTranslation();
  const { filters, onChange } = props;
  // The kind of error is recognised by its exact text. Whoever sets a catalogue failure must
  // therefore use these constants, as retryCatalogLoad does; a reworded or already translated
  // string would still be shown, but without Retry.
  const catalogueFailed = props.error === SKILL_CATALOG_FAILED_TEXT || props.error === CONNECTOR_CATALOG_FAILED_TEXT;
  return (
    <header className="vx-resource-page__header">
      <h2 className="vx-page-title">{props.title}</h2>
      {props.subtitle === undefined ? null : (
        <p className="vx-page-subtitle" data-testid={props.kind === "skills" ? "skill-counts" : "resource-counts"}>
          {props.subtitle}
        </p>
      )}
      <div className="vx-resource-page__filters" role="group" aria-label={t("Filters")}>
        <input
          type="search"
          aria-label={props.kind === "skills" ? t("Search Skills") : t("Search research data")}
          placeholder={props.kind === "skills" ? t("Search Skills") : t("Search research data")}
          value={filters.query}
          onChange={(event) => onChange({ query: event.target.value })}
          data-testid="resource-search"
        />
        {props.kind === "skills" ? (
          <select
            aria-label={t("Browse")}
            value={filters.skillBrowseMode}
            onChange={(event) => onChange({ skillBrowseMode: event.target.value as SkillBrowseMode })}
            data-testid="resource-browse-mode"
          >
            <option value="packages">{t("Skill groups")}</option>
            <option value="all">{t("All Skills")}</option>
            <option value="installed">{t("Installed")}</option>
          </select>
        ) : null}
        <label>
          <input
            type="checkbox"
            checked={filters.enabledOnly}
            onChange={(event) => onChange({ enabledOnly: event.target.checked })}
            data-testid="resource-filter-enabled"
          />{" "}
          {t("Enabled only")}
        </label>
        {props.kind === "connectors" ? <DataFilters {...props} /> : null}
        <Button variant="ghost" onClick={props.onClear} data-testid="resource-clear-filters">
          {t("Clear filters")}
        </Button>
        {props.actions}
      </div>
      {props.error === undefined ? null : (
        <p role="alert" data-testid="resource-page-error">
          {t(props.error)}{" "}
          {catalogueFailed ? (
            <Button variant="link" onClick={props.onRetry}>
              {t("Retry")}
            </Button>
          ) : null}
        </p>
      )}
    </header>
  );
}
