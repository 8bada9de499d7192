import { mdiArrowRight, mdiDownload } from "@mdi/js";
import { Icon } from "@mdi/react";
import {
  type CSSProperties,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
  useCallback,
  useState,
} from "react";
import { isIOS } from "../../platform/device.ts";
import { registry } from "../../platform/registry.ts";
import { openUrl } from "../../platform/url_launcher.ts";
import { useListenable } from "../../platform/use_controller.ts";
import { ChangeImage } from "../controllers/image.ts";
import { appsPage } from "../shared/apps_page.ts";
import { appstoreImgUri, playstoreImgUri } from "../shared/constants.ts";
import { eBook, eBookTitle, iBook, themeColor } from "../shared/maps.ts";
import { Stored } from "../shared/stored.ts";
import { cssColor } from "../theme/colors.ts";
import { useShade } from "../theme/contrast.ts";
import { ActivityIndicator, CircularProgress } from "./spinner.tsx";
import "./button.css";

/** A colour as the controls take it: ARGB (as `themeColor` gives it) or any CSS colour. */
export type Color = number | string;

export function toCssColor(color: Color): string {
  return typeof color === "number" ? cssColor(color) : color;
}

interface Splash {
  id: number;
  x: number;
  y: number;
  radius: number;
}

let splashIds = 0;

/**
 * The touch ripple of the tappable controls. Spread `onPointerDown` on the control and draw `ink`
 * inside it; the control clips it to its rounded shape (`.ink-host`). With `radius` the splash
 * grows from the centre to that radius (icon buttons), otherwise from the touch point until it
 * covers the whole shape.
 */
export function useInkSplash(radius?: number): {
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  ink: ReactNode;
} {
  const [splashes, setSplashes] = useState<readonly Splash[]>([]);
  const onPointerDown = useCallback(
    (event: PointerEvent<HTMLElement>) => {
      if (event.button !== 0) return;
      const box = event.currentTarget.getBoundingClientRect();
      const centred = radius !== undefined;
      const x = centred ? box.width / 2 : event.clientX - box.left;
      const y = centred ? box.height / 2 : event.clientY - box.top;
      const reach = radius ?? Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
      setSplashes((list) => [...list, { id: ++splashIds, x, y, radius: reach }]);
    },
    [radius],
  );
  const ink =
    splashes.length === 0 ? null : (
      <span className="ink" aria-hidden="true">
        {splashes.map((s) => (
          <span
            key={s.id}
            className="ink-splash"
            style={{ left: s.x - s.radius, top: s.y - s.radius, width: s.radius * 2, height: s.radius * 2 }}
            onAnimationEnd={() => setSplashes((list) => list.filter((other) => other.id !== s.id))}
          />
        ))}
      </span>
    );
  return { onPointerDown, ink };
}

export interface CustomButtonProps {
  /** The flavour's app ID; its subject colour fills the button when no `color` is given. */
  appID: number;
  text: string;
  onTap?: () => void;
  color?: Color;
  /** Shows a spinner in place of the label and withholds taps. */
  isLoading?: boolean;
}

/** What the button shows: the platform's spinner while loading, else the label. */
function child(text: string, isLoading: boolean): ReactNode {
  if (!isLoading) return <span className="custom-button-label text-headline4">{text}</span>;
  // The spinner sits on the filled button, so it is drawn light whatever the theme.
  return (
    <span className="custom-button-spinner">
      {isIOS() ? (
        <ActivityIndicator radius={10} brightness="dark" />
      ) : (
        <CircularProgress size={18} strokeWidth={3} color="#ffffff" />
      )}
    </span>
  );
}

/** The filled action button of every screen, 150 × 40. */
export function CustomButton({ appID, text, onTap, color, isLoading = false }: CustomButtonProps) {
  const tappable = !isLoading && onTap !== undefined;
  const { onPointerDown, ink } = useInkSplash();
  const shade = useShade();
  // A caller-given colour is as a rule transparent (secondary buttons), so the label then follows
  // the theme instead of staying white on the screen's background.
  const style: CSSProperties = {
    background: color === undefined ? shade(themeColor(appID), "fill") : toCssColor(color),
    color: color === undefined ? "#ffffff" : "var(--scheme-on-secondary)",
  };
  return (
    <button
      type="button"
      className="custom-button ink-host"
      style={style}
      onClick={tappable ? onTap : undefined}
      onPointerDown={tappable ? onPointerDown : undefined}
      aria-busy={isLoading || undefined}
      aria-label={isLoading ? text : undefined}
    >
      {child(text, isLoading)}
      {ink}
    </button>
  );
}

/** The registered `ChangeImage`, registering one when nobody has yet; observed. */
function useChangeImage(): ChangeImage {
  const changeImage = registry.isRegistered(ChangeImage)
    ? registry.find(ChangeImage)
    : registry.put(new ChangeImage());
  useListenable(changeImage);
  return changeImage;
}

interface PromotionProps {
  appID: number;
  horizontalPadding: number;
}

/** The e-book promotion; nothing at all when this platform's table has no link for the app. */
export function EbookButton({ appID, horizontalPadding }: PromotionProps) {
  const changeImage = useChangeImage();
  const ios = isIOS();
  const link = (ios ? iBook : eBook).get(appID);
  const { onPointerDown, ink } = useInkSplash();
  if (link === undefined) return null;
  return (
    <div className="promo" style={{ paddingInline: horizontalPadding }}>
      <button
        type="button"
        className="promo-button promo-ebook ink-host"
        onClick={() => void openUrl(link, Stored.baseURL)}
        onPointerDown={onPointerDown}
      >
        <Icon path={mdiDownload} size="32px" color="currentColor" aria-hidden="true" />
        <span className={ios ? "promo-column promo-column-ios" : "promo-column"}>
          {ios ? (
            <>
              <img
                className="promo-ebook-badge"
                src={changeImage.isDark ? "images/iBook-dark.png" : "images/iBook-light.png"}
                alt="Available in Book Store"
              />
              <span className="promo-small promo-ebook-note-ios">
                This product is not associated to any kind of in-app-purchases or subscriptions that may alter
                your access and usage limitations in the app
              </span>
            </>
          ) : (
            <>
              <span className="promo-title">{`Download ${eBookTitle.get(appID) ?? ""} eBook`}</span>
              <span className="promo-small promo-ebook-note">
                Disclosure: As an Amazon Associate I earn from qualifying purchases and referrals
              </span>
            </>
          )}
        </span>
        <Icon path={mdiArrowRight} size="20px" color="currentColor" aria-hidden="true" />
        {ink}
      </button>
    </div>
  );
}

/** The promotion of the maker's other apps, filled with the subject colour. */
export function MoreAppsButton({ appID, horizontalPadding }: PromotionProps) {
  const ios = isIOS();
  const { onPointerDown, ink } = useInkSplash();
  const shade = useShade();
  return (
    <div className="promo" style={{ paddingInline: horizontalPadding }}>
      <button
        type="button"
        className="promo-button promo-more-apps ink-host"
        style={{ background: shade(themeColor(appID), "fill") }}
        // No store page lists the family's apps yet, so both platforms open our own page of them.
        onClick={() => void openUrl(appsPage, Stored.baseURL)}
        onPointerDown={onPointerDown}
      >
        <img
          className="promo-store-badge"
          src={ios ? appstoreImgUri : playstoreImgUri}
          alt={ios ? "App Store" : "Google Play"}
        />
        <span className="promo-column">
          <span className="promo-title">Try more amazing apps!</span>
          <span className="promo-small promo-more-apps-note">
            Download other apps from Brevalo and improve your knowledge and skills
          </span>
        </span>
        <Icon path={mdiArrowRight} size="20px" color="currentColor" aria-hidden="true" />
        {ink}
      </button>
    </div>
  );
}

/** The e-book promotion button, `horizontalPadding` empty at its left and right. */
export function downloadEbook(appID: number, horizontalPadding: number): ReactElement {
  return <EbookButton appID={appID} horizontalPadding={horizontalPadding} />;
}

/** The promotion of the maker's other apps, `horizontalPadding` empty at its left and right. */
export function moreApps(appID: number, horizontalPadding: number): ReactElement {
  return <MoreAppsButton appID={appID} horizontalPadding={horizontalPadding} />;
}
