import { GallerySection } from "./gallery.tsx";

// Filled in as the ads views land.
export function AdsSection() {
  return <GallerySection title="ads">{null}</GallerySection>;
}
