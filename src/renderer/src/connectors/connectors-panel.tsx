// The connectors page of the settings: built-in connectors and custom MCP servers in groups,
// filtered by group, search text, tag and the agent that may use them, with their switches,
// reconnects, sign-ins, removal after seeing which specialists use a server, the batch
// selection, and the refresh of the documents that describe connectors to agents.
import { ChevronDown, ChevronRight } from "lucide-react";
import { useCallback, useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import type { CustomServerView } from "../../../shared/connectors/builtin-connectors";
import { ResourceSelectionBar } from "../resources/availability/resource-selection-bar";
import { ResourceCategorySelection } from "../resources/availability/resource-selection-controls";
import { useResourceSelection, type ResourceSelection } from "../resources/availability/resource-selection";
import { useStickyResourceFilters } from "../resources/availability/sticky-resource-filters";
import type { AssignableResource } from "../resources/assignments/resource-assignments";
import { useSettingsStore } from "../settings/store/settings-store";
import { specialistsUsingConnector } from "../specialists/specialist-resource-scope";
import { useSpecialistStore } from "../specialists/specialist-store";
import { useTagStore } from "../tags/tag-store";
import { Button } from "../ui/button";
import { ConnectorOAuthSignInDialog } from "./connector-oauth-sign-in-dialog";
import { ConnectorRowView, type ConnectorRowActions } from "./connector-row";
import { ConnectorsFilterBar, type ConnectorFilters } from "./connectors-filter-bar";
import { ManageSignInDialog, RemovalDialog, useRemoval } from "./connectors-panel-dialogs";
import { connectorGroups, type ConnectorGroup, type ConnectorRow } from "./connectors-panel-list";
import "./connectors-panel.css";

/**
 * Places the panel asks its owner to show; it does not render them itself. Only the destinations
 * about an existing connector carry an id.
 */
export type ConnectorsPanelDestination =
  | { kind: "detail"; id: string }
  | { kind: "edit"; id: string }
  | { kind: "add" }
  | { kind: "import" }
  | { kind: "export"; id: string };

export interface ConnectorsPanelProps {
  onNavigate(destination: ConnectorsPanelDestination): void;
}

/**
 * Pairs of label and subtitle, used as translation keys. ConnectorGroupView looks them up by group
 * key, so a new group needs an entry here.
 */
const GROUP_TEXTS = {
  featured: ["Featured", "Research connectors chosen for most work."],
  directory: ["Directory", "Every other built-in research connector."],
  custom: ["Custom", "MCP servers you added."],
} as const;

/**
 * Describes a row in the form the shared selection works with. The selection list and the single
 * rows both go through here and therefore agree. Only custom servers are deletable, which matters
 * because the selection bar's delete calls removeCustomServer with the id.
 */
function resourceOf(row: ConnectorRow, group: string): AssignableResource {
  const view = row.kind === "builtin" ? row.connector : row.server;
  return {
    kind: "connector",
    id: row.id,
    name: view.name,
    mainEnabled: view.enabled,
    group,
    deletable: row.kind === "custom",
  };
}

/**
 * Data flows one way: the stores and the filters give the groups, the groups give the selectable
 * resources, and those feed the selection. Actions write to the stores, whose changes come back
 * through the subscriptions and rebuild the groups.
 */
export function ConnectorsPanel({ onNavigate }: ConnectorsPanelProps) {
  const { t } = useTranslation();
  const connectors = useSettingsStore((state) => state.connectors);
  const customServers = useSettingsStore((state) => state.customServers);
  // Tells a list that has not been read yet from one that is really empty.
  const loaded = useSettingsStore((state) => state.connectorsLoaded);
  const specialists = useSpecialistStore((state) => state.items);
  const assignments = useTagStore((state) => state.assignments);
  const [filters, setFilters] = useState<ConnectorFilters>({ group: "all", query: "", tag: "all", agent: "all" });
  // Holds the keys of closed groups, so groups start open.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(new Set());
  // A set, because several servers can be reconnecting at the same time.
  const [reconnecting, setReconnecting] = useState<ReadonlySet<string>>(new Set<string>());
  const [refreshing, setRefreshing] = useState(false);
  const [operationError, setOperationError] = useState<string>();
  const [loadFailed, setLoadFailed] = useState(false);
  // The server whose sign-in dialog is open, or undefined for none; managing works the same way
  // for the disconnect dialog. Both keep the view they were given and do not follow later store
  // changes.
  const [signingIn, setSigningIn] = useState<CustomServerView>();
  const [managing, setManaging] = useState<CustomServerView>();
  const removal = useRemoval();
  const sticky = useStickyResourceFilters();

  // Used at mount and by the Retry button. It clears the failure first, so the error gives way
  // while the new attempt runs. The stable identity keeps the effect below from running again on
  // later renders.
  const load = useCallback(() => {
    setLoadFailed(false);
    void useSettingsStore
      .getState()
      .loadConnectors()
      .catch(() => setLoadFailed(true));
  }, []);
  useEffect(() => {
    load();
    // A failure here is left silent because the connectors can be listed without the specialists;
    // a removal does its own load and reports when that fails.
    void useSpecialistStore
      .getState()
      .load()
      .catch(() => undefined);
  }, [load]);

  // Returns ids, to be compared with the agent filter, whereas the removal dialog asks for names.
  // Its identity changes with the specialists, which makes the groups below recompute.
  const usersOf = useCallback(
    (connector: { id: string; name: string }) =>
      specialistsUsingConnector(specialists, connector).map((user) => user.id),
    [specialists],
  );
  // Covers connector assignments only, as the tag store also holds other resource types. With the
  // tag "all" the list does not consult this set.
  const taggedIds = useMemo(
    () =>
      new Set(
        assignments
          .filter((entry) => entry.resourceType === "catalog.connector" && entry.tagId === filters.tag)
          .map((entry) => entry.resourceId),
      ),
    [assignments, filters.tag],
  );
  const groups = useMemo(
    () => connectorGroups(connectors, customServers, { ...filters, taggedIds, usersOf }),
    [connectors, customServers, filters, taggedIds, usersOf],
  );
  // Taken from the filtered groups, so rows hidden by a filter are left out, while rows of a
  // collapsed group are still included.
  const resources = useMemo(
    () => groups.flatMap((group) => group.rows.map((row) => resourceOf(row, group.key))),
    [groups],
  );
  // The filters as text give an equal key for equal values, even when the object itself is new.
  const selection = useResourceSelection({ resources, filterKey: JSON.stringify(filters) });

  const { actions, setEnabled, refreshDocuments } = usePanelActions({
    onNavigate,
    setOperationError,
    setReconnecting,
    refreshing,
    setRefreshing,
    setSigningIn,
    setManaging,
    requestRemoval: removal.request,
  });

  return (
    <section ref={sticky.panelRef} className="vx-connectors-panel" data-testid="connectors-panel">
      <div ref={sticky.filterRef} className="vx-connectors-panel__filters">
        <ConnectorsFilterBar filters={filters} specialists={specialists} onChange={setFilters} />
        <div className="vx-connectors-panel__actions">
          <Button size="sm" onClick={() => onNavigate({ kind: "add" })}>
            {t("Add server")}
          </Button>
          <Button size="sm" variant="outline" onClick={() => onNavigate({ kind: "import" })}>
            {t("Import configuration")}
          </Button>
          <Button size="sm" variant="outline" disabled={refreshing} onClick={refreshDocuments}>
            {refreshing ? t("Refreshing…") : t("Refresh Connector documents")}
          </Button>
        </div>
      </div>
      {operationError === undefined ? null : (
        <p role="alert" className="vx-field-error">
          {t(operationError)}
        </p>
      )}
      {loadFailed ? (
        <p role="alert" className="vx-field-error">
          {t("Could not load Connectors.")}{" "}
          <Button size="xs" variant="outline" onClick={load}>
            {t("Retry")}
          </Button>
        </p>
      ) : !loaded ? (
        <p role="status">{t("Loading…")}</p>
      ) : (
        groups.map((group) => (
          <ConnectorGroupView
            key={group.key}
            group={group}
            collapsed={collapsed.has(group.key)}
            onToggle={() =>
              setCollapsed((current) => {
                // Changes a copy, because React skips the update when it gets the same set back.
                const next = new Set(current);
                // delete answers false when the key was not there, and then it is added. Toggling
                // "custom" turns an empty set into one holding "custom", and the next toggle
                // empties it again.
                if (!next.delete(group.key)) next.add(group.key);
                return next;
              })
            }
            selection={selection}
            reconnecting={reconnecting}
            actions={actions}
          />
        ))
      )}
      <ResourceSelectionBar
        selection={selection}
        onStopMain={(resource) => {
          // The bar knows resources, but the write needs the row's kind, so the row is looked up
          // by id. If the filters no longer show it, nothing is written.
          const row = groups.flatMap((group) => group.rows).find((item) => item.id === resource.id);
          // Hands the write's promise to the bar, including its rejection, unlike the row switch,
          // which swallows it.
          return row === undefined ? undefined : setEnabled(row, false);
        }}
        onDelete={(resource) => useSettingsStore.getState().removeCustomServer(resource.id)}
      />
      <RemovalDialog removal={removal} />
      {managing === undefined ? null : (
        <ManageSignInDialog
          server={managing}
          onClose={() => setManaging(undefined)}
          onSignInAgain={(server) => setSigningIn(server)}
        />
      )}
      {signingIn === undefined ? null : (
        <ConnectorOAuthSignInDialog server={signingIn} onClose={() => setSigningIn(undefined)} />
      )}
    </section>
  );
}

/**
 * What the hook needs from the panel. setReconnecting takes an updater and not a finished set,
 * because reconnects overlap and each must start from the current value.
 */
interface PanelActionOptions {
  onNavigate: ConnectorsPanelProps["onNavigate"];
  setOperationError(text: string | undefined): void;
  setReconnecting(update: (current: ReadonlySet<string>) => ReadonlySet<string>): void;
  refreshing: boolean;
  setRefreshing(running: boolean): void;
  setSigningIn(server: CustomServerView): void;
  setManaging(server: CustomServerView): void;
  requestRemoval(server: CustomServerView): Promise<void>;
}

/** The row actions, the switch writes and the documents refresh, each with its failure text. */
function usePanelActions(options: PanelActionOptions) {
  const { onNavigate, setOperationError, setReconnecting, refreshing, setRefreshing } = options;
  // Builds a rejection handler that stores a fixed text and ends the failure there. The text is a
  // translation key that the panel translates when it renders.
  const failWith = (text: string) => () => setOperationError(text);
  // Shared by the row switch and the selection bar. It picks the store call by the row's kind and
  // clears the previous error before writing.
  const setEnabled = (row: ConnectorRow, enabled: boolean) => {
    setOperationError(undefined);
    const store = useSettingsStore.getState();
    const write =
      row.kind === "builtin"
        ? store.setConnectorEnabled(row.id, enabled)
        : store.setCustomServerEnabled(row.id, enabled);
    // Shows the message and throws again, so a caller that waits for the write still learns that
    // it failed.
    return write.catch((error: unknown) => {
      setOperationError("Could not change this Connector.");
      throw error;
    });
  };
  const actions: ConnectorRowActions = {
    // openDetail below takes just an id and leads to the detail page whatever the kind of row.
    open: (row) => onNavigate({ kind: row.kind === "builtin" ? "detail" : "edit", id: row.id }),
    openDetail: (id) => onNavigate({ kind: "detail", id }),
    // The message is already set inside setEnabled; the empty catch keeps the rethrown error from
    // becoming an unhandled rejection.
    setEnabled: (row, enabled) => void setEnabled(row, enabled).catch(() => undefined),
    reconnect: (id) => {
      // Marks the row as busy until the retry settles, whether it succeeds or fails.
      setReconnecting((current) => new Set(current).add(id));
      setOperationError(undefined);
      void useSettingsStore
        .getState()
        .retryCustomServer(id)
        .catch(failWith("Could not reconnect this Connector."))
        .finally(() =>
          setReconnecting((current) => {
            // Starts from the set at the time of finishing. If servers a and b are both
            // reconnecting and a is done first, b stays marked.
            const next = new Set(current);
            next.delete(id);
            return next;
          }),
        );
    },
    signIn: (row) => options.setSigningIn(row.server),
    manageSignIn: (row) => options.setManaging(row.server),
    // Needs no catch: a failed load of the specialists opens the confirmation without users and
    // does not reject.
    remove: (row) => void options.requestRemoval(row.server),
    exportServer: (id) => onNavigate({ kind: "export", id }),
  };
  const refreshDocuments = () => {
    // Goes by the value of the last render, the same one that disables the button.
    if (refreshing) return;
    setRefreshing(true);
    setOperationError(undefined);
    // The finally follows the catch, so the button is released after a failure too.
    void useSettingsStore
      .getState()
      .retryConnectorProjection()
      .catch(failWith("Could not refresh the Agent Skill documents for Connectors."))
      .finally(() => setRefreshing(false));
  };

  return { actions, setEnabled, refreshDocuments };
}

/**
 * Draws one group with its header. The collapsed state lives in the panel, which keeps it when
 * filters remove the group and later bring it back.
 */
function ConnectorGroupView(props: {
  group: ConnectorGroup;
  collapsed: boolean;
  onToggle(): void;
  selection: ResourceSelection;
  reconnecting: ReadonlySet<string>;
  actions: ConnectorRowActions;
}) {
  const { t } = useTranslation();
  const { group, collapsed, selection } = props;
  const [label, subtitle] = GROUP_TEXTS[group.key];
  const Chevron = collapsed ? ChevronRight : ChevronDown;
  // The rows left by the filters, so the header's selection control covers just those, also while
  // the group is collapsed and they are not drawn.
  const ids = group.rows.map((row) => row.id);
  return (
    <section className="vx-connector-group" data-group={group.key} aria-label={t(label)}>
      <div className="vx-connector-group__header">
        <button
          type="button"
          aria-expanded={!collapsed}
          onClick={props.onToggle}
          className="vx-connector-group__toggle"
        >
          <Chevron aria-hidden="true" size={14} />
          <span className="vx-connector-group__label">{t(label)}</span>
          <span className="vx-connector-group__subtitle">{t(subtitle)}</span>
        </button>
        <ResourceCategorySelection selection={selection} group={group.key} label={t(label)} ids={ids} />
      </div>
      {collapsed ? null : group.rows.length === 0 ? (
        <p className="vx-connector-group__empty">{t("No connectors match your search.")}</p>
      ) : (
        <ul className="vx-connector-group__rows">
          {group.rows.map((row) => (
            <ConnectorRowView
              key={row.id}
              row={row}
              resource={resourceOf(row, group.key)}
              selection={selection}
              reconnecting={props.reconnecting.has(row.id)}
              actions={props.actions}
            />
          ))}
        </ul>
      )}
    </section>
  );
}
