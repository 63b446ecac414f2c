// The credential inventory a desktop hands the backend for one start attempt: every stored
// ciphertext found at start-up. The desktop writes it and the backend reads it through
// this one schema.
import { z } from "zod";

/** The private folder of the configuration root that holds the inventories. */
export const CREDENTIAL_INVENTORY_FOLDER = "startup-credentials";

export const credentialInventorySchema = z.strictObject({
  schemaVersion: z.literal(1),
  capturedAt: z.number().int().nonnegative(),
  attemptId: z.string().min(1).max(256),
  configRoot: z.string().min(1),
  profilePath: z.string(),
  /** Each ciphertext in Base64. */
  ciphertexts: z.array(z.string().regex(/^[A-Za-z0-9+/]*={0,2}$/)).max(100_000),
});

export type CredentialInventory = z.infer<typeof credentialInventorySchema>;

/** The compact JSON text of an inventory, checked by the schema, fields in their fixed order. */
export function encodeCredentialInventory(inventory: CredentialInventory): string {
  return JSON.stringify(credentialInventorySchema.parse(inventory));
}
