import { GallerySection } from "./gallery.tsx";

// Filled in as the dialogs views land.
export function DialogsSection() {
  return <GallerySection title="dialogs">{null}</GallerySection>;
}
