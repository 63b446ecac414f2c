// One connector with its tools: each row opens to the tool's description, what its permission
// means, and the approvals remembered for it; the control beside it sets the permission.
import { ChevronDown, ChevronRight } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import type { ConnectorDetailTool, ConnectorDetailView as Detail } from "../../../shared/connectors/connector-detail";
import { pageApi } from "../api/page-api";
import { usePermissionGrantsStore } from "../settings/permissions/permission-grants-store";
import { SettingsLoadNotice } from "../settings/settings-controls";
import {
  connectorDetailDescription,
  createDetailModel,
  rememberedApprovals,
  type DetailCommands,
  type DetailSnapshot,
} from "./connector-detail-model";
import { ConnectorDetailControls } from "./connector-detail-controls";
import { ToolPermissionControl } from "./tool-permission-control";
import { connectorToolDescription } from "../resources/connector-descriptions";
import { ConnectorGlyph } from "../resources/resource-identity";
import "./connector-detail-view.css";

export interface ConnectorDetailViewProps {
  id: string;
  onManagePermissions(): void;
  /** The backend calls; the page's own by default. */
  commands?: DetailCommands;
}

/**
 * English texts that double as translation keys; they pass through t() when a chip is drawn.
 */
const SCOPE_LABELS = { global: "Global", project: "Project", session: "Session" } as const;

/**
 * Builds the commands from the page's API. Each step is optional, so an absent API, settings group
 * or method ends in the same rejected promise, which the model handles like a failed call, instead
 * of a TypeError thrown at the caller.
 */
function pageCommands(): DetailCommands {
  const settings = pageApi()?.settings;
  // Kept as a function so that the rejection is created only when a call needs it; a promise
  // rejected up front would be reported as unhandled even if no one asked for it.
  const missing = () => Promise.reject(new Error("Connectors are not available here."));
  return {
    getConnectorDetail: (request) => settings?.getConnectorDetail?.(request) ?? missing(),
    setToolPermission: (request) => settings?.setToolPermission?.(request) ?? missing(),
  };
}

/**
 * The model does the loading and saving and hands each new state to setSnapshot; the component
 * only draws the latest snapshot. Which rows are open is local state, and the remembered approvals
 * come from the shared grants store.
 */
export function ConnectorDetailView({ id, onManagePermissions, commands }: ConnectorDetailViewProps) {
  const { t } = useTranslation();
  // Starts as "loading" so that the first render, which comes before the effect has run, shows the
  // loading notice.
  const [snapshot, setSnapshot] = useState<DetailSnapshot>({
    detail: undefined,
    loadState: "loading",
    saving: false,
    error: undefined,
  });
  // One model for each id and commands pair. A caller that passes commands must keep the object
  // stable between renders: a new literal each time would build a new model, which would start the
  // load effect again. The page's own commands are created inside the memo for the same reason.
  const model = useMemo(() => createDetailModel(id, commands ?? pageCommands(), setSnapshot), [id, commands]);
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const grants = usePermissionGrantsStore((state) => state.grants);
  // Loads the detail whenever the model changes and asks the store for the grants at the same
  // time. A failed grants load is swallowed because the tools can still be shown and changed
  // without it; the rows then use whatever grants the store holds.
  useEffect(() => {
    void model.load();
    void usePermissionGrantsStore
      .getState()
      .load()
      .catch(() => undefined);
  }, [model]);

  const { detail, loadState, saving, error } = snapshot;
  // Only a load replaces the whole view with the notice. A refused save leaves loadState at
  // "ready", so the list stays and its message appears in the alert above the tools.
  if (loadState !== "ready" || detail === undefined)
    return (
      <SettingsLoadNotice
        state={loadState === "error" ? "error" : "loading"}
        loadingLabel={t("Loading Connector…")}
        errorMessage={t("Could not load this Connector.")}
        onRetry={() => void model.load()}
      />
    );

  const description = connectorDetailDescription(detail, t);
  // Opens or closes one row without touching the others, so several can be open together.
  const toggle = (toolId: string) =>
    setExpanded((current) => {
      // React compares state by identity, so the set is copied; changing the current one in place
      // would not cause a render.
      const next = new Set(current);
      // delete() returns false when the id was not in the set, and only then is it added. With {a}
      // open, toggling a gives {} and toggling b gives {a, b}.
      if (!next.delete(toolId)) next.add(toolId);
      return next;
    });

  return (
    <section className="vx-connector-detail" data-testid="connector-detail" aria-label={detail.displayName}>
      <header className="vx-connector-detail-header">
        <h2>
          <ConnectorGlyph />
          {detail.displayName}
        </h2>
        {description === undefined ? null : <p>{description}</p>}
        {detail.availability === undefined ? null : (
          <p role="status" data-availability={detail.availability}>
            {t(detail.availability === "unauthenticated" ? "Sign-in required" : "Unavailable")}
            {detail.failure === undefined ? null : `: ${detail.failure}`}
          </p>
        )}
      </header>
      <ConnectorDetailControls detail={detail} />
      {error === undefined ? null : (
        <p role="alert" className="vx-connector-detail-error">
          {t(error)}
        </p>
      )}
      <ul className="vx-connector-tools">
        {detail.tools.map((tool) => (
          <ToolRow
            key={tool.id}
            connector={detail}
            tool={tool}
            open={expanded.has(tool.id)}
            saving={saving}
            grants={grants}
            onToggle={() => toggle(tool.id)}
            onChange={(permission) => void model.changePermission(tool.id, permission)}
            onManagePermissions={onManagePermissions}
          />
        ))}
      </ul>
    </section>
  );
}

interface ToolRowProps {
  connector: Detail;
  tool: ConnectorDetailTool;
  open: boolean;
  /**
   * Shared by all rows: while any permission save runs, every control is disabled.
   */
  saving: boolean;
  /**
   * Taken from the function's fourth parameter, so the type of the prop follows the function that
   * consumes it.
   */
  grants: Parameters<typeof rememberedApprovals>[3];
  onToggle(): void;
  onChange(permission: ConnectorDetailTool["permission"]): void;
  onManagePermissions(): void;
}

function ToolRow({ connector, tool, open, saving, grants, onToggle, onChange, onManagePermissions }: ToolRowProps) {
  const { t } = useTranslation();
  // Computed even for a closed row, though shown only in the open body. An undefined result leaves
  // out the whole approvals block, its "Manage permissions" button included.
  const remembered = rememberedApprovals(connector, tool, connector.autoAllow, grants);
  const Chevron = open ? ChevronDown : ChevronRight;
  // A block is stated first and does not depend on autoAllow. For "ask" the sentence does: with
  // autoAllow on, the prompt is bypassed, so the text about Session, Project and Global
  // permissions would mislead. "allow" gives undefined and no paragraph.
  const meaning =
    tool.permission === "block"
      ? t("This tool is blocked and cannot run.")
      : tool.permission === "ask"
        ? connector.autoAllow
          ? t("Skip approvals bypasses this approval prompt.")
          : t("Ask when no Session, Project, or Global permission applies.")
        : undefined;
  return (
    <li className="vx-connector-tool" data-tool={tool.method}>
      <div className="vx-connector-tool-head">
        <button type="button" aria-expanded={open} onClick={onToggle} className="vx-connector-tool-name">
          <Chevron aria-hidden="true" size={14} />
          <span>{tool.method}</span>
        </button>
        <ToolPermissionControl
          value={tool.permission}
          disabled={saving}
          onChange={onChange}
          label={t("Permission for {{name}}", { name: tool.method })}
        />
      </div>
      {!open ? null : (
        <div className="vx-connector-tool-body">
          <p>
            {connectorToolDescription({ name: tool.method, description: tool.description }) ??
              t("No description provided for this tool.")}
          </p>
          {meaning === undefined ? null : <p>{meaning}</p>}
          {remembered === undefined ? null : (
            <div className="vx-connector-tool-grants">
              <span>
                {t("Remembered approvals: {{count}}", { count: remembered.count })}
                {remembered.mark === undefined
                  ? null
                  : ` · ${t(remembered.mark === "blocked" ? "currently blocked" : "currently unnecessary")}`}
              </span>
              {remembered.scopes.map((scope, index) => (
                <span key={index} className="vx-connector-grant-chip" data-scope={scope}>
                  {scope === "global" ? `${t("Scope")}: ${t("Global")}` : t(SCOPE_LABELS[scope])}
                </span>
              ))}
              <button type="button" className="vx-link-button" onClick={onManagePermissions}>
                {t("Manage permissions")}
              </button>
            </div>
          )}
        </div>
      )}
    </li>
  );
}
