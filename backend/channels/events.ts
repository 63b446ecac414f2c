// Events the backend publishes to pages, through their contract rows: the channel comes from
// the row and the payload must be what the row's listener receives.
import type { RendererContractEntry } from "../../src/shared/contract/model";
import { channelOfRow, type EventPayload, type IsEventRow, type IsUnsignedRow } from "../../src/shared/contract/rows";

/** Whatever carries an event to every connected page (the connection hub). */
export interface EventBroadcaster {
  /** `payloadText`, when given, is the payload's JSON text (UTF-8 bytes), sent as it is. */
  broadcastEvent(channel: string, payload: unknown, payloadText?: string | Uint8Array): void;
}

/** Refuses, at build time, a row without a signature and a row that is not an event. */
export type PublishableRow<Row> =
  IsUnsignedRow<Row> extends true
    ? { readonly giveThisRowASignatureInItsContractGroup: never }
    : IsEventRow<Row> extends true
      ? unknown
      : { readonly onlyEventRowsArePublished: never };

/** Publishes one event of the row to every page. */
export function publishEvent<Row extends RendererContractEntry>(
  broadcaster: EventBroadcaster,
  row: Row & PublishableRow<Row>,
  payload: EventPayload<Row>,
): void {
  broadcaster.broadcastEvent(channelOfRow(row), payload);
}

/**
 * The publisher of one event row, for a service that publishes it from several places; a
 * caller holding the payload's JSON text passes it too.
 */
export function eventPublisher<Row extends RendererContractEntry>(
  broadcaster: EventBroadcaster,
  row: Row & PublishableRow<Row>,
): (payload: EventPayload<Row>, payloadText?: string | Uint8Array) => void {
  const channel = channelOfRow(row);
  return (payload, payloadText) => broadcaster.broadcastEvent(channel, payload, payloadText);
}
