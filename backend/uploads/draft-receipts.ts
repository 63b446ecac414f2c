// Draft receipts: an opaque text naming one staged upload for the surface that staged it,
// "r1." + upload id + "." + an HMAC-SHA256 over both, keyed by a secret kept in the
// encrypted secrets table. A receipt is neither guessable nor redeemable by another surface.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { SecretStore } from "../credentials/secret-store";

export const DRAFT_RECEIPT_SECRET_REF = "uploads/draft-receipt-key";
const RECEIPT = /^r1\.([0-9a-f-]{36})\.([A-Za-z0-9_-]{43})$/;

export interface DraftReceipts {
  issue(uploadId: string, surface: string): Promise<string>;
  /** The upload id a receipt names for this surface, or nothing. */
  redeem(receipt: unknown, surface: string): Promise<string | undefined>;
}

export function createDraftReceipts(secrets: Pick<SecretStore, "get" | "put">): DraftReceipts {
  let key: Promise<Buffer> | undefined;
  const keyOf = (): Promise<Buffer> => {
    key ??= (async () => {
      const stored = await secrets.get(DRAFT_RECEIPT_SECRET_REF);
      if (stored !== undefined && stored.length >= 64) return Buffer.from(stored, "hex");
      const fresh = randomBytes(32).toString("hex");
      await secrets.put(DRAFT_RECEIPT_SECRET_REF, fresh);
      return Buffer.from(fresh, "hex");
    })().catch((error: unknown) => {
      key = undefined;
      throw error;
    });
    return key;
  };
  const mac = (secret: Buffer, uploadId: string, surface: string) =>
    createHmac("sha256", secret).update(`${uploadId}\n${surface}`, "utf8").digest();

  return {
    async issue(uploadId, surface) {
      return `r1.${uploadId}.${mac(await keyOf(), uploadId, surface).toString("base64url")}`;
    },
    async redeem(receipt, surface) {
      if (typeof receipt !== "string" || receipt.length > 128) return undefined;
      const match = RECEIPT.exec(receipt);
      if (match === null) return undefined;
      const uploadId = match[1]!;
      const given = Buffer.from(match[2]!, "base64url");
      const expected = mac(await keyOf(), uploadId, surface);
      return given.length === expected.length && timingSafeEqual(given, expected) ? uploadId : undefined;
    },
  };
}
