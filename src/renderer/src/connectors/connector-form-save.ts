// Saving the custom MCP server form through the settings store: a new OAuth credential first
// (once per form), then the add or the update, and whether the saved server must still sign in.
import type { CustomServerView } from "../../../shared/connectors/builtin-connectors";
import type { CustomServerTemplate } from "../../../shared/connectors/connector-templates";
import type { DeviceCredentialView } from "../../../shared/connectors/custom-servers";
import type { SettingsStoreState } from "../settings/store/settings-store";
import {
  buildAddRequest,
  buildUpdateRequest,
  oauthCredentialRequest,
  type ConnectorFormValues,
} from "./connector-form-model";

export const NEW_OAUTH_CREDENTIAL = "__new-oauth__";

type SaveStore = Pick<
  SettingsStoreState,
  "createCredential" | "addCustomServer" | "updateCustomServer" | "deviceCredentials" | "customServers"
>;

export interface FormSave {
  values: ConnectorFormValues;
  template?: CustomServerTemplate;
  editServer?: CustomServerView;
  /** The OAuth credential this form created on an earlier try. */
  createdOAuth?: DeviceCredentialView;
  /** Told of a credential created now, before the server is saved. */
  onCreated(credential: DeviceCredentialView, values: ConnectorFormValues): void;
}

/** Saves the form; answers the saved server when it still needs its OAuth sign-in. */
export async function saveConnectorForm(store: () => SaveStore, save: FormSave): Promise<CustomServerView | undefined> {
  let values = save.values;
  const remoteOAuth = values.mode === "remote" && values.remoteAuth === "oauth";
  let credential = store().deviceCredentials.find((item) => item.id === values.oauthCredentialId);
  if (remoteOAuth && values.oauthCredentialId === NEW_OAUTH_CREDENTIAL) {
    credential = save.createdOAuth ?? (await store().createCredential(oauthCredentialRequest(values)));
    if (credential === undefined) throw new Error();
    values = { ...values, oauthCredentialId: credential.id };
    save.onCreated(credential, values);
  }
  const needsSignIn = remoteOAuth && credential?.status !== "connected";
  if (save.editServer === undefined) {
    const added = await store().addCustomServer(buildAddRequest(values, { template: save.template }));
    return needsSignIn && added.oauthCredentialId !== undefined ? added : undefined;
  }
  const server = save.editServer;
  await store().updateCustomServer(buildUpdateRequest(values, server));
  const changed = values.oauthCredentialId !== (server.oauthCredentialId ?? "");
  const updated = store().customServers.find((item) => item.id === server.id);
  return needsSignIn && changed ? updated : undefined;
}
