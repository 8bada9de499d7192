import { themeColor } from "../shared/maps.ts";
import { cssColor } from "../theme/colors.ts";
import "./radio.css";

/**
 * The round mark of a choice: a ring in the subject colour around the theme's primary colour, and a
 * dot of `dot` across in the subject colour while selected.
 */
export function RadioMark({ appID, selected, dot }: { appID: number; selected: boolean; dot: number }) {
  const subject = cssColor(themeColor(appID));
  return (
    <span className="radio-mark" style={{ background: subject }} aria-hidden="true">
      <span className="radio-mark-inner">
        <span
          className="radio-mark-dot"
          style={{ width: dot, height: dot, background: selected ? subject : "var(--scheme-primary)" }}
        />
      </span>
    </span>
  );
}
