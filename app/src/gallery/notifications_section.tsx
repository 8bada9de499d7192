import { GallerySection } from "./gallery.tsx";

// Filled in as the notifications views land.
export function NotificationsSection() {
  return <GallerySection title="notifications">{null}</GallerySection>;
}
