/** A colour (32-bit ARGB, alpha in the top byte) made from a text "#RRGGBB" or "#AARRGGBB". */
export class ColorUtil {
  readonly value: number;

  constructor(hex: string) {
    this.value = ColorUtil._getColorFromHex(hex);
  }

  /**
   * Upper-cased, every "#" removed, "FF" put in front of six digits, then read as base 16. A text
   * that is not hexadecimal fails; other lengths are read as they are.
   */
  private static _getColorFromHex(hex: string): number {
    let digits = hex.toUpperCase().replace(/#/g, '');
    if (digits.length === 6) digits = `FF${digits}`;
    if (!/^[0-9A-F]+$/.test(digits)) throw new SyntaxError(`not a colour: ${hex}`);
    const value = Number.parseInt(digits, 16);
    // Beyond 32 bits only the low ones are a colour.
    return digits.length > 8 ? Number(BigInt(`0x${digits}`) & 0xffffffffn) : value;
  }

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }

  /** The colour as CSS: "#rrggbb" when opaque, else "rgba(r, g, b, a)". */
  get css(): string {
    const r = (this.value >>> 16) & 0xff;
    const g = (this.value >>> 8) & 0xff;
    const b = this.value & 0xff;
    if (this.alpha === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
    return `rgba(${r}, ${g}, ${b}, ${Number((this.alpha / 255).toFixed(3))})`;
  }
}
