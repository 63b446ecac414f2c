// Requests of a Connector for a credential it lacks: what a request names, how it is answered,
// and the texts of its refusals.

/** The only credential the backend asks for; the pages offer a key field for it alone. */
export const OPENALEX_CREDENTIAL_ID = "openalex";

/** A Connector waiting for the user to configure a credential. */
export interface ConnectorCredentialRequestRecord {
  id: string;
  credentialId: string;
  /** The conversation whose call waits, when there is one. */
  sessionId?: string;
  connectorId: string;
  createdAt: number;
}

export interface ConnectorCredentialRequestSettled {
  id: string;
}

/** The result of checking an OpenAlex key; a reason other than these two means the check failed. */
export interface OpenAlexCredentialValidation {
  valid: boolean;
  reason?: string;
}

export const CONNECTOR_CREDENTIAL_REQUEST_GONE_MESSAGE = "This credential request is no longer pending.";
