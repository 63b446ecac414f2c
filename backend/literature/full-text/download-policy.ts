// Which addresses a full-text download may reach: https only, with no user name or password
// in the address, and hosts whose addresses are public. The one exception is the origin the
// development test control names, reached over http on this computer.
import { classifyAddress, localInterfaceAddresses } from "../../network/address-classes";

/** Whether `text` may be asked for a full text (before its host is resolved). */
export function downloadAllowed(text: string, httpOrigin: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.username !== "" || url.password !== "") return false;
  if (httpOrigin !== "" && url.origin === httpOrigin) return true;
  return url.protocol === "https:" && url.hostname !== "";
}

/** Whether the origin of `url` is the test control's http origin (its addresses are not checked). */
export const isTestOrigin = (url: URL, httpOrigin: string) => httpOrigin !== "" && url.origin === httpOrigin;

/** Whether an address a host resolved to, or a socket reached, is public. */
export function publicAddress(address: string | undefined): boolean {
  return address !== undefined && classifyAddress(address, localInterfaceAddresses()) === "public";
}
