import { type ChangeEvent, type ClipboardEvent, type ReactNode, type Ref, useId } from "react";
import { isTabletSize, type ScreenSize, useScreenSize } from "../../platform/screen.ts";
import "./textfield.css";

/** Which on-screen keyboard a field raises. */
export type KeyboardType = "text" | "emailAddress" | "number" | "phone" | "url" | "name";

const inputModes: Record<KeyboardType, "text" | "email" | "numeric" | "tel" | "url"> = {
  text: "text",
  emailAddress: "email",
  number: "numeric",
  phone: "tel",
  url: "url",
  name: "text",
};

export interface CustomTextFieldProps {
  /** Hides the characters and withholds copy and cut. */
  obscure?: boolean;
  hint: string;
  label: string;
  /** The text, owned by the screen. */
  value: string;
  onChange: (text: string) => void;
  keyboardType?: KeyboardType;
  /** Lets the screen move the focus to this field. */
  focusNode?: Ref<HTMLInputElement>;
  /** As a rule an `Obsecured` toggle, shown at the right end. */
  suffix?: ReactNode;
  /** The longest text that may be entered; no limit when absent. */
  maxLength?: number;
  /** What the field holds, for the browser's and password managers' autofill. */
  autoComplete?: string;
  /** Enter pressed in the field: as a rule the screen's action button. */
  onSubmit?: () => void;
}

/**
 * Width of the input: 0.8 of the screen's width on a tablet, else all of it, less the screens'
 * margins (36) and, with a suffix, the suffix's room (36 more).
 */
export function textFieldWidth(screen: ScreenSize, hasSuffix: boolean): number {
  const base = isTabletSize(screen) ? screen.width * 0.8 : screen.width;
  return base - (hasSuffix ? 72 : 36);
}

/** `text` cut to `max` UTF-16 units (as the input counts), never splitting a surrogate pair. */
export function limitLength(text: string, max: number | undefined): string {
  if (max === undefined || text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

const withhold = (event: ClipboardEvent<HTMLInputElement>) => event.preventDefault();

/** The labelled one-line text field of the forms. */
export function CustomTextField({
  obscure = false,
  hint,
  label,
  value,
  onChange,
  keyboardType = "text",
  focusNode,
  suffix,
  maxLength,
  autoComplete,
  onSubmit,
}: CustomTextFieldProps) {
  const id = useId();
  const width = textFieldWidth(useScreenSize(), suffix !== undefined && suffix !== null);
  // The input's own limit stops typing and cuts pastes; the cut here also covers text that arrives
  // by other ways (autofill, IME commits in some browsers).
  const change = (event: ChangeEvent<HTMLInputElement>) =>
    onChange(limitLength(event.target.value, maxLength));
  return (
    <div className="custom-text-field">
      <label className="custom-text-field-label text-headline2" htmlFor={id}>
        {label}
      </label>
      <div className="custom-text-field-box">
        <input
          id={id}
          ref={focusNode}
          className="custom-text-field-input text-bodyText2"
          style={{ width }}
          type={obscure ? "password" : "text"}
          inputMode={inputModes[keyboardType]}
          placeholder={hint}
          value={value}
          onChange={change}
          maxLength={maxLength}
          // A hidden password must not leave the field; pasting into it and selecting all stay.
          onCopy={obscure ? withhold : undefined}
          onCut={obscure ? withhold : undefined}
          autoCorrect={obscure ? "off" : "on"}
          spellCheck={!obscure}
          autoCapitalize="none"
          autoComplete={autoComplete}
          onKeyDown={
            onSubmit
              ? (event) => {
                  if (event.key === "Enter" && !event.nativeEvent.isComposing) onSubmit();
                }
              : undefined
          }
        />
        {suffix}
      </div>
    </div>
  );
}
