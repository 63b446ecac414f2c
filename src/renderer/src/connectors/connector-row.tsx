// One connector of the connectors panel: its name, state and tags, the switch that enables
// it, a reconnect or sign-in action where one applies, and its menu. A click elsewhere on the
// row opens it.
import { MoreHorizontal } from "lucide-react";
import { useRef } from "react";
import { useTranslation } from "react-i18next";
import { connectorDescription } from "../resources/connector-descriptions";
import { ResourceSelectionCheckbox } from "../resources/availability/resource-selection-controls";
import type { ResourceSelection } from "../resources/availability/resource-selection";
import type { AssignableResource } from "../resources/assignments/resource-assignments";
import { ResourceTagMenu } from "../tags/resource-tag-menu";
import { ResourceTagBadges } from "../tags/tag-badge";
import { Button } from "../ui/button";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "../ui/dropdown-menu";
import type { ConnectorRow } from "./connectors-panel-list";
import { cannotEnableCustomServer, opensRow, requiresSignInBeforeEnable } from "./connectors-panel-rules";

/**
 * The row keeps no state of its own and reports each user action here. The methods that take a
 * custom row are typed so that a built-in connector can't be passed to them.
 */
export interface ConnectorRowActions {
  /**
   * Reached by a click on the row, for either kind, and by the Edit entry of a custom server's
   * menu.
   */
  open(row: ConnectorRow): void;
  /** Opens the connector's tools and their permissions. */
  openDetail(id: string): void;
  setEnabled(row: ConnectorRow, enabled: boolean): void;
  reconnect(id: string): void;
  /**
   * Reached by the Sign in button and also by the switch, when the server needs a sign-in before
   * it can be enabled.
   */
  signIn(row: ConnectorRow & { kind: "custom" }): void;
  /**
   * Offered only while the server holds OAuth tokens, since otherwise there is nothing to
   * disconnect.
   */
  manageSignIn(row: ConnectorRow & { kind: "custom" }): void;
  remove(row: ConnectorRow & { kind: "custom" }): void;
  /** Opens the export of the server's configuration file. */
  exportServer(id: string): void;
}

export interface ConnectorRowViewProps {
  row: ConnectorRow;
  resource: AssignableResource;
  selection: ResourceSelection;
  /**
   * Disables the Reconnect button and changes its label, so that a second click can't start
   * another reconnect while one is running.
   */
  reconnecting: boolean;
  actions: ConnectorRowActions;
}

/**
 * Gives the English source text, which the caller passes through t. The order of the checks sets
 * the priority, and undefined leaves the status element out altogether.
 */
function statusText(row: ConnectorRow): string | undefined {
  const view = row.kind === "builtin" ? row.connector : row.server;
  // Comes first so that a check in progress hides the result of the one before: a server that is
  // "unavailable" and being checked again reads "Connecting…".
  if (view.checking === true) return "Connecting…";
  if (view.availability === "unauthenticated") return "Sign-in required";
  if (view.availability === "credential_unavailable") return "Credential unavailable on this device";
  if (view.availability === "unavailable") return "Unavailable";
  return undefined;
}

/**
 * Derives everything it shows from the row on each render. The two sign-in rules worked out below
 * decide together whether the switch enables the server, starts a sign-in or is disabled.
 */
export function ConnectorRowView({ row, resource, selection, reconnecting, actions }: ConnectorRowViewProps) {
  const { t } = useTranslation();
  const element = useRef<HTMLLIElement>(null);
  // Narrows the row once. As a constant it keeps its narrowed type inside the click handlers,
  // which can then pass it to the actions that accept custom rows only.
  const custom = row.kind === "custom" ? row : undefined;
  const view = row.kind === "builtin" ? row.connector : row.server;
  const status = statusText(row);
  // Read only when an availability is known. It is appended to the status text, as in
  // "Unavailable: connection refused", and is not shown on its own.
  const failure = view.availability === undefined ? undefined : view.failure;
  // A custom server falls back from its description to its URL, then to its command. Only a
  // missing value falls through: an empty description is kept as "", and then no description
  // element is rendered.
  const description =
    row.kind === "builtin"
      ? connectorDescription(row.connector, t)
      : (row.server.description ?? row.server.url ?? row.server.command ?? "");
  // When true, the Sign in button appears, and the switch calls signIn in place of setEnabled. The
  // switch is controlled by view.enabled, so it does not move until the server's state changes.
  const signInFirst = custom !== undefined && requiresSignInBeforeEnable(custom.server);
  // Disables the switch only if no sign-in would help. With both flags true the switch stays
  // usable, because its click leads to the sign-in; with this one alone it is disabled.
  const cannotEnable = custom !== undefined && cannotEnableCustomServer(custom.server);
  return (
    <li
      ref={element}
      className="vx-connector-row"
      data-testid="connector-row"
      data-connector-id={row.id}
      data-availability={view.availability}
      onClick={(event) => {
        // Clicks on the checkbox, buttons, switch and menu bubble up to this handler as well, so
        // opensRow gets the event and the list item to decide whether this click should open the
        // row.
        if (element.current !== null && opensRow(event, element.current)) actions.open(row);
      }}
    >
      <ResourceSelectionCheckbox selection={selection} resource={resource} />
      <div className="vx-connector-row__text">
        <span className="vx-connector-row__name">{view.displayName}</span>
        {description === "" ? null : <span className="vx-connector-row__description">{description}</span>}
        {status === undefined ? null : (
          <span className="vx-connector-row__status" role="status">
            {t(status)}
            {failure === undefined ? null : `: ${failure}`}
          </span>
        )}
        <ResourceTagBadges reference={{ resourceType: "catalog.connector", resourceId: row.id }} />
      </div>
      <div className="vx-connector-row__actions">
        {custom !== undefined && custom.server.availability === "unavailable" ? (
          <Button size="xs" variant="outline" disabled={reconnecting} onClick={() => actions.reconnect(row.id)}>
            {reconnecting ? t("Reconnecting…") : t("Reconnect")}
          </Button>
        ) : null}
        {custom !== undefined && (signInFirst || custom.server.availability === "unauthenticated") ? (
          <Button size="xs" onClick={() => actions.signIn(custom)}>
            {t("Sign in")}
          </Button>
        ) : null}
        <ResourceTagMenu reference={{ resourceType: "catalog.connector", resourceId: row.id }} />
        <input
          type="checkbox"
          role="switch"
          className="vx-connector-row__switch"
          aria-label={t("Enable {{name}}", { name: view.displayName })}
          checked={view.enabled}
          disabled={cannotEnable && !signInFirst}
          onChange={(event) =>
            signInFirst && custom !== undefined ? actions.signIn(custom) : actions.setEnabled(row, event.target.checked)
          }
        />
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <Button size="icon-xs" variant="ghost" aria-label={t("Actions for {{name}}", { name: view.displayName })}>
              <MoreHorizontal aria-hidden="true" size={14} />
            </Button>
          </DropdownMenuTrigger>
          <DropdownMenuContent align="end">
            <DropdownMenuItem onSelect={() => actions.openDetail(row.id)}>
              {t("Tools and permissions")}
            </DropdownMenuItem>
            {custom !== undefined ? (
              <DropdownMenuItem onSelect={() => actions.open(row)}>{t("Edit")}</DropdownMenuItem>
            ) : null}
            {custom !== undefined ? (
              <DropdownMenuItem onSelect={() => actions.exportServer(row.id)}>
                {t("Export configuration")}
              </DropdownMenuItem>
            ) : null}
            {custom?.server.oauth?.hasTokens === true ? (
              <DropdownMenuItem onSelect={() => actions.manageSignIn(custom)}>{t("Disconnect…")}</DropdownMenuItem>
            ) : null}
            {custom !== undefined ? (
              <DropdownMenuItem onSelect={() => actions.remove(custom)}>{t("Remove…")}</DropdownMenuItem>
            ) : null}
          </DropdownMenuContent>
        </DropdownMenu>
      </div>
    </li>
  );
}
