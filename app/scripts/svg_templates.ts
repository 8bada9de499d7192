// What both artwork scripts do with the SVG sources in app/artwork/: tint them for a subject and
// nest one drawing inside another.

/** Mixes a #RRGGBB colour towards another; amount 0 keeps `hex`, 1 gives `other`. */
export function mix(hex: string, other: string, amount: number): string {
  const parse = (h: string) => [1, 3, 5].map((i) => Number.parseInt(h.slice(i, i + 2), 16));
  const a = parse(hex);
  const b = parse(other);
  return `#${a
    .map((v, i) => Math.round(v + ((b[i] ?? v) - v) * amount))
    .map((v) => v.toString(16).padStart(2, "0").toUpperCase())
    .join("")}`;
}

/** The placeholders of a tinted template: the subject colour, a darker and a lighter one. */
export function tintValues(tint: string): Record<string, string> {
  return {
    TINT: tint,
    TINT_DARK: mix(tint, "#000000", 0.28),
    TINT_LIGHT: mix(tint, "#FFFFFF", 0.8),
  };
}

/** Writes `values` into the {{NAME}} placeholders of `template`; a missing value is an error. */
export function fill(template: string, values: Record<string, string>): string {
  return template.replace(/\{\{([A-Z_]+)\}\}/g, (whole, key: string) => {
    const value = values[key];
    if (value === undefined) throw new Error(`No value for placeholder ${whole}`);
    return value;
  });
}

/** The markup inside the root <svg> element, for nesting one drawing inside another. */
export function svgBody(svg: string): string {
  const start = svg.indexOf(">", svg.indexOf("<svg"));
  const end = svg.lastIndexOf("</svg>");
  if (start < 0 || end < 0) throw new Error("Not an SVG document");
  return svg.slice(start + 1, end);
}
