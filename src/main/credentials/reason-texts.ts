// What a user reads when the credential identity cannot be confirmed: a title, and one
// sentence per reason that says what is wrong and what to do. Codes and tool paths stay in
// the logs. "Recovery" is said only where stored credentials are at stake.

export interface CredentialReasonText {
  /** The dialog's first line. */
  readonly title: string;
  /** What is wrong and what to do. */
  readonly sentence: string;
  /** Stored credentials need the original key back; nothing new may replace them. */
  readonly storedDataAtStake: boolean;
}

/**
 * Goes with storedDataAtStake true in each branch below, as the other title goes with false. Keep
 * the pair together when adding a reason.
 */
const NEEDS_RECOVERY = "Credential storage needs recovery";
const STORE_UNAVAILABLE = "Vexa cannot use the system credential store";

const KEYRING_UNREACHABLE =
  "Vexa could not reach the desktop keyring (Secret Service). Start your desktop's keyring, for example GNOME Keyring, then start Vexa again, or choose another store with --password-store.";
const KEYRING_LOCKED = "The desktop keyring is locked. Unlock it (your login keyring), then start Vexa again.";
const KEYRING_FAILED =
  "The desktop keyring did not answer as expected. Restart the keyring or sign in to the desktop again, then start Vexa again.";
const WALLET_UNREACHABLE =
  "Vexa could not reach KWallet. Enable and start KWallet, then start Vexa again, or choose another store with --password-store.";
const WALLET_LOCKED = "KWallet is closed or disabled. Open your default wallet, then start Vexa again.";
/**
 * Ends by saying that stored credentials were not replaced, as do the other sentences used with
 * the recovery title.
 */
const WALLET_CHANGED =
  "The default KWallet wallet is not the one that holds Vexa's key. Make the original wallet the default again and open it, then start Vexa again. Your stored credentials have not been replaced.";
const NO_DESKTOP_STORE =
  "Vexa could not tell which keyring this desktop uses. Start Vexa with --password-store=gnome-libsecret (GNOME Keyring and other Secret Service keyrings) or --password-store=kwallet6 (KWallet).";
const STORE_NOT_SUPPORTED =
  "This credential store is not supported. Start Vexa with --password-store=gnome-libsecret (GNOME Keyring and other Secret Service keyrings) or --password-store=kwallet6 (KWallet).";
const CIPHERTEXT_VERSION =
  "Your stored credentials use an encryption format this version of Vexa cannot read. Use the version of Vexa that stored them, or restore the original profile. Your stored credentials have not been replaced.";
const KEY_MISSING =
  "The key that protects your stored credentials is missing from the system credential store. Restore the original keyring or profile, then start Vexa again. Your stored credentials have not been replaced.";
const SILENT_CHECK_UNSUPPORTED =
  "This system credential store cannot be checked without asking you, so Vexa stopped to keep your stored credentials safe. Choose another store with --password-store.";
const GENERIC =
  "Vexa could not safely use the system credential store. Unlock it or restore the original key and profile, then start Vexa again. Your stored credentials have not been replaced.";

/** The reason's text; a reason this table does not know gets the careful generic one. */
export function credentialReasonText(reason: string): CredentialReasonText {
  // Only shortens the branches; the flag is passed by hand and not derived from the title.
  const text = (title: string, sentence: string, storedDataAtStake: boolean): CredentialReasonText => ({
    title,
    sentence,
    storedDataAtStake,
  });
  // Branches are tried from the top and the first match wins, so exact reasons must stay above the
  // prefix that would also match them.
  if (reason === "linux-secret-service-metadata-unavailable" || reason === "linux-secret-service-probe-unsupported") {
    return text(STORE_UNAVAILABLE, KEYRING_UNREACHABLE, false);
  }
  if (reason === "linux-secret-service-probe-access-blocked") return text(STORE_UNAVAILABLE, KEYRING_LOCKED, false);
  // Catches the remaining Secret Service reasons. Placed any higher, it would take the locked and
  // unreachable cases and give them the restart advice.
  if (reason.startsWith("linux-secret-service-")) return text(STORE_UNAVAILABLE, KEYRING_FAILED, false);
  if (reason === "linux-kwallet-metadata-unavailable" || reason === "linux-kwallet-probe-unsupported")
    return text(STORE_UNAVAILABLE, WALLET_UNREACHABLE, false);
  if (reason === "linux-kwallet-probe-access-blocked") return text(STORE_UNAVAILABLE, WALLET_LOCKED, false);
  // These are the only KWallet reasons that put stored data at stake. They must come before the
  // general KWallet prefix, which would otherwise show them as a plain unreachable wallet with the
  // flag false.
  if (
    reason === "linux-kwallet-default-wallet-changed" ||
    reason === "linux-kwallet-state-changed" ||
    reason === "linux-kwallet-wallet-unconfirmed"
  ) {
    return text(NEEDS_RECOVERY, WALLET_CHANGED, true);
  }
  if (reason.startsWith("linux-kwallet-")) return text(STORE_UNAVAILABLE, WALLET_UNREACHABLE, false);
  // Must precede the prefix test below: "linux-backend-unsupported:desktop-selection" matches
  // both, and only this sentence says that the desktop's keyring could not be determined.
  if (reason === "linux-backend-unsupported:desktop-selection") return text(STORE_UNAVAILABLE, NO_DESKTOP_STORE, false);
  if (reason.startsWith("linux-backend-unsupported:")) return text(STORE_UNAVAILABLE, STORE_NOT_SUPPORTED, false);
  // Contains the word "unsupported", so it has to be matched before the substring test further
  // down, which would drop the recovery title and the flag.
  if (reason === "unsupported-ciphertext-version") return text(NEEDS_RECOVERY, CIPHERTEXT_VERSION, true);
  if (reason === "key-missing-for-existing-ciphertext") return text(NEEDS_RECOVERY, KEY_MISSING, true);
  // The widest test, matching the word anywhere in the reason. It is reached only by reasons that
  // no exact match or prefix above has claimed.
  if (reason.includes("unsupported")) return text(STORE_UNAVAILABLE, SILENT_CHECK_UNSUPPORTED, false);
  // An unknown or empty reason is treated as if stored credentials were at stake, so a newly added
  // code gets the recovery title until it has a branch of its own.
  return text(NEEDS_RECOVERY, GENERIC, true);
}
