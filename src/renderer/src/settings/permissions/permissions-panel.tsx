// The permissions settings panel: the default permission mode, the remembered approvals by
// family and scope with their revokes, and the restore of the default grants.
import { ExternalLink, MessageSquare } from "lucide-react";
import { useEffect, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { PermissionProfile } from "../../../../shared/settings/preferences";
import { Button } from "../../ui/button";
import { cn } from "../../ui/class-names";
import { ConfirmActionDialog } from "../../ui/confirm-action-dialog";
import { Notice } from "../../ui/notice";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../ui/select";
import type { SettingsPanelProps } from "../dialog/settings-panel-props";
import { SettingsRow, SettingsSection } from "../settings-controls";
import { SettingsSegmentedControl } from "../settings-segmented-control";
import { useSettingsStore } from "../store/settings-store";
import type { PermissionGrant } from "./permission-grant-snapshots";
import { usePermissionGrantsStore } from "./permission-grants-store";
import {
  FAMILY_DETAILS,
  FILTER_LABELS,
  incompleteStoreNames,
  permissionScopeLabel,
  revokeAllName,
  SCOPE_FILTERS,
  visibleGrants,
  type FamilyDetail,
  type PermissionScopeFilter,
} from "./permission-panel-copy";
import { FULL_ACCESS_PROFILE_ID, PERMISSION_PROFILES, permissionProfileRow } from "./permission-profiles";
import { RestoreDefaultPermissionsButton } from "./restore-default-permissions-button";
import "./permissions-panel.css";

/**
 * Both texts go through `t` when the dialog renders, so the English wording doubles as the
 * translation key; changing a word here changes the key that is looked up.
 */
const FULL_ACCESS_TITLE = "Allow full access?";
const FULL_ACCESS_DESCRIPTION =
  "New conversations will run everything without prompts, including commands and network. Remembered approvals stop mattering while this mode is on.";

/**
 * The select is controlled by the stored profile and keeps no choice of its own. Picking full
 * access only opens the confirmation, so until that is confirmed, and after a cancel, the trigger
 * still shows the stored mode. The other modes are written at once, including a step down from
 * full access.
 */
function DefaultProfileSelect() {
  const { t } = useTranslation();
  const profile = useSettingsStore((state) => state.defaultPermissionProfile);
  const setProfile = useSettingsStore((state) => state.setDefaultPermissionProfile);
  const [confirming, setConfirming] = useState(false);
  // The stored id is used only through its table row. With `undefined` or an id outside the table,
  // the lookup falls back to the first row, so the trigger, the description and the select's value
  // all agree on "ask".
  const shown = permissionProfileRow(profile);
  const choose = (value: string) => {
    // The select hands back a plain string; going through the table turns it into one of the known
    // ids before it can reach the store.
    const next = permissionProfileRow(value).id;
    // Compared with the row on screen, not with the raw stored value: while the stored profile is
    // `undefined` the row is "ask", so picking "ask" writes nothing.
    if (next === shown.id) return;
    if (next === FULL_ACCESS_PROFILE_ID) setConfirming(true);
    else void setProfile(next as PermissionProfile);
  };
  // JSX treats a lowercase tag as an HTML element, so the icon needs a capitalised name before it
  // can be rendered as a component.
  const ShownGlyph = shown.icon;
  return (
    <SettingsRow
      title={t("Default permission mode")}
      description={t(shown.description)}
      controlId="permissions-default-mode"
      data-settings-anchor="permissions.default-mode"
    >
      <Select value={shown.id} onValueChange={choose}>
        <SelectTrigger
          id="permissions-default-mode"
          aria-label={t("Default permission mode")}
          data-testid="permissions-default-mode"
          className={cn(shown.id === FULL_ACCESS_PROFILE_ID && "vx-permission-profile--full")}
        >
          <SelectValue>
            <span className="vx-permission-profile">
              <ShownGlyph aria-hidden="true" size={14} />
              {t(shown.label)}
            </span>
          </SelectValue>
        </SelectTrigger>
        <SelectContent>
          {PERMISSION_PROFILES.map((row) => {
            const Glyph = row.icon;
            return (
              <SelectItem
                key={row.id}
                value={row.id}
                className={cn(row.id === FULL_ACCESS_PROFILE_ID && "vx-permission-profile--full")}
              >
                <span className="vx-permission-profile">
                  <Glyph aria-hidden="true" size={14} />
                  <span className="vx-permission-profile__text">
                    <span>{t(row.label)}</span>
                    <span className="vx-permission-profile__description">{t(row.description)}</span>
                  </span>
                </span>
              </SelectItem>
            );
          })}
        </SelectContent>
      </Select>
      <ConfirmActionDialog
        open={confirming}
        title={t(FULL_ACCESS_TITLE)}
        description={t(FULL_ACCESS_DESCRIPTION)}
        cancelLabel={t("Cancel")}
        confirmLabel={t("Full access")}
        destructive
        testId="permissions-full-access-confirmation"
        onCancel={() => setConfirming(false)}
        onConfirm={() => {
          // The dialog closes before the write starts and does not wait for it. The trigger
          // changes when the store's profile does, not on the click itself.
          setConfirming(false);
          void setProfile(FULL_ACCESS_PROFILE_ID);
        }}
      />
    </SettingsRow>
  );
}

/**
 * `onRevoke` takes a single grant here, while the section above works with lists and wraps the
 * row's grant in an array of one.
 */
interface GrantRowProps {
  readonly grant: PermissionGrant;
  onRevoke(grant: PermissionGrant): void;
  onOpenConnector(connectorId: string): void;
  onOpenSession(projectId: string, sessionId: string): void;
}

/**
 * The two link buttons are independent of each other, and Revoke is always present. The
 * conversation link needs session scope as well as both ids, so a project grant that carries a
 * `projectId` gets no such button.
 */
function GrantRow({ grant, onRevoke, onOpenConnector, onOpenSession }: GrantRowProps) {
  const { t } = useTranslation();
  // Translated once and used twice: as the row's visible text and inside the Revoke button's
  // accessible name, which tells apart buttons that all read "Revoke".
  const capability = t(grant.capabilityLabel);
  // As constants, these keep the type narrowed by the `undefined` checks inside the click handlers
  // below, which pass them on as plain strings.
  const { connectorServerId, projectId, sessionId } = grant;
  return (
    <li className="vx-permission-grant" data-grant-id={grant.id} data-testid="permission-grant">
      <div className="vx-permission-grant__text">
        <span className="vx-permission-grant__capability">{capability}</span>
        <span className="vx-permission-grant__scope">{permissionScopeLabel(grant, t)}</span>
      </div>
      {connectorServerId === undefined ? null : (
        <Button
          variant="ghost"
          size="icon-xs"
          aria-label={t("Open connector {{name}}", { name: connectorServerId })}
          onClick={() => onOpenConnector(connectorServerId)}
        >
          <ExternalLink aria-hidden="true" size={13} />
        </Button>
      )}
      {grant.scopeKind !== "session" || projectId === undefined || sessionId === undefined ? null : (
        <Button
          variant="ghost"
          size="icon-xs"
          aria-label={t("Open the conversation")}
          onClick={() => onOpenSession(projectId, sessionId)}
        >
          <MessageSquare aria-hidden="true" size={13} />
        </Button>
      )}
      <Button
        variant="outline"
        size="xs"
        aria-label={t("Revoke {{capability}}", { capability })}
        onClick={() => onRevoke(grant)}
        data-slot="permission-grant-revoke"
      >
        {t("Revoke")}
      </Button>
    </li>
  );
}

/**
 * `onRevoke` is dropped from the row's props because it is declared again with a list. What
 * remains are the two open handlers; a prop added to `GrantRowProps` becomes a prop of the section
 * too and reaches the rows through `links`.
 */
interface FamilySectionProps extends Omit<GrantRowProps, "grant" | "onRevoke"> {
  readonly family: FamilyDetail;
  readonly grants: readonly PermissionGrant[];
  readonly filter: PermissionScopeFilter;
  readonly revokeAllDisabled: boolean;
  onRevoke(grants: readonly PermissionGrant[]): void;
}

/**
 * "Revoke all" and the single revokes share one handler that takes a list. The header button
 * passes exactly the grants listed below it: if a family has five grants and two are project-wide,
 * the "project" filter leaves two here, and only those two are handed over. `filter` itself serves
 * just the button's accessible name. `revokeAllDisabled` affects the header button alone; single
 * rows can still be revoked.
 */
function FamilySection({ family, grants, filter, revokeAllDisabled, onRevoke, ...links }: FamilySectionProps) {
  const { t } = useTranslation();
  // Links the section to its heading for assistive technology, for example
  // "permission-family-skills". The id stays unique as long as a family is rendered once per page.
  const headingId = `permission-family-${family.id}`;
  return (
    <section className="vx-permission-family" aria-labelledby={headingId} data-family={family.id}>
      <header className="vx-permission-family__header">
        <div>
          <h4 id={headingId} className="vx-permission-family__title">
            {t(family.title)}
          </h4>
          <p className="vx-permission-family__description">{t(family.description)}</p>
        </div>
        <Button
          variant="outline"
          size="xs"
          aria-label={revokeAllName(family.id, filter, t)}
          disabled={revokeAllDisabled}
          onClick={() => onRevoke(grants)}
        >
          {t("Revoke all")}
        </Button>
      </header>
      <ul className="vx-permission-family__grants">
        {grants.map((grant) => (
          <GrantRow key={grant.id} grant={grant} onRevoke={(one) => onRevoke([one])} {...links} />
        ))}
      </ul>
    </section>
  );
}

/**
 * The warning and the error are independent and can show together. Stores `projects` and
 * `connector_policy` give "Project names, Connector policy" in the warning. It explains the
 * disabled "Revoke all" buttons, which `GrantList` derives from the same `incompleteStores`. The
 * warning is a polite status, the error an assertive alert.
 */
function GrantNotices() {
  const { t } = useTranslation();
  const incompleteStores = usePermissionGrantsStore((state) => state.incompleteStores);
  const error = usePermissionGrantsStore((state) => state.error);
  return (
    <>
      {incompleteStores.length === 0 ? null : (
        <Notice
          inline
          level="warning"
          role="status"
          title={t("Some permission details could not be read")}
          description={t("Missing: {{stores}}. Revoking a whole family is off until they can be read.", {
            stores: incompleteStoreNames(incompleteStores, t),
          })}
          data-testid="permissions-incomplete"
        />
      )}
      {error === undefined ? null : (
        <Notice inline level="error" role="alert" title={t(error)} data-testid="permissions-error" />
      )}
    </>
  );
}

/**
 * `actions` is a ready element that the list only places in its section header, so the list needs
 * to know nothing about the restore state.
 */
interface GrantListProps extends Pick<SettingsPanelProps, "onOpenConnector" | "onOpenSession"> {
  readonly actions: ReactNode;
}

/**
 * Grants are narrowed by scope first and grouped by family second, so both the sections and what
 * their "Revoke all" covers follow the chosen filter. The filter is local state and starts at
 * "all" each time the panel is mounted.
 */
function GrantList({ onOpenConnector, onOpenSession, actions }: GrantListProps) {
  const { t } = useTranslation();
  const [filter, setFilter] = useState<PermissionScopeFilter>("all");
  const grants = usePermissionGrantsStore((state) => state.grants);
  // Read per filter value from the store, not counted from the visible grants, so choosing one
  // scope does not change the numbers on the other segments.
  const counts = usePermissionGrantsStore((state) => state.counts);
  const status = usePermissionGrantsStore((state) => state.status);
  // One unreadable store is enough to turn off "Revoke all" in every section, whichever store it
  // is.
  const incomplete = usePermissionGrantsStore((state) => state.incompleteStores.length > 0);
  const revoke = usePermissionGrantsStore((state) => state.revoke);
  const visible = visibleGrants(grants, filter);
  // Mapping over the family table fixes the section order, whatever order the grants arrive in;
  // inside a family the grants keep their own order. With two session grants in `skills` and one
  // global grant in `connectors`, the "session" filter leaves a single section, `skills`, because
  // empty families are dropped.
  const families = FAMILY_DETAILS.map((family) => ({
    family,
    grants: visible.filter((grant) => grant.family === family.id),
  })).filter((entry) => entry.grants.length > 0);
  // The loading text stands only where no section can be shown, so a reload does not hide grants
  // the store still holds.
  return (
    <SettingsSection
      title={t("Remembered approvals")}
      description={t("Approvals agents may use without asking again.")}
      actions={actions}
    >
      <SettingsSegmentedControl<PermissionScopeFilter>
        value={filter}
        options={SCOPE_FILTERS.map((value) => ({
          value,
          label: `${t(FILTER_LABELS[value])} (${counts[value]})`,
        }))}
        onValueChange={setFilter}
        ariaLabel={t("Scope")}
        columnWidth="7.5rem"
      />
      <GrantNotices />
      {families.length === 0 ? (
        <p className="vx-permission-empty" data-testid="permissions-empty">
          {status === "loading" || status === "idle" ? t("Loading…") : t("No remembered approvals.")}
        </p>
      ) : (
        families.map(({ family, grants: shown }) => (
          <FamilySection
            key={family.id}
            family={family}
            grants={shown}
            filter={filter}
            revokeAllDisabled={incomplete}
            onRevoke={(chosen) => void revoke(chosen)}
            onOpenConnector={onOpenConnector}
            onOpenSession={onOpenSession}
          />
        ))
      )}
    </SettingsSection>
  );
}

/**
 * A missing count of zero disables the button by itself, but the success look also needs the
 * grants to be loaded and no restore to be running. Until then `previewState` is left out
 * altogether and the button follows `restoreDefaultsState`.
 */
function RestoreDefaults() {
  const status = usePermissionGrantsStore((state) => state.status);
  const restoreDefaultsState = usePermissionGrantsStore((state) => state.restoreDefaultsState);
  const missing = usePermissionGrantsStore((state) => state.missingDefaultGlobalGrantCount);
  const restoreDefaults = usePermissionGrantsStore((state) => state.restoreDefaults);
  // With every default grant present there is nothing to restore: the button says so.
  const complete = missing === 0 && status === "ready" && restoreDefaultsState !== "loading";
  return (
    <RestoreDefaultPermissionsButton
      state={restoreDefaultsState}
      disabled={missing === 0}
      onRestore={() => void restoreDefaults()}
      {...(complete ? { previewState: "success" as const } : {})}
    />
  );
}

/**
 * The panel passes no grants down: its parts read them from the shared store, and only the two
 * navigation handlers travel as props.
 */
export default function PermissionsPanel({ onOpenConnector, onOpenSession }: SettingsPanelProps) {
  const { t } = useTranslation();
  const load = usePermissionGrantsStore((state) => state.load);
  // Each mount asks for a forced load. Nothing waits for it here; the list and the notices follow
  // the store's status and error. `load` is a dependency, so the effect would run again if the
  // store handed out a new function.
  useEffect(() => {
    void load({ force: true });
  }, [load]);
  return (
    <div className="vx-permissions-panel" data-testid="permissions-panel">
      <header data-slot="settings-panel-header" className="vx-permissions-panel__header">
        <h2>{t("Permissions")}</h2>
      </header>
      <SettingsSection title={t("Approvals")} description={t("How agents ask before they act.")}>
        <DefaultProfileSelect />
      </SettingsSection>
      <GrantList onOpenConnector={onOpenConnector} onOpenSession={onOpenSession} actions={<RestoreDefaults />} />
    </div>
  );
}
