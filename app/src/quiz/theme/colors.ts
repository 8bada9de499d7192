/** CSS colour of an ARGB integer such as 0xFF388E3C. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  // Padding keeps leading zeros: 0xff00000a gives "00000a", not "a".
  const rgb = (argb & 0xffffff).toString(16).padStart(6, "0");
  if (a === 0xff) return `#${rgb}`;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // An alpha byte of 0x80 becomes 128 / 255, rounded to 0.502.
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

export const black = 0xff000000;
export const white = 0xffffffff;
export const transparent = 0x00000000;
export const grey = 0xff9e9e9e;
