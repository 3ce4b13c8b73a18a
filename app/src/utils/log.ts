/** The debug log: plain lines without levels, printed and kept in a ring buffer tests can read. */
const LIMIT = 500;
const ring: string[] = [];

export function debug(line: string): void {
  if (ring.length >= LIMIT) ring.shift();
  ring.push(line);
  console.debug(line);
}

export function lines(): readonly string[] {
  return ring;
}

export function clear(): void {
  ring.length = 0;
}
