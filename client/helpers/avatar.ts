// The initials avatar: a name's initials on a colour derived from the name.

/** Initials: the first letters of the first two blank-separated parts of the upper-cased name. */
export function showAbbName(name: string | null | undefined): string {
  // Splitting at every single blank: two blanks in a row leave an empty second part.
  const [first = '', second] = (name ?? '').toUpperCase().trim().split(' ');
  // By code point, so that a letter outside the basic plane is not cut in half.
  const initial = (part: string): string => [...part][0] ?? '';
  return initial(first) + (second === undefined ? '' : initial(second));
}

/**
 * The hash behind a name's colour. Only the shifted term is cut to 32 bits; the running value
 * is not, so it is held as a BigInt to stay exact however long the name.
 */
export function nameHash(text: string): bigint {
  let h = 0n;
  for (let i = 0; i < text.length; i++) {
    const s = BigInt.asIntN(32, BigInt.asIntN(32, h) << 5n);
    h = BigInt(text.charCodeAt(i)) + s - h;
  }
  return h;
}

/** Hue in degrees, keeping the sign of the hash (so it may be negative). */
export function nameHue(text: string): number {
  return Number(nameHash(text) % 360n);
}

export function abbBgColor(name: string | null | undefined): string {
  return `background-color:hsl(${nameHue(name ?? '')}, 80%, 70%)`;
}
