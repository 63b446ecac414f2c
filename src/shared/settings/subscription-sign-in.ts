// What the subscription sign-in commands answer.

/** A sign-in or sign-out: `ok`, a sentence when it did not complete, `cancelled` when the user stopped it. */
export interface SubscriptionSignInResult {
  readonly ok: boolean;
  readonly message?: string;
  readonly cancelled?: boolean;
}

/** The xAI device-code session the user is shown: the code and where to enter it. */
export interface XaiDeviceCodeSession {
  readonly userCode: string;
  readonly verificationUri: string;
  readonly verificationUriComplete?: string;
}

/** The end of an xAI device-code wait: the provider is stored. */
export interface XaiSignInCompletion {
  readonly ok: true;
}
