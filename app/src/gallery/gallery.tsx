/*
 * Lays out six sections in a fixed order under one heading and passes them no props, so each has
 * to set up the data it shows. Importing gallery.css here loads the style sheet they share.
 */
import { AdsSection } from "./ads_section.tsx";
import { CoinsSection } from "./coins_section.tsx";
import { ControlsSection } from "./controls_section.tsx";
import { DialogsSection } from "./dialogs_section.tsx";
import { NotificationsSection } from "./notifications_section.tsx";
import { ProfileSection } from "./profile_section.tsx";
import "./gallery.css";

/** The development page of every shared view (`/gallery` on the Vite dev server). */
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
