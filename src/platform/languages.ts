/**
 * The device's preferred interface languages, most preferred first. When the device
 * keeps no list, its one current language stands in; when it offers neither, the list
 * is empty.
 */
export function devicePreferredLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  const preferred = navigator.languages ?? [];
  if (preferred.length > 0) return [...preferred];
  return navigator.language ? [navigator.language] : [];
}
