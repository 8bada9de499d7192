/*
 * Shows the out-of-coins modal in three forms: opened live from a button, embedded while counting
 * down, and embedded before a countdown. Loading the module puts the user and the timer into the
 * registry, and mounting the section starts the countdown if none is running. All three forms
 * report to the same counter of requested videos.
 */
import { type CSSProperties, useEffect, useState } from "react";
import { registry } from "../platform/registry.ts";
import { User } from "../quiz/classes.ts";
import { RunTimer, runner } from "../quiz/controllers/countdown.ts";
import { CoinsTimer } from "../quiz/controllers/timer.ts";
import { UserData } from "../quiz/controllers/user.ts";
import { Stored } from "../quiz/shared/stored.ts";
import { CoinModalContent, demoCoinModal } from "../quiz/widgets/modal.tsx";
import { GalleryItem, GallerySection } from "./gallery_parts.tsx";

// A user who has just run out: ten minutes left of the refill period, so the countdown visibly runs.
const userData = registry.put(new UserData());
// Fills in the sample user only when none is set, so a user already present is kept.
userData.user ??= new User(1, "Ada", "Lovelace", "ada@example.com", 1, 1, 0, 120, 3, 66.7, 4, 21000);
const coinsTimer = registry.put(new CoinsTimer());
// Its own controller that never counts, so the row shows what it shows before any countdown.
const idleTimer = new CoinsTimer();

/**
 * A fixed box stands in for the sheet around the embedded content; `maxWidth` lets it shrink on
 * narrow screens.
 */
const sheetBox: CSSProperties = {
  width: 390,
  maxWidth: "100%",
  height: 422,
  display: "flex",
  flexDirection: "column",
  borderRadius: "20px 20px 0 0",
  background: "var(--color-background)",
  outline: "1px dashed #9e9e9e",
  overflow: "hidden",
};

export function CoinsSection() {
  const [videos, setVideos] = useState(0);
  // The updater form counts from the latest value, so quick presses are not lost.
  const watch = () => setVideos((n) => n + 1);
  useEffect(() => {
    // A countdown that is already running is left alone instead of being started a second time.
    if (runner === null) void RunTimer.startTimer(Stored.appID ?? 0);
  }, []);
  return (
    <GallerySection title="coins">
      <GalleryItem name="out-of-coins modal, live">
        <div style={{ display: "flex", alignItems: "center", gap: 16 }}>
          <button type="button" onClick={() => void demoCoinModal(watch)}>
            Open out-of-coins modal
          </button>
          <output aria-live="polite">videos asked for: {videos}</output>
        </div>
      </GalleryItem>
      <GalleryItem name="out-of-coins modal, counting down">
        <div style={sheetBox}>
          <CoinModalContent onWatchVideo={watch} timer={coinsTimer} />
        </div>
      </GalleryItem>
      <GalleryItem name="out-of-coins modal, no countdown yet">
        <div style={sheetBox}>
          <CoinModalContent onWatchVideo={watch} timer={idleTimer} />
        </div>
      </GalleryItem>
    </GallerySection>
  );
}
