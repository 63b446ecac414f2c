// Token counts as text: the dialog's short form in the page's locale, and the composer
// rows' fixed form with a point and a lower-case "k".
import { formatDisplayNumber } from "../../i18n/locale-store";

/** 1,000 and up as "K", 1,000,000 and up as "M"; one fraction digit only below 100K and 10M. */
export function formatTokens(count: number): string {
  const magnitude = Math.abs(count);
  if (magnitude >= 1_000_000) return `${scaled(count / 1_000_000, 10)}M`;
  if (magnitude >= 1_000) return `${scaled(count / 1_000, 100)}K`;
  return formatDisplayNumber(count);
}

function scaled(value: number, wholeFrom: number): string {
  const whole = Math.abs(value) >= wholeFrom || Number.isInteger(value);
  return formatDisplayNumber(value, { maximumFractionDigits: whole ? 0 : 1 });
}

/**
 * Below 1,000 the whole number; otherwise thousands ("k") or millions ("M") with exactly one
 * decimal below 100 when not whole. 999,999 reads "1000k": the thousands value is at least
 * 100 and so is written without a decimal.
 */
export function formatDetailedTokens(count: number): string {
  const magnitude = Math.abs(count);
  if (magnitude < 1_000) return String(Math.round(count));
  const [value, unit] = magnitude >= 1_000_000 ? [count / 1_000_000, "M"] : [count / 1_000, "k"];
  const text = Math.abs(value) >= 100 || Number.isInteger(value) ? Math.round(value).toFixed(0) : value.toFixed(1);
  return `${text}${unit}`;
}

/** A signed difference: "+" before counts above 0, the minus sign before those below. */
export function signedTokens(count: number): string {
  if (count > 0) return `+${formatTokens(count)}`;
  if (count < 0) return `−${formatTokens(-count)}`;
  return formatTokens(0);
}
