import { GallerySection } from "./gallery.tsx";

// Filled in as the controls views land.
export function ControlsSection() {
  return <GallerySection title="controls">{null}</GallerySection>;
}
