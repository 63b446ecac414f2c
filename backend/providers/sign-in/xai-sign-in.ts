// The xAI device-code sign-in: begin starts the grant and keeps it in the backend until a
// wait takes it over (its deadline is the code's expiry) or the code expires unawaited.
import { xaiSubscriptionProviderIdentity } from "../../../src/shared/providers/index";
import { beginDeviceSignIn, waitForDeviceSignIn, type DeviceGrant, type DeviceSession } from "./device-sign-in";
import { SignInError } from "./sign-in-errors";
import { xaiIssuer, type SignInEndpoints } from "./sign-in-issuers";
import type { signInRecords, SignInSlots } from "./sign-in-slots";

const XAI_ID = xaiSubscriptionProviderIdentity.id;

interface PendingGrant {
  readonly controller: AbortController;
  readonly grant: DeviceGrant;
  readonly timer: NodeJS.Timeout;
  waiting: boolean;
}

export function createXaiSignIn(options: {
  readonly slots: SignInSlots;
  readonly records: ReturnType<typeof signInRecords>;
  readonly endpoints: SignInEndpoints;
  readonly now: () => number;
}) {
  const { slots, now } = options;
  let pending: PendingGrant | undefined;

  const end = () => {
    if (pending === undefined) return;
    clearTimeout(pending.timer);
    slots.release(XAI_ID, pending.controller);
    pending = undefined;
  };
  const cancel = () => {
    slots.cancel(XAI_ID);
    end();
  };

  return {
    /** Starts the device sign-in and answers the code to show. */
    async begin(): Promise<DeviceSession> {
      // A code shown to a page that never waited for it (a reload, a closed window) gives way to a new one.
      if (pending !== undefined && !pending.waiting) {
        pending.controller.abort();
        end();
      }
      const controller = slots.take(XAI_ID);
      try {
        const grant = await beginDeviceSignIn(xaiIssuer(options.endpoints), controller.signal, now);
        if (controller.signal.aborted) throw new SignInError("The sign-in was cancelled.", true);
        // A code nobody waits for frees the identity when it expires.
        const timer = setTimeout(
          () => {
            if (pending?.controller === controller) end();
          },
          Math.max(0, grant.expiresAt - now()),
        );
        timer.unref();
        pending = { controller, grant, timer, waiting: false };
        return grant.session;
      } catch (error) {
        slots.release(XAI_ID, controller);
        throw error;
      }
    },
    /** Resolves once the user authorised the device and the provider is stored; fails with a sentence. */
    async wait(): Promise<{ ok: true }> {
      const taken = pending;
      if (taken === undefined || taken.waiting) throw new SignInError("No xAI sign-in has been started.");
      taken.waiting = true;
      clearTimeout(taken.timer);
      try {
        const signedIn = await waitForDeviceSignIn({
          issuer: xaiIssuer(options.endpoints),
          grant: taken.grant,
          signal: taken.controller.signal,
          now,
        });
        await options.records.store(XAI_ID, "xai-subscription", signedIn);
        return { ok: true };
      } finally {
        if (pending === taken) end();
      }
    },
    cancel,
    close: end,
  };
}
