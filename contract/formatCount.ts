/**
 * Nearest tenth of the exact double, halves away from zero, a trailing ".0" dropped.
 * toFixed rounds the exact binary value (1.15 is stored just below, so 1.1); scaling by ten
 * first would round the product instead and give 1.2.
 */
function oneDecimal(value: number): string {
  const text = value.toFixed(1);
  return text.endsWith('.0') ? text.slice(0, -2) : text;
}

/** Compact count: 1.2w for tens of thousands, 1.1k for thousands. */
export function formatCount(count: number): string {
  if (count >= 10000) return `${oneDecimal(count / 10000)}w`;
  if (count >= 1000) return `${oneDecimal(count / 1000)}k`;
  return String(count);
}
