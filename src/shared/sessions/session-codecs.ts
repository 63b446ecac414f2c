// The whole-session decoders both processes use: the session model's, with literature items
// in messages read by the library's own schema, so a malformed item loses its part alike in
// the backend and in the pages.
import { createFullSessionCodecs, type LiteratureItemParser } from "@vexa/session-model";
import { literatureItemInputSchema } from "../literature/literature-records";

export const parseLiteratureMessageItem: LiteratureItemParser = (value) => {
  const parsed = literatureItemInputSchema.safeParse(value);
  return parsed.success ? { success: true, data: parsed.data } : { success: false };
};

const codecs = createFullSessionCodecs(parseLiteratureMessageItem);

/** Every sanitiser of a session's fields, the literature parser among them. */
export const SESSION_EXTENSIONS = codecs.extensions;

/** Decodes a stored session document into a whole sanitised session. */
export const decodeSessionFile = codecs.decodeFile;

/** The codec with which pages accept a whole persisted session from the backend. */
export const persistedSessionCodec = codecs.persistedCodec;
