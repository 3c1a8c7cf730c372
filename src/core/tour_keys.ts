// Views mark themselves as targets of the first-run tour by a name; the tour finds them by it.

export function tourKey(name: string): string {
  return name;
}
