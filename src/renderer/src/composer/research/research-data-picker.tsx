// The research data picker: connectors (built-in and custom servers) and database sources;
// choosing one hands its research source to the host and switches on what it needs.
import { Search } from "lucide-react";
import { useEffect, useId, useMemo, useState, type KeyboardEvent, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useLocaleStore } from "../../i18n/locale-store";
import { useSettingsStore } from "../../settings/store/settings-store";
import {
  buildVexaConnectorCatalog,
  presentVexaConnectorCatalogDescription,
  presentVexaConnectorCatalogName,
  presentVexaConnectorCatalogPath,
  type ConnectorCatalogItem,
} from "../../resources/connector-catalog";
import {
  presentDatabaseSourceName,
  matchesVexaDatabaseSource,
  presentDatabaseSourceAccessLabel,
  sortVexaDatabaseSources,
} from "../../resources/database-access";
import { presentDatabaseSourceIntroduction } from "../../resources/database-texts";
import type { DatabaseSource } from "../../../../shared/resources/database-sources";
import { connectorDescription } from "../../resources/connector-descriptions";
import { usePublishedDatabaseCatalogue } from "../../resources/published-catalogue-store";
import { VexaDatabaseSourceIdentity, VexaResourceIdentity } from "../../resources/resource-identity";
import { Popover, PopoverAnchor, PopoverContent } from "../../ui/popover";
import { COMPOSER_PICKER_OPEN_EVENT } from "../composer-constants";
import type { SourceNode } from "../document/composer-doc";
import { isComposingKey, pickerKeyResult } from "../agent-controls/picker-keys";
import { connectorStatusLabel } from "./connector-status";
import { chooseConnector, chooseDatabaseSource } from "./research-choice";
import "./research.css";

/**
 * Each row carries its whole item or source, so choosing one needs no second lookup. Database keys
 * get a `database:` prefix, for example `database:ICD11`, which keeps them apart from connector
 * keys in the one list.
 */
type Row =
  | { readonly kind: "connector"; readonly key: string; readonly item: ConnectorCatalogItem }
  | { readonly kind: "database"; readonly key: string; readonly source: DatabaseSource };

export interface VexaResearchDataPickerProps {
  open: boolean;
  /**
   * The picker keeps no open state of its own, so the parent must store the value passed here. A
   * successful choice calls it with false; a failed one does not call it.
   */
  onOpenChange(open: boolean): void;
  /** The search text the picker opens with. */
  initialQuery?: string;
  /**
   * Without this handler the rows are still listed, but choosing one shows an error and leaves the
   * picker open.
   */
  onUseResearchContext?: (source: SourceNode) => void;
  /**
   * Takes the place of the published catalogue when given. An empty array counts as given and
   * leaves only connector rows.
   */
  databaseSources?: readonly DatabaseSource[];
  /** What the picker stands beside. */
  children: ReactNode;
}

export function VexaResearchDataPicker({
  open,
  onOpenChange,
  initialQuery = "",
  onUseResearchContext,
  databaseSources: givenSources,
  children,
}: VexaResearchDataPickerProps) {
  const { t } = useTranslation();
  // Read when the picker first opens, not whenever a composer mounts.
  const published = usePublishedDatabaseCatalogue(open);
  const databaseSources = givenSources ?? published.sources;
  const listBoxId = useId();
  const language = useLocaleStore((state) => state.locale);
  const connectors = useSettingsStore((state) => state.connectors);
  const customServers = useSettingsStore((state) => state.customServers);
  const [query, setQuery] = useState(initialQuery);
  // An index into `rows`, not a row key, so it has a meaning only for the list as it stands.
  // Opening the picker and typing both put it back to 0.
  const [active, setActive] = useState(0);
  // True while an input method is composing text. The key handler needs it so that the Enter which
  // confirms a composed word does not also choose a row.
  const [composing, setComposing] = useState(false);
  const [error, setError] = useState<string | undefined>();

  // Runs at each opening, and again if `initialQuery` changes while the picker is open, which
  // replaces what the user has typed. Closing resets nothing: an old query or error stays in state
  // until the next opening clears it here.
  useEffect(() => {
    if (!open) return;
    setQuery(initialQuery);
    setActive(0);
    setError(undefined);
    setComposing(false);
    window.dispatchEvent(new CustomEvent(COMPOSER_PICKER_OPEN_EVENT, { detail: "research-data" }));
    // The action is read through `getState`, so the effect does not depend on the store and does
    // not run again when the connectors arrive. A failed load is dropped without a message, and
    // the list goes on showing the connectors the store holds.
    void useSettingsStore
      .getState()
      .loadConnectors()
      .catch(() => undefined);
  }, [open, initialQuery]);

  // Connectors come first and databases after them in one array. Its order is the order on screen,
  // so the same index serves the keyboard, the pointer and the highlight; splitting the list would
  // break that link.
  const rows = useMemo<Row[]>(() => {
    const enabled = new Set(connectors.filter((connector) => connector.enabled).map((connector) => connector.id));
    // Databases are filtered by the query before sorting, while the connector catalogue receives
    // the query and filters for itself. A change to how searching works has to cover both routes.
    const sources = sortVexaDatabaseSources(
      databaseSources.filter((source) => matchesVexaDatabaseSource(query, source)),
      language,
      "recommended",
      enabled,
    );
    return [
      ...buildVexaConnectorCatalog(connectors, customServers, { query }).map((item) => ({
        kind: "connector" as const,
        key: item.key,
        item,
      })),
      ...sources.map((source) => ({ kind: "database" as const, key: `database:${source.id}`, source })),
    ];
  }, [connectors, customServers, databaseSources, language, query]);

  // Reads the settings store at the moment of choosing rather than using values from the last
  // render, so the check for the research browser connector sees its current enabled flag.
  const choose = (row: Row) => {
    const state = useSettingsStore.getState();
    const deps = {
      language,
      builtinConnectors: state.connectors,
      ...(onUseResearchContext === undefined ? {} : { onUseResearchContext }),
      setConnectorEnabled: state.setConnectorEnabled,
      setCustomServerEnabled: state.setCustomServerEnabled,
    };
    // The result is returned at once, while a backend switch may still be running. A switch
    // refused later therefore shows no error here: the source has been handed over and the picker
    // is closing.
    const result = row.kind === "connector" ? chooseConnector(row.item, deps) : chooseDatabaseSource(row.source, deps);
    if (result.ok) onOpenChange(false);
    else setError(result.error);
  };

  // Escape is passed over without `preventDefault`, which leaves it to the surrounding popover.
  // Keys pressed during composition are passed over too, since they belong to the input method.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Escape" || isComposingKey(event.nativeEvent, composing)) return;
    const result = pickerKeyResult(event.key, active, rows.length);
    if (result.kind === "ignore") return;
    // Reached only for keys the picker acts on, so ordinary letters still go into the search
    // field.
    event.preventDefault();
    // Choosing relies on `pickerKeyResult` giving an index inside `rows`; the non-null assertion
    // hides an index that is out of range.
    if (result.kind === "move") setActive(result.index);
    else choose(rows[result.index]!);
  };

  // Focus stays in the search field while the highlight moves. Rows cancel the default action of
  // mouse down for this reason: a click would otherwise take focus from the input before the
  // choice is made. Errors are stored as source text and translated when drawn.
  return (
    <Popover open={open} onOpenChange={onOpenChange}>
      <PopoverAnchor asChild>{children}</PopoverAnchor>
      <PopoverContent
        align="start"
        data-slot="research-data-picker"
        className="vx-research-picker"
        onKeyDown={onKeyDown}
      >
        <label className="vx-research-picker__search">
          <Search aria-hidden="true" size={14} />
          <input
            autoFocus
            value={query}
            placeholder={t("Search data sources")}
            aria-label={t("Search data sources")}
            aria-controls={listBoxId}
            onChange={(event) => {
              setQuery(event.currentTarget.value);
              // The old index would point at a different row in the new results, or at none: index
              // 5 in a list of two highlights nothing.
              setActive(0);
            }}
            onCompositionStart={() => setComposing(true)}
            onCompositionEnd={() => setComposing(false)}
          />
        </label>
        <div role="listbox" id={listBoxId} aria-label={t("Research data")} className="vx-research-picker__list">
          {rows.length === 0 ? <p className="vx-research-picker__empty">{t("No matching data sources")}</p> : null}
          {rows.map((row, index) => (
            <div
              key={row.key}
              role="option"
              aria-selected={false}
              data-row={row.key}
              data-active={index === active || undefined}
              className="vx-research-picker__row"
              onPointerMove={() => setActive(index)}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => choose(row)}
            >
              {row.kind === "connector" ? (
                <ConnectorRow item={row.item} />
              ) : (
                <DatabaseRow source={row.source} language={language} />
              )}
            </div>
          ))}
        </div>
        {error === undefined ? null : (
          <p role="alert" className="vx-field-error">
            {t(error)}
          </p>
        )}
      </PopoverContent>
    </Popover>
  );
}

function ConnectorRow({ item }: { item: ConnectorCatalogItem }) {
  const { t } = useTranslation();
  const path = presentVexaConnectorCatalogPath(item);
  // Undefined and empty mean different things to the status note: undefined, before the settings
  // are read, gives no note, while an empty string asks for the contact e-mail. Do not fold one
  // into the other with a default.
  const ncbiContactEmail = useSettingsStore((state) => state.ncbi?.contactEmail);
  const status = connectorStatusLabel(item, t, ncbiContactEmail);
  // Built-in connectors get a translated description, custom servers the one their catalogue item
  // presents. An empty result leaves the line out rather than drawing an empty span.
  const description =
    item.kind === "builtin" ? connectorDescription(item.connector, t) : presentVexaConnectorCatalogDescription(item);
  return (
    <>
      <VexaResourceIdentity
        id={item.kind === "builtin" ? item.connector.id : "custom-mcp"}
        kind={item.kind === "builtin" ? "connector" : "custom-mcp"}
        domainId={path.domainId}
        {...(path.subjectId === undefined ? {} : { subjectId: path.subjectId })}
        size="sm"
      />
      <span className="vx-research-picker__text">
        <span className="vx-research-picker__name">
          {presentVexaConnectorCatalogName(item)}
          {status === undefined ? null : <span className="vx-research-picker__status">{status}</span>}
        </span>
        {description === "" ? null : <span className="vx-research-picker__description">{description}</span>}
      </span>
    </>
  );
}

/**
 * The visible second line is the access label; the longer introduction appears only as the hover
 * title of the text.
 */
function DatabaseRow({ source, language }: { source: DatabaseSource; language: "en" | "zh-Hans" }) {
  return (
    <>
      <VexaDatabaseSourceIdentity
        id={source.id}
        name={presentDatabaseSourceName(source, language)}
        monogram={source.monogram}
        domainId={source.category}
        size="sm"
      />
      <span className="vx-research-picker__text" title={presentDatabaseSourceIntroduction(source, language)}>
        <span className="vx-research-picker__name">{presentDatabaseSourceName(source, language)}</span>
        <span className="vx-research-picker__description">{presentDatabaseSourceAccessLabel(source, language)}</span>
      </span>
    </>
  );
}
