/** The private room of two accounts: "dm:" and both ids in code-unit order. */
export function directRoomId(a: string, b: string): string {
  return a < b ? `dm:${a}:${b}` : `dm:${b}:${a}`;
}

/** The two members of a well-formed room id, or null. */
export function roomMembers(roomId: string): [string, string] | null {
  const parts = roomId.split(':');
  if (parts.length !== 3 || parts[0] !== 'dm') return null;
  const [, a, b] = parts;
  if (!a || !b || !(a < b)) return null;
  return [a, b];
}
