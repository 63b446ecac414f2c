// The data kind of the resource page: built-in connectors, the database domains and custom
// servers as library groups of cards; a connector switched on or off from its card, a
// connector group enabled as one operation, and each database source with how it is reached.
import { useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { VEXA_DATABASE_SOURCES } from "../../../../shared/resources/database-source-list";
import { VEXA_DATABASE_SOURCE_DOMAINS, type DatabaseSource } from "../../../../shared/resources/database-sources";
import { useSettingsStore } from "../../settings/store/settings-store";
import { Button } from "../../ui/button";
import {
  buildVexaConnectorCatalog,
  buildVexaResourceLibraryGroups,
  isVexaConnectorCatalogItemConfiguredEnabled,
  presentVexaConnectorCatalogDescription,
  presentVexaConnectorCatalogName,
  type ConnectorCatalogItem,
  type ResourceLibraryGroup,
} from "../connector-catalog";
import { databaseSourceDisplayName } from "../database-access";
import {
  CONNECTOR_GROUP_KEY_PREFIX,
  createConnectorOperations,
  databaseSourceAvailabilityLabel,
  type ConnectorOperationState,
} from "./connector-operations";
import { DATABASE_SOURCE_KEY_PREFIX, type ResearchHandOffState } from "./research-hand-off";
import { createStoreResearchHandOff } from "./store-research-hand-off";

type DataPageState = ConnectorOperationState & ResearchHandOffState;

/** Cards a library group shows until it is expanded. */
export const VISIBLE_RESOURCE_GROUP_ITEMS = 6;

function useConnectorOperations() {
  const [state, setState] = useState<DataPageState>({ groupOperation: false });
  const latest = useRef(state);
  const { operations, research } = useMemo(() => {
    const update = (patch: Partial<DataPageState>) => {
      latest.current = { ...latest.current, ...patch };
      setState(latest.current);
    };
    return {
      operations: createConnectorOperations({
        state: () => latest.current,
        update,
        setConnectorEnabled: (id, enabled) => useSettingsStore.getState().setConnectorEnabled(id, enabled),
        setCustomServerEnabled: (id, enabled) => useSettingsStore.getState().setCustomServerEnabled(id, enabled),
      }),
      research: createStoreResearchHandOff(update),
    };
  }, []);
  return { state, operations, research };
}

function ResearchButton({ id, pending, onUse }: { id: string; pending: boolean; onUse(): void }) {
  const { t } = useTranslation();
  return (
    <Button variant="outline" disabled={pending} onClick={onUse} data-testid={`resource-research-${id}`}>
      {pending ? t("Opening…") : t("Use in research")}
    </Button>
  );
}

function ConnectorCard({
  item,
  pending,
  researching,
  onToggle,
  onUseInResearch,
}: {
  item: ConnectorCatalogItem;
  pending: boolean;
  researching: boolean;
  onToggle(): void;
  onUseInResearch(): void;
}) {
  const { t } = useTranslation();
  const enabled = isVexaConnectorCatalogItemConfiguredEnabled(item);
  return (
    <li className="vx-resource-card" data-testid={`resource-card-${item.key}`}>
      <h4>{presentVexaConnectorCatalogName(item)}</h4>
      <p className="vx-page-subtitle">{presentVexaConnectorCatalogDescription(item)}</p>
      <span data-testid={`resource-status-${item.key}`}>{enabled ? t("Enabled") : t("Disabled")}</span>
      <Button variant="outline" disabled={pending} onClick={onToggle} data-testid={`resource-toggle-${item.key}`}>
        {enabled ? t("Turn off") : t("Turn on")}
      </Button>
      <ResearchButton id={item.key} pending={researching || pending} onUse={onUseInResearch} />
    </li>
  );
}

function DatabaseCard({
  source,
  enabledIds,
  researching,
  onUseInResearch,
}: {
  source: DatabaseSource;
  enabledIds: ReadonlySet<string>;
  researching: boolean;
  onUseInResearch(): void;
}) {
  const { t, i18n } = useTranslation();
  const name = databaseSourceDisplayName(source, i18n.language);
  return (
    <li className="vx-resource-card" data-testid={`resource-card-database-source:${source.id}`}>
      <h4>{name}</h4>
      {source.englishName !== "" && source.englishName !== name ? (
        <p className="vx-page-subtitle">{source.englishName}</p>
      ) : null}
      <span>{t(databaseSourceAvailabilityLabel(source, enabledIds, i18n.language))}</span>
      <ResearchButton id={`${DATABASE_SOURCE_KEY_PREFIX}${source.id}`} pending={researching} onUse={onUseInResearch} />
    </li>
  );
}

export function ResourceDataPage() {
  const { t, i18n } = useTranslation();
  const connectors = useSettingsStore((store) => store.connectors);
  const servers = useSettingsStore((store) => store.customServers);
  const { state, operations, research } = useConnectorOperations();
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  useEffect(() => void useSettingsStore.getState().loadConnectors(), []);
  const enabledIds = useMemo(
    () => new Set(connectors.filter((connector) => connector.enabled).map((connector) => connector.id)),
    [connectors],
  );
  const groups = useMemo(
    () =>
      buildVexaResourceLibraryGroups({
        connectorCatalog: buildVexaConnectorCatalog(connectors, servers),
        databaseCatalog: VEXA_DATABASE_SOURCES,
        databaseDomains: VEXA_DATABASE_SOURCE_DOMAINS,
        language: i18n.language,
        researchConnectorsLabel: t("Research Connectors"),
        customConnectorsLabel: t("Custom Connectors"),
      }),
    [connectors, servers, i18n.language, t],
  );
  const group = (entry: ResourceLibraryGroup) => {
    const open = expanded.has(entry.id);
    const shown = open ? entry.items.length : Math.min(VISIBLE_RESOURCE_GROUP_ITEMS, entry.items.length);
    const remaining = entry.items.length - shown;
    const key = `${CONNECTOR_GROUP_KEY_PREFIX}${entry.id}`;
    const toEnable =
      entry.kind === "connector" && entry.items.some((item) => !isVexaConnectorCatalogItemConfiguredEnabled(item));
    return (
      <section key={entry.id} className="vx-resource-group" data-testid={`resource-group-${entry.id}`}>
        <h3>{entry.label}</h3>
        <p className="vx-page-subtitle">{t("{{value}} resources", { value: entry.items.length })}</p>
        {toEnable ? (
          <Button
            variant="outline"
            disabled={state.installingGroupKey !== undefined}
            onClick={() =>
              entry.kind === "connector" ? void operations.enableConnectorItems(entry.items, key) : undefined
            }
            data-testid={`resource-group-enable-${entry.id}`}
          >
            {state.installingGroupKey === key ? t("Enabling…") : t("Enable group")}
          </Button>
        ) : null}
        <ul>
          {entry.kind === "connector"
            ? entry.items
                .slice(0, shown)
                .map((item) => (
                  <ConnectorCard
                    key={item.key}
                    item={item}
                    pending={state.pendingId === item.key}
                    researching={state.pendingResearchKey === item.key}
                    onToggle={() => void operations.toggleConnector(item)}
                    onUseInResearch={() => void research.startConnectorResearch(item)}
                  />
                ))
            : entry.items
                .slice(0, shown)
                .map((source) => (
                  <DatabaseCard
                    key={source.id}
                    source={source}
                    enabledIds={enabledIds}
                    researching={state.pendingResearchKey === `${DATABASE_SOURCE_KEY_PREFIX}${source.id}`}
                    onUseInResearch={() => void research.startDatabaseSourceResearch(source)}
                  />
                ))}
        </ul>
        {entry.items.length > VISIBLE_RESOURCE_GROUP_ITEMS ? (
          <Button
            variant="ghost"
            onClick={() =>
              setExpanded((current) => {
                const next = new Set(current);
                if (open) next.delete(entry.id);
                else next.add(entry.id);
                return next;
              })
            }
          >
            {remaining > 0 ? t("Show remaining {{count}}", { count: remaining }) : t("Show less")}
          </Button>
        ) : null}
      </section>
    );
  };
  return (
    <section className="vx-resource-page" data-testid="resource-page-connectors">
      <h2 className="vx-page-title">{t("Connectors")}</h2>
      {state.error === undefined ? null : (
        <p role="alert" data-testid="resource-page-error">
          {t(state.error)}
        </p>
      )}
      {groups.map(group)}
    </section>
  );
}
