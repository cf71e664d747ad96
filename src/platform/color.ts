/** An opaque 32-bit ARGB colour as a CSS colour; the alpha byte is not used. */
export function argbToCss(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
}
