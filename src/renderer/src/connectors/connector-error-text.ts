// The user text of a connector failure: a fixed sentence is shown translated, anything else
// as the backend worded it.
import type { Translate } from "../composer/translate";

export function localizeConnectorError(
  message: string,
  t: Translate,
  values?: Readonly<Record<string, string | number>>,
): string {
  const text = message.trim();
  return text === "" ? text : t(text, values);
}
