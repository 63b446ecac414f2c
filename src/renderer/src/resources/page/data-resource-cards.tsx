// The cards and details of the data kind: a connector card (its details control, status tag
// and switch), a database source card (its availability), a connector's details with its
// switch, "Use in research" and, for a custom server, edit, export and delete, and a database
// source's details with what is known of it and its access action.
import { useTranslation } from "react-i18next";
import type { DatabaseSource } from "../../../../shared/resources/database-sources";
import { Button } from "../../ui/button";
import {
  isVexaConnectorCatalogItemConfiguredEnabled,
  presentVexaConnectorCatalogDescription,
  presentVexaConnectorCatalogName,
  presentVexaConnectorCatalogPath,
  type ConnectorCatalogItem,
} from "../connector-catalog";
import {
  presentDatabaseAccessPathLabel,
  presentDatabaseSourceMetadataLine,
  presentDatabaseSourceName,
  presentVexaDatabaseConnector,
} from "../database-access";
import {
  presentDatabaseSourceIntroduction,
  presentDatabaseSourceLicense,
  presentDatabaseSourceLimitations,
  presentDatabaseSourceRateLimit,
} from "../database-texts";
import { VexaDatabaseSourceIdentity, VexaResourceIdentity } from "../resource-identity";
import type { ResourceAuthoringRequest } from "./authoring-requests";
import { databaseSourceAvailabilityLabel, type DatabaseSourceActionStatus } from "./connector-operations";
import { VexaDatabaseAccessAction } from "./database-access-action";
import { connectorStatusTag, isDatabaseSourceDirectNow } from "./data-page-view";
import { DETAILS_TRIGGER_ATTRIBUTE } from "./use-resource-page-frame";

/** A custom server's authoring actions in its details, in order. */
const SERVER_AUTHORING_ACTIONS = [
  { kind: "connector-edit", label: "Edit", testId: undefined },
  { kind: "connector-export", label: "Export", testId: "connector-details-export" },
  { kind: "connector-delete", label: "Delete", testId: "connector-details-delete" },
] as const;

/**
 * The value a card's open button carries in the details trigger attribute. A built-in "zenodo"
 * gives "details-connector-zenodo" and a custom server "lab-db" gives
 * "details-custom-connector-lab-db", so the same id in both kinds still yields two different
 * values.
 */
const detailsId = (item: ConnectorCatalogItem) =>
  item.kind === "builtin" ? `details-connector-${item.connector.id}` : `details-custom-connector-${item.server.id}`;

/**
 * One flag both disables the button and swaps its label to the opening text. The `id` serves only
 * the test id, so callers pass the full item key or a prefixed source id to keep it distinct on a
 * page with many cards.
 */
function ResearchButton({ id, pending, onUse }: { id: string; pending: boolean; onUse(): void }) {
  const { t } = useTranslation();
  return (
    <Button variant="outline" disabled={pending} onClick={onUse} data-testid={`resource-research-${id}`}>
      {pending ? t("Opening…") : t("Use in research")}
    </Button>
  );
}

function StatusTag({ item }: { item: ConnectorCatalogItem }) {
  const { t } = useTranslation();
  // The tag weighs a custom server's availability, while the switch beside it reads the configured
  // state alone. An enabled but unreachable server therefore shows "Unavailable" next to "Turn
  // off". The tag's text is English source text and is translated only when rendered below.
  const tag = connectorStatusTag(item);
  return (
    <span className={`vx-resource-tag vx-resource-tag--${tag.tone}`} data-testid={`resource-status-${item.key}`}>
      {t(tag.text)}
    </span>
  );
}

/**
 * Built-ins are identified by their own id, while all custom servers share the id "custom-mcp".
 * The subject is spread in only when the path has one, so the prop is absent and not passed as
 * undefined.
 */
function ConnectorIdentity({ item }: { item: ConnectorCatalogItem }) {
  const path = presentVexaConnectorCatalogPath(item);
  return (
    <VexaResourceIdentity
      id={item.kind === "builtin" ? item.connector.id : "custom-mcp"}
      kind={item.kind === "builtin" ? "connector" : "custom-mcp"}
      domainId={path.domainId}
      {...(path.subjectId === undefined ? {} : { subjectId: path.subjectId })}
    />
  );
}

/**
 * The card holds no state of its own: the owner supplies the flags and performs the work behind
 * each callback.
 */
export interface ConnectorCardProps {
  readonly item: ConnectorCatalogItem;
  /**
   * Reported to assistive technology as the expanded state; the card does not render the details
   * itself.
   */
  readonly open: boolean;
  /**
   * A change to this connector is under way. It blocks the switch and the research button, whereas
   * `researching` blocks the research button alone.
   */
  readonly pending: boolean;
  readonly researching: boolean;
  /**
   * Receives the button element that was pressed, which also carries the details trigger
   * attribute.
   */
  onDetails(trigger: HTMLElement): void;
  /**
   * Passes no wanted value, so the owner has to work out the new state from the item.
   */
  onToggle(): void;
  onUseInResearch(): void;
}

export function ConnectorCard(props: ConnectorCardProps) {
  const { t } = useTranslation();
  const { item } = props;
  // Also serves as the open button's aria-label, which replaces the button's inner text as its
  // accessible name; the description inside is thus not part of that name.
  const name = presentVexaConnectorCatalogName(item);
  const enabled = isVexaConnectorCatalogItemConfiguredEnabled(item);
  // The open button, the switch and the research button are siblings because HTML does not allow a
  // button inside another button. A new control belongs next to the open button, not within it.
  return (
    <li className="vx-resource-card" data-testid={`resource-card-${item.key}`}>
      <button
        type="button"
        className="vx-resource-card__open"
        aria-label={name}
        aria-expanded={props.open}
        title={t("Details")}
        {...{ [DETAILS_TRIGGER_ATTRIBUTE]: detailsId(item) }}
        onClick={(event) => props.onDetails(event.currentTarget)}
        data-testid={`resource-details-open-${item.key}`}
      >
        <ConnectorIdentity item={item} />
        <strong title={name}>{name}</strong>
        <span className="vx-page-subtitle">{presentVexaConnectorCatalogDescription(item)}</span>
      </button>
      <StatusTag item={item} />
      <Button
        variant="outline"
        disabled={props.pending}
        onClick={props.onToggle}
        data-testid={`resource-toggle-${item.key}`}
      >
        {enabled ? t("Turn off") : t("Turn on")}
      </Button>
      <ResearchButton id={item.key} pending={props.researching || props.pending} onUse={props.onUseInResearch} />
    </li>
  );
}

/**
 * There is no switch on a source card, so unlike the connector card it takes no pending flag and
 * only the research button can be disabled.
 */
export interface DatabaseCardProps {
  readonly source: DatabaseSource;
  /**
   * Ids of enabled connectors, not of sources: a source with slug "pubchem" counts as connected
   * when "chemistry" is in this set.
   */
  readonly enabledIds: ReadonlySet<string>;
  readonly open: boolean;
  readonly researching: boolean;
  onDetails(trigger: HTMLElement): void;
  onUseInResearch(): void;
}

/**
 * Tone and wording come from two functions fed with the same source and set. With access path
 * "connector" and its connector in the set, the tag is positive and reads "Connected"; take the
 * connector out and it turns to a warning reading "Available to connect". A change to either
 * function needs a look at the other.
 */
function AvailabilityTag({ source, enabledIds }: { source: DatabaseSource; enabledIds: ReadonlySet<string> }) {
  const { t, i18n } = useTranslation();
  // Used only for the tooltip, which names the connector behind the source or, when there is none,
  // the access path.
  const connector = presentVexaDatabaseConnector(source.slug, i18n.language);
  const direct = isDatabaseSourceDirectNow(source, enabledIds, i18n.language);
  return (
    <span
      className={`vx-resource-tag vx-resource-tag--${direct ? "positive" : "warning"}`}
      title={connector?.label ?? presentDatabaseAccessPathLabel(source.accessPath, i18n.language)}
      data-testid={`resource-status-database-source:${source.id}`}
    >
      {t(databaseSourceAvailabilityLabel(source, enabledIds, i18n.language))}
    </span>
  );
}

export function DatabaseCard(props: DatabaseCardProps) {
  const { t, i18n } = useTranslation();
  const { source } = props;
  // The name depends on the interface language. The English name is added as a second line only
  // when it is filled in and differs from this one, so the same words do not appear twice.
  const name = presentDatabaseSourceName(source, i18n.language);
  return (
    <li className="vx-resource-card" data-testid={`resource-card-database-source:${source.id}`}>
      <button
        type="button"
        className="vx-resource-card__open"
        aria-label={name}
        aria-expanded={props.open}
        title={t("Details")}
        {...{ [DETAILS_TRIGGER_ATTRIBUTE]: `details-database-source-${source.id}` }}
        onClick={(event) => props.onDetails(event.currentTarget)}
        data-testid={`resource-details-open-database-source:${source.id}`}
      >
        <VexaDatabaseSourceIdentity id={source.id} name={name} monogram={source.monogram} domainId={source.category} />
        <strong>{name}</strong>
        {source.englishName !== "" && source.englishName !== name ? (
          <span className="vx-page-subtitle">{source.englishName}</span>
        ) : null}
        <span className="vx-page-subtitle">{presentDatabaseSourceMetadataLine(source, i18n.language)}</span>
      </button>
      <AvailabilityTag source={source} enabledIds={props.enabledIds} />
      <ResearchButton id={`database-source:${source.id}`} pending={props.researching} onUse={props.onUseInResearch} />
    </li>
  );
}

/**
 * Mirrors the card's flags and callbacks, adding a way back to the list and the authoring
 * requests.
 */
export interface ConnectorDetailsProps {
  /**
   * Its kind decides what is shown: a built-in lists its sources when it has some, a custom server
   * shows its command line or address and the authoring buttons.
   */
  readonly item: ConnectorCatalogItem;
  readonly pending: boolean;
  /**
   * Kept apart from `pending` so that the research button reads "Opening…" only while research is
   * opening; during a switch change it is disabled with its usual label.
   */
  readonly researching: boolean;
  onClose(): void;
  onToggle(): void;
  onUseInResearch(): void;
  /**
   * Called with an edit, export or delete request that holds the whole server view, so the
   * receiver need not look the server up again by id.
   */
  onAuthoring(request: ResourceAuthoringRequest): void;
}

/**
 * For a stdio server the command and its arguments are joined with spaces, so "node" with
 * ["server.js", "--quiet"] reads "node server.js --quiet". This is display text without quoting:
 * an argument that contains a space cannot be told from two arguments. Other transports show the
 * URL, or nothing when it is not set.
 */
export function ConnectorDetails(props: ConnectorDetailsProps) {
  const { t } = useTranslation();
  const { item } = props;
  const name = presentVexaConnectorCatalogName(item);
  // The configured state, so the switch offers "Turn off" for an enabled server even while the tag
  // reports a problem with it.
  const enabled = isVexaConnectorCatalogItemConfiguredEnabled(item);
  return (
    <section className="vx-resource-details" aria-label={name} data-testid="connector-details">
      <Button variant="ghost" onClick={props.onClose} data-testid="resource-details-close">
        {t("Back to data")}
      </Button>
      <ConnectorIdentity item={item} />
      <h3>{name}</h3>
      <StatusTag item={item} />
      <p>{presentVexaConnectorCatalogDescription(item)}</p>
      {item.kind === "builtin" && item.connector.sources.length > 0 ? (
        <p className="vx-page-subtitle">{`${t("Sources")}: ${item.connector.sources.join(", ")}`}</p>
      ) : null}
      {item.kind === "custom-mcp" ? (
        <p className="vx-page-subtitle">
          {item.server.transport === "stdio"
            ? [item.server.command ?? "", ...(item.server.args ?? [])].join(" ")
            : (item.server.url ?? "")}
        </p>
      ) : null}
      <div className="vx-resource-details__actions">
        <Button
          variant="outline"
          disabled={props.pending}
          onClick={props.onToggle}
          data-testid="connector-details-toggle"
        >
          {enabled ? t("Turn off") : t("Turn on")}
        </Button>
        <Button
          disabled={props.researching || props.pending}
          onClick={props.onUseInResearch}
          data-testid="connector-details-research"
        >
          {props.researching ? t("Opening…") : t("Use in research")}
        </Button>
        {item.kind === "custom-mcp" ? (
          <>
            {SERVER_AUTHORING_ACTIONS.map(({ kind, label, testId }) => (
              <Button
                key={kind}
                variant="outline"
                onClick={() => props.onAuthoring({ kind, server: item.server })}
                {...(testId === undefined ? {} : { "data-testid": testId })}
              >
                {t(label)}
              </Button>
            ))}
          </>
        ) : null}
      </div>
    </section>
  );
}

/**
 * The owner supplies both `enabledIds`, which drives the tag, and `status`, which drives the
 * access action. They must be derived from the same connectors, or the tag could say "Connected"
 * while the action still offers to connect.
 */
export interface DatabaseDetailsProps {
  readonly source: DatabaseSource;
  readonly enabledIds: ReadonlySet<string>;
  readonly status: DatabaseSourceActionStatus;
  /**
   * Goes to the access action only; the way back stays usable meanwhile.
   */
  readonly pending: boolean;
  onClose(): void;
  onUseInResearch(): void;
  /**
   * Carries no id, so the owner has to find the connector from the source being shown.
   */
  onOpenConnector(): void;
}

/**
 * The licence line is always rendered, while the rate limit and the limitations are left out when
 * there is nothing to say. The access action comes last and receives the research and connector
 * callbacks unchanged, so what a press does is decided between that component and the owner.
 */
export function DatabaseDetails(props: DatabaseDetailsProps) {
  const { t, i18n } = useTranslation();
  const { source } = props;
  const language = i18n.language;
  const name = presentDatabaseSourceName(source, language);
  // The licence comes as an object of which only the text is used here, whereas the rate limit
  // below is a plain string.
  const license = presentDatabaseSourceLicense(source, language);
  const rateLimit = presentDatabaseSourceRateLimit(source, language);
  // Each text doubles as its React key, so the limitations of one source must differ from one
  // another.
  const limitations = presentDatabaseSourceLimitations(source, language);
  return (
    <section className="vx-resource-details" aria-label={name} data-testid="database-source-details">
      <Button variant="ghost" onClick={props.onClose} data-testid="resource-details-close">
        {t("Back to data")}
      </Button>
      <VexaDatabaseSourceIdentity id={source.id} name={name} monogram={source.monogram} domainId={source.category} />
      <h3>{name}</h3>
      <AvailabilityTag source={source} enabledIds={props.enabledIds} />
      <p>{presentDatabaseSourceIntroduction(source, language)}</p>
      <p className="vx-page-subtitle">{presentDatabaseSourceMetadataLine(source, language)}</p>
      <p className="vx-page-subtitle">{`${t("Licence")}: ${license.text}`}</p>
      {rateLimit === "" ? null : <p className="vx-page-subtitle">{`${t("Rate limit")}: ${rateLimit}`}</p>}
      {limitations.length === 0 ? null : (
        <ul>
          {limitations.map((limitation) => (
            <li key={limitation}>{limitation}</li>
          ))}
        </ul>
      )}
      <VexaDatabaseAccessAction
        source={source}
        status={props.status}
        language={language}
        pending={props.pending}
        onUseResearch={props.onUseInResearch}
        onOpenConnector={props.onOpenConnector}
      />
    </section>
  );
}
