/**
 * A Material Design icon drawn from its path, with the very markup `@mdi/react`'s `Icon` makes for
 * a path, a size and a colour. The splash draws with it so that the page's first script does not
 * carry that package (and its prop-types) for one arrow; the later screens keep `Icon`.
 */
export function PathIcon({ path, size, color }: { path: string; size: string; color: string }) {
  return (
    <svg viewBox="0 0 24 24" style={{ width: size, height: size }} role="presentation">
      <path d={path} style={{ fill: color }} />
    </svg>
  );
}
