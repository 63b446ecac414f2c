// Preview resource ids: 128 random bits in lower-case base32, so that an id is also the
// host label of its scheme URL.
import { randomBytes } from "node:crypto";
import { encodeBase32 } from "../../../src/shared/schemes/index";

const ID = /^[a-z2-7]{26}$/;

export function newPreviewResourceId(): string {
  return encodeBase32(randomBytes(16));
}

export function isPreviewResourceId(value: unknown): value is string {
  return typeof value === "string" && ID.test(value);
}
