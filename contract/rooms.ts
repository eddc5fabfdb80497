/**
 * The private room of two accounts: "dm:" and both ids in code-unit order, so either side
 * opening the chat lands in the same room. Plain `<` compares code units on both sides.
 */
export function directRoomId(a: string, b: string): string {
  return a < b ? `dm:${a}:${b}` : `dm:${b}:${a}`;
}
