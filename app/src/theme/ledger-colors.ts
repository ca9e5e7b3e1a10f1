/** An ARGB colour, 0xAARRGGBB. */
export type Argb = number;

/** The ledger's colours by role: dues in red, payments in teal, secondary text in grey. */
export class LedgerColors {
  constructor(
    readonly brandTeal: Argb,
    readonly paidColor: Argb,
    readonly paidBackground: Argb,
    readonly dueColor: Argb,
    readonly dueBackground: Argb,
    readonly mutedColor: Argb,
    readonly brandBlue: Argb,
  ) {}

  /** Each colour moved the fraction t of the way to the other set's; anything else keeps this one. */
  lerp(other: unknown, t: number): LedgerColors {
    if (!(other instanceof LedgerColors)) return this;
    return new LedgerColors(
      lerpArgb(this.brandTeal, other.brandTeal, t),
      lerpArgb(this.paidColor, other.paidColor, t),
      lerpArgb(this.paidBackground, other.paidBackground, t),
      lerpArgb(this.dueColor, other.dueColor, t),
      lerpArgb(this.dueBackground, other.dueBackground, t),
      lerpArgb(this.mutedColor, other.mutedColor, t),
      lerpArgb(this.brandBlue, other.brandBlue, t),
    );
  }
}

export const ledgerColors = new LedgerColors(
  0xff00a0aa,
  0xff00838c,
  0xffe6f6f7,
  0xffc62828,
  0xfffdecec,
  0xff5f6b7a,
  0xff0078d7,
);

/** Interpolates each of the four components separately, rounding to whole values. */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  let result = 0;
  for (const shift of [24, 16, 8, 0]) {
    const from = Math.floor(a / 2 ** shift) % 256;
    const to = Math.floor(b / 2 ** shift) % 256;
    result += Math.round(from + (to - from) * t) * 2 ** shift;
  }
  return result;
}

/** The CSS form of an ARGB colour: "#rrggbb" when opaque, else "rgba(…)". */
export function argbToCss(argb: Argb): string {
  const alpha = Math.floor(argb / 2 ** 24) % 256;
  const red = Math.floor(argb / 2 ** 16) % 256;
  const green = Math.floor(argb / 2 ** 8) % 256;
  const blue = argb % 256;
  if (alpha === 255) {
    return `#${[red, green, blue].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  }
  return `rgba(${red}, ${green}, ${blue}, ${(alpha / 255).toFixed(3)})`;
}
