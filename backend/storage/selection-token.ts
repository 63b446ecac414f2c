// The opaque selection of an inspection: the derived folder and its verdict under a MAC
// keyed by this run alone, so a switch or move acts only on a folder this run inspected.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { resolve } from "node:path";
import { z } from "zod";
import type { SelectionClaims } from "./data-root-inspection";

/** How long an inspection's selection stays good. */
export const SELECTION_LIFETIME_MS = 60 * 60 * 1000;

const claimsSchema = z.strictObject({
  kind: z.enum(["move", "adopt", "recover"]),
  dataRoot: z.string().min(1),
  issuedAt: z.number().int().min(0),
});

export interface SelectionSigner {
  sign(claims: SelectionClaims): string;
  /** The claims of a selection this run made for `dataRoot`, still good; nothing otherwise. */
  verify(token: unknown, dataRoot: string): SelectionClaims | undefined;
}

export function createSelectionSigner(now: () => number = Date.now, key: Buffer = randomBytes(32)): SelectionSigner {
  const mac = (payload: string) => createHmac("sha256", key).update(payload).digest();
  return {
    sign(claims) {
      const payload = Buffer.from(JSON.stringify({ ...claims, issuedAt: now() })).toString("base64url");
      return `${payload}.${mac(payload).toString("base64url")}`;
    },
    verify(token, dataRoot) {
      if (typeof token !== "string" || token.length > 16 * 1024) return undefined;
      const [payload, signature, extra] = token.split(".");
      if (payload === undefined || signature === undefined || extra !== undefined) return undefined;
      const given = Buffer.from(signature, "base64url");
      const expected = mac(payload);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
      let claims;
      try {
        claims = claimsSchema.safeParse(JSON.parse(Buffer.from(payload, "base64url").toString("utf8"))).data;
      } catch {
        return undefined;
      }
      if (claims === undefined || claims.dataRoot !== resolve(dataRoot)) return undefined;
      const age = now() - claims.issuedAt;
      if (age < 0 || age > SELECTION_LIFETIME_MS) return undefined;
      return { kind: claims.kind, dataRoot: claims.dataRoot };
    },
  };
}
