// The state rules of a connector's detail: loads numbered by a generation so that only the
// newest answer shows, one permission save at a time (marked before any await), a failed save
// keeping the detail last read, and the remembered approvals of each tool with their marks.
import type { ConnectorDetailTool, ConnectorDetailView } from "../../../shared/connectors/connector-detail";
import type { SetToolPermissionRequest } from "../../../shared/connectors/connector-detail";
import type { PermissionGrantEntry, PermissionScopeKind } from "../../../shared/permissions/grants-snapshot";
import { findBuiltinConnector } from "../../../shared/connectors/builtin-connectors";
import type { Translate } from "../composer/translate";
import { connectorDescription } from "../resources/connector-descriptions";

export const SAVE_FAILED_TEXT = "Could not save this setting. The previous value was restored.";

export type DetailLoadState = "loading" | "ready" | "error";

/** The header's description: a built-in connector's in the page language, a server's own as it stands. */
export function connectorDetailDescription(
  detail: Pick<ConnectorDetailView, "id" | "kind" | "description">,
  t: Translate,
): string | undefined {
  if (detail.kind === "custom") return detail.description?.trim() || undefined;
  const sources = findBuiltinConnector(detail.id)?.sources ?? [];
  return (
    connectorDescription({ id: detail.id, description: detail.description ?? "", sources: [...sources] }, t) ||
    undefined
  );
}

export interface DetailSnapshot {
  detail: ConnectorDetailView | undefined;
  loadState: DetailLoadState;
  saving: boolean;
  error: string | undefined;
}

export interface DetailCommands {
  getConnectorDetail(request: { id: string }): Promise<ConnectorDetailView>;
  setToolPermission(request: SetToolPermissionRequest): Promise<ConnectorDetailView>;
}

export interface DetailModel {
  snapshot(): DetailSnapshot;
  load(): Promise<void>;
  changePermission(toolId: string, permission: ConnectorDetailTool["permission"]): Promise<void>;
}

export function createDetailModel(
  id: string,
  commands: DetailCommands,
  changed: (next: DetailSnapshot) => void,
): DetailModel {
  let state: DetailSnapshot = { detail: undefined, loadState: "loading", saving: false, error: undefined };
  let generation = 0;
  let saving = false;
  const apply = (next: Partial<DetailSnapshot>) => {
    state = { ...state, ...next };
    changed(state);
  };

  return {
    snapshot: () => state,
    async load() {
      const mine = ++generation;
      apply({ detail: undefined, loadState: "loading" });
      try {
        const detail = await commands.getConnectorDetail({ id });
        if (mine === generation) apply({ detail, loadState: "ready" });
      } catch {
        if (mine === generation) apply({ loadState: "error" });
      }
    },
    async changePermission(toolId, permission) {
      if (saving) return;
      saving = true;
      const mine = generation;
      apply({ saving: true, error: undefined });
      try {
        const detail = await commands.setToolPermission({ toolId, permission });
        if (mine === generation) apply({ detail });
      } catch {
        if (mine === generation) apply({ error: SAVE_FAILED_TEXT });
      } finally {
        saving = false;
        apply({ saving: false });
      }
    },
  };
}

export interface RememberedApprovals {
  count: number;
  /** "blocked" when the tool is blocked; "unnecessary" when it runs unasked anyway. */
  mark: "blocked" | "unnecessary" | undefined;
  scopes: PermissionScopeKind[];
}

/**
 * The remembered approvals of a tool: grants of this connector naming the tool's method. The
 * gateway files a grant under the connector's name, older grants under its id: both count.
 */
export function rememberedApprovals(
  connector: Pick<ConnectorDetailView, "id" | "name">,
  tool: Pick<ConnectorDetailTool, "method" | "permission">,
  autoAllow: boolean,
  grants: readonly PermissionGrantEntry[],
): RememberedApprovals | undefined {
  const own = grants.filter(
    (grant) =>
      (grant.connectorServerId === connector.id || grant.connectorServerId === connector.name) &&
      grant.connectorToolName === tool.method,
  );
  if (own.length === 0) return undefined;
  const mark =
    tool.permission === "block" ? "blocked" : tool.permission === "allow" || autoAllow ? "unnecessary" : undefined;
  return { count: own.length, mark, scopes: own.map((grant) => grant.scopeKind) };
}
