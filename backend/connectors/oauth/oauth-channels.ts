// The sign-in rows: an OAuth device credential or the credential of a custom server is signed
// in, cancelled or disconnected. With a desktop attached the browser opens there and the
// answer follows the sign-in; otherwise the answer carries the address for the page to open.
// A web page on another computer cannot sign in: the answer returns to this computer's loopback.
import { z } from "zod";
import type { ConnectorsSnapshot } from "../../../src/shared/connectors/builtin-connectors";
import type { DeviceCredentialSignInResult } from "../../../src/shared/connectors/custom-servers";
import { contractRow } from "../../../src/shared/contract/renderer-api-contract";
import type { SettingsDocument } from "../../../src/shared/settings/settings-document";
import { oneArgument } from "../../channels/arguments";
import { ChannelError, type ChannelCallContext, type ChannelRegistry } from "../../channels/registry";
import type { SettingsStore } from "../../settings/settings-store";
import { webCallerOf } from "../../web/rpc/web-rpc-dispatch";
import { LOCAL_ONLY_CODE, storedCustomServer } from "../connector-channels";
import { CUSTOM_SERVERS_FIELD, definitionOf, storedCustomServerEntries } from "../custom-server-definitions";
import type { DeviceCredentialStore } from "../device-credentials";
import type { OAuthSignIns } from "./oauth-sign-ins";
import { oauthSubjectOf } from "./server-registration";

/**
 * The fallback code: failed puts it on errors that carry no channel code, and serverCredential
 * uses it for a server that has no OAuth sign-in.
 */
export const SIGN_IN_FAILED_CODE = "connector-sign-in-failed";
const idSchema = z.strictObject({ id: z.string().min(1).max(200) });

export interface OAuthChannelDependencies {
  store: SettingsStore;
  credentials: DeviceCredentialStore;
  signIns: OAuthSignIns;
  snapshot(document: SettingsDocument): ConnectorsSnapshot;
}

/**
 * A ChannelError passes through with its own code. Other errors are wrapped with their message
 * kept, so a cancelled sign-in still reaches the page with its own text.
 */
const failed = (error: unknown) =>
  error instanceof ChannelError
    ? error
    : new ChannelError(error instanceof Error ? error.message : String(error), { code: SIGN_IN_FAILED_CODE });

/**
 * Refuses just a caller whose location is exactly "remote"; a context without a web caller yields
 * undefined and passes. The two sign-in rows call it before they read or start anything, while
 * cancelling and disconnecting stay open to remote callers.
 */
function refuseRemote(context: ChannelCallContext): void {
  if (webCallerOf(context)?.location === "remote")
    throw new ChannelError("Signing in is only available on the computer that runs Vexa.", { code: LOCAL_ONLY_CODE });
}

export function registerOAuthChannels(registry: ChannelRegistry, dependencies: OAuthChannelDependencies): void {
  const { store, credentials, signIns } = dependencies;

  /** Starts a sign-in; waits for it unless the page must open the address itself. */
  const signIn = async (credentialId: string, afterwards?: () => Promise<void>) => {
    try {
      const started = await signIns.start(credentialId);
      // Chained to done, so afterwards runs once the sign-in has succeeded, even when the address
      // was returned long before. A failed or cancelled sign-in skips it.
      const finishing = started.done.then(afterwards);
      if (started.authorizationUrl !== undefined) {
        // Nobody awaits finishing once the address is returned, so without this handler a later
        // timeout or cancel would surface as an unhandled rejection.
        finishing.catch(() => undefined);
        return started.authorizationUrl;
      }
      // The opener took the address, so the row's answer is held back until the sign-in ends, and
      // a cancel rejects the call still pending.
      await finishing;
      return undefined;
    } catch (error) {
      throw failed(error);
    }
  };
  const withList = async (authorizationUrl?: string): Promise<DeviceCredentialSignInResult> => ({
    credentials: await credentials.list(),
    ...(authorizationUrl === undefined ? {} : { authorizationUrl }),
  });
  const serverCredential = async (id: string) => {
    // A sign-in runs under the subject's id, not under the custom server's id, so the rows for
    // custom servers translate through here before calling signIns.
    const subject = oauthSubjectOf(storedCustomServer(await store.read(), id));
    if (subject === undefined)
      throw new ChannelError("This custom server does not sign in with OAuth.", { code: SIGN_IN_FAILED_CODE });
    return subject;
  };
  const enable = (id: string) =>
    store.update((next) => {
      // Works on the entries of the document being updated, not on an earlier read. Only an entry
      // whose enabled is exactly false leads to a change; otherwise the updater returns false
      // before touching next.
      const entries = storedCustomServerEntries(next);
      if (!entries.some((entry) => definitionOf(entry)?.id === id && definitionOf(entry)?.enabled === false))
        return false;
      // Spreads the stored entry instead of its parsed definition, so its other fields survive,
      // and the order of the entries stays the same.
      next[CUSTOM_SERVERS_FIELD] = entries.map((entry) =>
        definitionOf(entry)?.id === id ? { ...(entry as object), enabled: true } : entry,
      );
    });

  registry.row(
    contractRow("settings.authenticateDeviceCredential"),
    oneArgument(idSchema, "Signing a credential in takes its id."),
    async ([{ id }], context) => {
      refuseRemote(context);
      return withList(await signIn(id));
    },
  );
  registry.row(
    contractRow("settings.disconnectDeviceCredential"),
    oneArgument(idSchema, "Disconnecting a credential takes its id."),
    async ([{ id }]) => {
      // A refused revocation does not arrive here, because disconnect logs it and drops the tokens
      // anyway. What does arrive is, for instance, an id that is not an OAuth credential.
      await signIns.disconnect(id).catch((error: unknown) => {
        throw failed(error);
      });
      return withList();
    },
  );
  registry.row(
    contractRow("settings.authenticateCustomServer"),
    oneArgument(idSchema, "Signing a custom server in takes its id."),
    async ([{ id }], context) => {
      refuseRemote(context);
      const credentialId = await serverCredential(id);
      // Enabling is passed as the follow-up, so a disabled server is turned on after a successful
      // sign-in and stays off after a failed one.
      const authorizationUrl = await signIn(credentialId, async () => void (await enable(id)));
      // Reads the store again because enable may have changed it during the wait. When an address
      // is returned, the sign-in is still open and the snapshot shows the state before it.
      return {
        ...dependencies.snapshot(await store.read()),
        ...(authorizationUrl === undefined ? {} : { authorizationUrl }),
      };
    },
  );
  registry.row(
    contractRow("settings.cancelCustomServerAuthentication"),
    oneArgument(idSchema, "Cancelling a sign-in takes the custom server's id."),
    async ([{ id }]) => {
      // Aborts whatever sign-in runs for the subject and does nothing when none does. The outcome
      // shows up as the rejection of the waiting sign-in call, not in this answer.
      signIns.cancel(await serverCredential(id));
      return null;
    },
  );
  registry.row(
    contractRow("settings.disconnectCustomServer"),
    oneArgument(idSchema, "Disconnecting a custom server takes its id."),
    async ([{ id }]) => {
      await signIns.disconnect(await serverCredential(id)).catch((error: unknown) => {
        throw failed(error);
      });
      return dependencies.snapshot(await store.read());
    },
  );
}
