/*
 * Presents the quiz's dialogs in two ways, along with its loaders and spinners. LiveButtons opens
 * the real dialogs through the show functions and reports in one output line when their promises
 * resolve. The other frames render the dialogs' content components directly in the page, with
 * callbacks that do nothing, so they stay visible side by side. The attention dialog's loading
 * state comes from a loader object, which is why the live and the inline versions must not share
 * one.
 */
import { type CSSProperties, useState } from "react";
import { nav } from "../platform/navigator.ts";
import { registry } from "../platform/registry.ts";
import { AttentionDialogLoader } from "../quiz/controllers/loaders.ts";
import {
  AttentionDialogContent,
  LogOutDialogContent,
  showAttentionDialog,
  showLogOutDialog,
  showTrackingDialog,
  showWorldRankDialog,
  TrackingDialogContent,
  WorldRankDialogContent,
} from "../quiz/widgets/dialog.tsx";
import { ScreenLoaderWidget } from "../quiz/widgets/screen_loader.tsx";
import { ActivityIndicator, CircularProgress, PlatformSpinner } from "../quiz/widgets/spinner.tsx";
import { GalleryItem, GallerySection } from "./gallery_parts.tsx";

const noop = () => {};

// Inline styles: the gallery's style sheet is shared by every section.
const column: CSSProperties = { display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 8 };
const row: CSSProperties = { display: "flex", alignItems: "center", gap: 16 };
/**
 * A fixed height as well as a width, so the area given to the screen loader does not depend on the
 * loader's own content.
 */
const screenBox: CSSProperties = {
  width: 320,
  height: 200,
  borderRadius: 10,
  background: "var(--color-background)",
  outline: "1px dashed #9e9e9e",
};
/**
 * Paints a fixed background behind an indicator, so the light and dark variants are each seen on a
 * matching colour whichever theme the page uses.
 */
const swatch = (background: string): CSSProperties => ({
  display: "flex",
  padding: 8,
  borderRadius: 8,
  background,
});

// The inline attention dialogs get loaders of their own, so they show one state each and the live
// dialog's flag (the registered loader) stays untouched by them.
const idle = new AttentionDialogLoader();
const busy = new AttentionDialogLoader();
// Done once when the module loads, and nothing here ends it, so the loading frame keeps its state
// for as long as the page lives.
busy.showLoading();

function LiveButtons() {
  // Shared by all four dialogs: the one that closed last overwrites the text of the one before.
  const [answer, setAnswer] = useState("");
  const attention = () => {
    // Registered before the dialog opens, and the continue callback uses the instance that put
    // returns, so the callback and the dialog work on the same loader.
    const loader = registry.put(new AttentionDialogLoader());
    // Continue as the splash screen does it: spinner on, some waiting, then away (here: back).
    void showAttentionDialog(() => {
      // Order of events after Continue: the spinner starts at once, nav.back() follows 2000 ms
      // later, and the answer is written only when the dialog's promise resolves.
      loader.showLoading();
      setTimeout(() => nav.back(), 2000);
    }).then(() => setAnswer("attention dialog closed"));
  };
  // The resolved value is ignored, so the text tells that the dialog closed, not which button
  // closed it. The callback has to call nav.back() itself.
  const logOut = () => void showLogOutDialog(() => nav.back()).then(() => setAnswer("log-out dialog closed"));
  const worldRank = () => void showWorldRankDialog().then(() => setAnswer("world-rank dialog closed"));
  // The only dialog here whose result is shown: a promise resolving to true prints "tracking
  // answer: true".
  const tracking = () => void showTrackingDialog("Ada").then((yes) => setAnswer(`tracking answer: ${yes}`));
  return (
    <div style={column}>
      <button type="button" onClick={attention}>
        Open attention dialog
      </button>
      <button type="button" onClick={logOut}>
        Open log-out dialog
      </button>
      <button type="button" onClick={worldRank}>
        Open world-rank dialog
      </button>
      <button type="button" onClick={tracking}>
        Open tracking dialog
      </button>
      <output aria-live="polite">{answer}</output>
    </div>
  );
}

/**
 * Takes no props and keeps no state; the inline frames rely on the module's idle and busy loaders,
 * so rendering the section again does not reset them.
 */
export function DialogsSection() {
  return (
    <GallerySection title="dialogs">
      <GalleryItem name="live dialogs">
        <LiveButtons />
      </GalleryItem>
      <GalleryItem name="attention dialog">
        <AttentionDialogContent loader={idle} onBack={noop} onContinue={noop} />
      </GalleryItem>
      <GalleryItem name="attention dialog, loading">
        <AttentionDialogContent loader={busy} onBack={noop} onContinue={noop} />
      </GalleryItem>
      <GalleryItem name="log-out dialog">
        <LogOutDialogContent onCancel={noop} onLogOut={noop} />
      </GalleryItem>
      <GalleryItem name="tracking dialog">
        <TrackingDialogContent name="Ada" onContinue={noop} />
      </GalleryItem>
      <GalleryItem name="tracking dialog, long name">
        <TrackingDialogContent name="Bartholomew-Maximilian Fitzgerald" onContinue={noop} />
      </GalleryItem>
      <GalleryItem name="world-rank dialog">
        <WorldRankDialogContent />
      </GalleryItem>
      <GalleryItem name="screen loader">
        <div style={screenBox}>
          <ScreenLoaderWidget />
        </div>
      </GalleryItem>
      <GalleryItem name="activity indicator (radius 10, 14; on light, on dark)">
        <div style={row}>
          <ActivityIndicator />
          <ActivityIndicator radius={14} />
          <span style={swatch("#fff")}>
            <ActivityIndicator radius={14} brightness="light" />
          </span>
          <span style={swatch("#000")}>
            <ActivityIndicator radius={14} brightness="dark" />
          </span>
        </div>
      </GalleryItem>
      <GalleryItem name="circular progress (36/4 accent, 28/4 grey, 20/3.5 on-secondary)">
        <div style={row}>
          <CircularProgress />
          <CircularProgress size={28} strokeWidth={4} color="#bdbdbd" />
          <CircularProgress size={20} strokeWidth={3.5} color="var(--scheme-on-secondary)" />
        </div>
      </GalleryItem>
      <GalleryItem name="platform spinner (follows ?platform=)">
        <PlatformSpinner size={28} radius={14} />
      </GalleryItem>
    </GallerySection>
  );
}
