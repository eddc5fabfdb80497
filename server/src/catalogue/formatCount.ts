/**
 * The app's compact count: "w" for ten thousands, "k" for thousands, one decimal rounded
 * half away from zero on the exact double (toFixed does exactly that for non-negative
 * values), and a trailing ".0" dropped. The unit is chosen before rounding: 9999 gives "10k".
 */
export function formatCount(count: number): string {
  if (count >= 10000) return `${oneDecimal(count / 10000)}w`;
  if (count >= 1000) return `${oneDecimal(count / 1000)}k`;
  return String(count);
}

function oneDecimal(value: number): string {
  const text = value.toFixed(1);
  return text.endsWith('.0') ? text.slice(0, -2) : text;
}
