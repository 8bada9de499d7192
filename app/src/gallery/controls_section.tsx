/*
 * Shows the quiz's buttons, text fields, list tiles, app bar button, promotion buttons and entry
 * animation as captioned frames. Still states get a callback that does nothing, while small
 * stateful components wrap the widgets that need something to react to: loading, typing, hiding a
 * password, replaying. Their state stays local to the frame. The exception is ChangeImage, which
 * ControlsSection puts in the registry during its own render, before the checkbox further down the
 * tree asks for it.
 */
import { mdiAccountCircle, mdiChevronRight, mdiLogout, mdiRadioboxMarked } from "@mdi/js";
import { Icon } from "@mdi/react";
import { type CSSProperties, useState } from "react";
import { frameThemeMode } from "../platform/app_frame.tsx";
import { registry } from "../platform/registry.ts";
import { useController } from "../platform/use_controller.ts";
import { ChangeImage } from "../quiz/controllers/image.ts";
import { ScreenAnimation } from "../quiz/widgets/animation.tsx";
import { leading } from "../quiz/widgets/appbar/leading.tsx";
import { CustomButton, downloadEbook, moreApps } from "../quiz/widgets/button.tsx";
import { CustomListTile } from "../quiz/widgets/listtile.tsx";
import { Obsecured } from "../quiz/widgets/obsecured.tsx";
import { CustomTextField } from "../quiz/widgets/textfield.tsx";
import { GalleryItem, GallerySection } from "./gallery_parts.tsx";

/**
 * The same value that main.tsx assigns to Stored.appID, so change both together if the gallery is
 * to act for one app throughout.
 */
const appID = 101110;
/**
 * Fills the required onTap of frames that show a fixed state, so tapping them changes nothing on
 * the page.
 */
const noop = () => {};

// Inline styles: the gallery's style sheet is shared by every section.
const column: CSSProperties = { display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 8 };
/**
 * Caps the width at 360px and keeps 32px of the window free when it is narrower: a 375px window
 * gives 343px. Where it is spread together with column, a later alignItems of "stretch" must come
 * last, since column's "flex-start" would otherwise win and the children would not fill this
 * width.
 */
const wide: CSSProperties = { width: "min(360px, calc(100vw - 32px))" };
const topBar: CSSProperties = {
  display: "flex",
  alignItems: "center",
  gap: 4,
  width: "min(360px, calc(100vw - 32px))",
  height: 56,
  paddingInline: 4,
  background: "var(--appbar-background)",
  outline: "1px dashed #9e9e9e",
};
/**
 * Stays still while the card inside it is animated, so the movement can be judged against a fixed
 * outline.
 */
const screenBox: CSSProperties = {
  width: "min(320px, calc(100vw - 32px))",
  padding: 16,
  borderRadius: 10,
  background: "var(--color-background)",
  outline: "1px dashed #9e9e9e",
};
const card: CSSProperties = { padding: 16, borderRadius: 10, background: "var(--scheme-primary)" };

/** A button that loads for two seconds when tapped, as an action button does while its request runs. */
function LiveButton() {
  const [loading, setLoading] = useState(false);
  // Counts calls of onTap, not touches of the screen, so the output reveals whether a tap made
  // during loading still reached the handler.
  const [taps, setTaps] = useState(0);
  const tap = () => {
    // The updater form adds to the latest count even if this handler was created by an earlier
    // render.
    setTaps((n) => n + 1);
    setLoading(true);
    setTimeout(() => setLoading(false), 2000);
  };
  return (
    <div style={column}>
      <CustomButton appID={appID} text="Log In" onTap={tap} isLoading={loading} />
      <output aria-live="polite">taps: {taps}</output>
    </div>
  );
}

/**
 * One hidden flag feeds both the field's obscure and the toggle in its suffix, so the icon and the
 * text cannot disagree. The field starts with 13 characters, well under its limit of 64, so there
 * is something to hide and room to type.
 */
function PasswordField() {
  const [text, setText] = useState("correct horse");
  const [hidden, setHidden] = useState(true);
  return (
    <CustomTextField
      label="Password"
      hint="Enter your password"
      value={text}
      onChange={setText}
      obscure={hidden}
      maxLength={64}
      suffix={<Obsecured obscured={hidden} onTap={() => setHidden(!hidden)} />}
    />
  );
}

/**
 * Keeps the typed text itself; initial is read on the first render only, so changing that prop
 * later does not alter a mounted field. The email keyboard type is set here whatever the label
 * says, which suits the two email frames that use it.
 */
function TextField({ label, hint, initial }: { label: string; hint: string; initial: string }) {
  const [text, setText] = useState(initial);
  return (
    <CustomTextField
      label={label}
      hint={hint}
      value={text}
      onChange={setText}
      keyboardType="emailAddress"
      maxLength={64}
    />
  );
}

/** The badge follows ChangeImage; on iOS the switch shows the dark and light artwork in place. */
function DarkArtworkSwitch() {
  // The instance is already registered at this point, because React runs the body of
  // ControlsSection before it renders this child. The checkbox keeps no copy of the flag: it reads
  // isDark and writes through changeImageValue.
  const changeImage = useController(ChangeImage);
  return (
    <label style={{ display: "flex", alignItems: "center", gap: 6, fontSize: 12 }}>
      <input
        type="checkbox"
        checked={changeImage.isDark}
        onChange={(event) => changeImage.changeImageValue(event.target.checked)}
      />
      dark artwork (ChangeImage.isDark)
    </label>
  );
}

/**
 * Replay raises run, and since run is the key of ScreenAnimation, React discards the old instance
 * and mounts a new one, which starts the animation afresh. Without the key the same instance would
 * merely be rendered again.
 */
function AnimationDemo() {
  const [run, setRun] = useState(0);
  // Holds the number of the run that finished, so Replay needs no reset. After run 0 completes, 0
  // === 0 shows "onComplete ran"; Replay makes run 1, and 0 === 1 shows "waiting…" until the new
  // instance reports 1. It starts as null because 0 would mark the first run as finished at once.
  const [completed, setCompleted] = useState<number | null>(null);
  return (
    <div style={column}>
      <div style={screenBox}>
        <ScreenAnimation key={run} onComplete={() => setCompleted(run)}>
          <div style={card}>
            <p className="text-headline5" style={{ margin: 0 }}>
              Screen body
            </p>
            <p className="text-subtitle1" style={{ margin: "4px 0 0" }}>
              Hidden for 500 ms, then fades in and slides up.
            </p>
          </div>
        </ScreenAnimation>
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <button type="button" onClick={() => setRun((n) => n + 1)}>
          Replay
        </button>
        <output aria-live="polite">{completed === run ? "onComplete ran" : "waiting…"}</output>
      </div>
    </div>
  );
}

export function ControlsSection() {
  // The promotion buttons and the switch share the one process-wide ChangeImage; the gallery has
  // no theme service, so the artwork starts out matching ?theme=.
  if (!registry.isRegistered(ChangeImage)) {
    // Runs during render, so the check around it matters: a repeated render, or StrictMode's
    // double one, finds the instance and leaves a choice made with the checkbox alone. The theme
    // is therefore read once, and main.tsx has to set frameThemeMode before it renders the page.
    registry.put(new ChangeImage()).isDark = frameThemeMode.value === "dark";
  }
  // leading, downloadEbook and moreApps are called as plain functions, not rendered as components.
  // Any hook inside them would count as a hook of ControlsSection, so keep these calls
  // unconditional and in the same order.
  return (
    <GallerySection title="controls">
      <GalleryItem name="button-normal">
        <CustomButton appID={appID} text="Log In" onTap={noop} />
      </GalleryItem>
      <GalleryItem name="button-loading">
        <CustomButton appID={appID} text="Log In" onTap={noop} isLoading />
      </GalleryItem>
      <GalleryItem name="button-transparent">
        <CustomButton appID={appID} text="Register" onTap={noop} color="transparent" />
      </GalleryItem>
      <GalleryItem name="button-live">
        <LiveButton />
      </GalleryItem>
      <GalleryItem name="text-field-empty">
        <TextField label="Email" hint="Enter your email" initial="" />
      </GalleryItem>
      <GalleryItem name="text-field-filled">
        <TextField label="Email" hint="Enter your email" initial="ada@example.com" />
      </GalleryItem>
      <GalleryItem name="text-field-obscured">
        <PasswordField />
      </GalleryItem>
      <GalleryItem name="list-tile-subtitle">
        <div style={wide}>
          <CustomListTile
            title="Name"
            subtitle="Ada Lovelace"
            onTap={noop}
            leadingView={<Icon path={mdiAccountCircle} size="32px" color="currentColor" />}
            trailingView={<Icon path={mdiChevronRight} size="20px" color="currentColor" />}
          />
        </div>
      </GalleryItem>
      <GalleryItem name="list-tile-plain">
        <div style={{ ...wide, ...column, alignItems: "stretch" }}>
          <CustomListTile
            title="Dark"
            onTap={noop}
            leadingView={<Icon path={mdiAccountCircle} size="32px" color="currentColor" />}
            trailingView={<Icon path={mdiRadioboxMarked} size="20px" color="var(--color-accent)" />}
          />
          <CustomListTile
            title="Log Out"
            titleColor="#e53935"
            onTap={noop}
            leadingView={<Icon path={mdiLogout} size="32px" color="#e53935" />}
          />
        </div>
      </GalleryItem>
      <GalleryItem name="leading">
        <div style={topBar}>
          {leading(noop)}
          <span className="appbar-title">Settings</span>
        </div>
      </GalleryItem>
      <GalleryItem name="download-ebook">
        <div style={{ ...wide, ...column, alignItems: "stretch" }}>
          {downloadEbook(appID, 0)}
          <DarkArtworkSwitch />
        </div>
      </GalleryItem>
      <GalleryItem name="download-ebook-padded">
        <div style={wide}>{downloadEbook(appID, 10)}</div>
      </GalleryItem>
      <GalleryItem name="more-apps">
        <div style={wide}>{moreApps(appID, 0)}</div>
      </GalleryItem>
      <GalleryItem name="screen-animation">
        <AnimationDemo />
      </GalleryItem>
    </GallerySection>
  );
}
