/** True when the path is the destination itself or lies below it ("/discover/category/短片"). */
export function isAtOrBelow(path: string, destination: string): boolean {
  if (destination === '/') return path === '/';
  return path === destination || path.startsWith(`${destination}/`);
}
