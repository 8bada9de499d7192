/*
 * Lays out a single page of sample views: Gallery stacks the sections, while the two wrappers give
 * a section its heading and a view its frame and caption. The notification and profile sections
 * import those wrappers from here, so the modules form a cycle; it holds because the wrappers are
 * hoisted functions that those sections use while rendering, not while their modules load.
 */
import type { ReactNode } from "react";
import { AdsSection } from "./ads_section.tsx";
import { CoinsSection } from "./coins_section.tsx";
import { ControlsSection } from "./controls_section.tsx";
import { DialogsSection } from "./dialogs_section.tsx";
import { NotificationsSection } from "./notifications_section.tsx";
import { ProfileSection } from "./profile_section.tsx";
import "./gallery.css";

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
  // The name serves as both caption and test id: "profile-with-attempts" is found as
  // "gallery-profile-with-attempts", so renaming a view changes both.
  return (
    <figure className="gallery-item" data-testid={`gallery-${name}`}>
      <div className="gallery-stage">{children}</div>
      <figcaption>{name}</figcaption>
    </figure>
  );
}

export function Gallery() {
  return (
    <main className="gallery">
      <h1 className="text-headline1">Shared views</h1>
      <DialogsSection />
      <ControlsSection />
      <AdsSection />
      <NotificationsSection />
      <CoinsSection />
      <ProfileSection />
    </main>
  );
}
