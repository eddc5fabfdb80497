/** The two members of a well-formed room id, or null. */
export function roomMembers(roomId: string): [string, string] | null {
  const parts = roomId.split(':');
  if (parts.length !== 3 || parts[0] !== 'dm') return null;
  const [, a, b] = parts;
  if (!a || !b || !(a < b)) return null;
  return [a, b];
}
