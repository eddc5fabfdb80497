import { apiBaseUrl } from './client';

const PASS_THROUGH = ['http:', 'https:', 'data:', 'blob:'];

/** Makes a record's media reference loadable by an image or video view. */
export function resolveMediaUrl(reference: string | null | undefined): string {
  if (!reference) return '';
  if (PASS_THROUGH.some((prefix) => reference.startsWith(prefix))) return reference;
  if (reference.startsWith('/uploads/')) {
    try {
      return apiBaseUrl() + reference;
    } catch {
      // No server configured: nothing under /uploads can load anyway.
      return reference;
    }
  }
  return reference;
}
