import type { ReactNode } from "react";

// The frames every section draws its views in. They live apart from gallery.tsx, which imports the
// sections, so that a section never imports the page it sits on.

/** One titled group of views in the gallery. */
export function GallerySection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="gallery-section" aria-label={title}>
      <h2 className="gallery-heading">{title}</h2>
      <div className="gallery-items">{children}</div>
    </section>
  );
}

/** One view with its caption. */
export function GalleryItem({ name, children }: { name: string; children: ReactNode }) {
  return (
    <figure className="gallery-item" data-testid={`gallery-${name}`}>
      <div className="gallery-stage">{children}</div>
      <figcaption>{name}</figcaption>
    </figure>
  );
}
