// The generic single-choice filter: pick one option, then apply it or cancel.
import { useState, type ReactNode } from "react";
import { P } from "../ui/palette";
import { pushPopup } from "./overlays";
import { Icon, Text, iconCodes, useLanguage } from "../../i18n/i18n_shadows";

/**
 * One row of the sheet. Values should differ between rows, because every row whose value equals
 * the selection is marked.
 */
export interface ChoiceOption<T> {
  /** Nothing stands for "all" by the callers' convention. */
  value: T | null;
  label: string;
}

/** What "تطبيق" gives; a dismissal or "إلغاء" gives no result at all. */
export interface FilterResult<T> {
  /**
   * Null is an applied choice here, while a cancelled sheet gives undefined in place of the whole
   * object. Callers therefore check the result itself before they read the value.
   */
  value: T | null;
}

export interface ChoiceSheetProps<T> {
  title: string;
  subtitle: string;
  /**
   * Need not be among the options: then no row is marked, and applying untouched gives this value
   * back.
   */
  initial: T | null;
  options: ReadonlyArray<ChoiceOption<T>>;
  /**
   * Called for each row with its value, null included; what it returns is drawn before the label.
   */
  leading?: (value: T | null) => ReactNode;
}

/**
 * Keeps the tapped value as a draft in its own state. Nothing reaches the caller until a bottom
 * button calls onClose, either without an argument or with the draft wrapped in an object.
 */
export function ChoiceSheet<T>({
  title,
  subtitle,
  initial,
  options,
  leading,
  onClose,
}: ChoiceSheetProps<T> & { onClose: (result?: FilterResult<T>) => void }) {
  useLanguage();
  // The initial value is read at mount; a later change of the prop does not move the selection.
  const [selected, setSelected] = useState<T | null>(initial);
  const button = (primary: boolean) => ({
    flex: 1,
    minHeight: 46,
    border: "none",
    borderRadius: 10,
    fontSize: 15,
    fontWeight: 600,
    cursor: "pointer",
    background: primary ? P.primary : P.raised,
    color: primary ? P.onPrimary : P.text,
  });
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 6, padding: "18px 16px 16px", color: P.text }}>
      <Text as="h2" style={{ fontSize: 16, fontWeight: 600, margin: 0 }}>
        {title}
      </Text>
      <Text as="p" style={{ fontSize: 12, color: P.muted, margin: 0 }}>
        {subtitle}
      </Text>
      <div role="radiogroup" style={{ display: "flex", flexDirection: "column", gap: 6 }}>
        {options.map((o, i) => {
          // Object.is compares objects by identity, so an equal copy is not marked. With "bank"
          // selected, the row for "bank" is marked and the null row is not.
          const marked = Object.is(o.value, selected);
          return (
            <button
              key={i}
              type="button"
              role="radio"
              aria-checked={marked}
              onClick={() => setSelected(o.value)}
              style={{
                display: "flex",
                alignItems: "center",
                gap: 10,
                minHeight: 44,
                padding: "0 12px",
                borderRadius: 10,
                border: `1px solid ${marked ? P.primary : P.raised}`,
                background: marked ? P.tint : P.card,
                color: marked ? P.accent : P.text,
                textAlign: "start",
                fontSize: 14,
                cursor: "pointer",
              }}
            >
              {leading?.(o.value)}
              <Text style={{ flex: 1 }}>{o.label}</Text>
              {marked ? (
                <Icon icon={iconCodes.checkFilled} size={19} color={P.accent} />
              ) : (
                <Icon icon={iconCodes.circle} size={19} color={P.muted} />
              )}
            </button>
          );
        })}
      </div>
      <div style={{ display: "flex", gap: 8, marginTop: 6 }}>
        <button type="button" style={button(false)} onClick={() => onClose()}>
          <Text>إلغاء</Text>
        </button>
        <button type="button" style={button(true)} onClick={() => onClose({ value: selected })}>
          <Text>تطبيق</Text>
        </button>
      </div>
    </div>
  );
}

/** Shows the sheet and waits: no result when dismissed or cancelled, else the applied value. */
export function showChoiceSheet<T>(props: ChoiceSheetProps<T>): Promise<FilterResult<T> | undefined> {
  return pushPopup<FilterResult<T>>({
    kind: "sheet",
    // The stack's close function serves directly as onClose, so its argument becomes the promise's
    // result. A rebuilt element keeps its type and place, and with them the draft selection.
    build: (close) => <ChoiceSheet {...props} onClose={close} />,
  });
}
