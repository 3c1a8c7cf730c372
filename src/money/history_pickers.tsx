// The history's day and time pickers: in-app dialogs in the reading direction, with names of months and
// weekdays in the language in force, the days outside the bounds shut, and a tap outside as a dismissal.
import { useState } from "react";
import { clock } from "../core/base/clock";
import { pushPopup } from "../core/overlays/overlays";
import { P, controlRadius } from "../core/ui/palette";
import { appLocale, reading, tr } from "../i18n/i18n";
import { Icon, useLanguage } from "../i18n/i18n_shadows";

const PREVIOUS = 57658;
const NEXT = 57656;

/** Local midnight of a day. */
export const dayOf = (t: Date): Date => new Date(t.getFullYear(), t.getMonth(), t.getDate());

/** The weekday a calendar row starts on (0 Sunday … 6 Saturday) in a language. */
function firstWeekday(locale: string): number {
  // Intl.Locale may be absent or refuse a tag by throwing; either way the fixed table at the end
  // decides.
  try {
    const l = new Intl.Locale(locale) as Intl.Locale & { getWeekInfo?: () => { firstDay: number }; weekInfo?: { firstDay: number } };
    // Engines expose the week data either as a method or as a property, so both are tried.
    const first = l.getWeekInfo?.().firstDay ?? l.weekInfo?.firstDay;
    // Intl counts Monday as 1 up to Sunday as 7, while Date.getDay has Sunday as 0. The remainder
    // turns 7 into 0 and leaves the other days alone.
    if (typeof first === "number") return first % 7;
  } catch {
    // an engine without week data
  }
  // Without week data the bare language code decides: Saturday for "ar", Sunday for the four
  // listed codes, Monday for the rest.
  return locale === "ar" ? 6 : locale === "en" || locale === "hi" || locale === "bn" || locale === "zh" ? 0 : 1;
}

/** The days of a month's grid: null before the first day so that it stands under its weekday. */
export function monthGrid(year: number, month: number, firstDay: number): Array<Date | null> {
  // Adding 7 keeps the remainder from going negative. March 2025 began on a Saturday (6): with
  // weeks from Monday (1) that is (6 - 1 + 7) % 7 = 5 empty cells, with weeks from Saturday it is
  // none.
  const lead = (new Date(year, month, 1).getDay() - firstDay + 7) % 7;
  // Day 0 of the next month is the last day of this one, so February 2024 gives 29. In December,
  // month + 1 rolls over into the next year.
  const days = new Date(year, month + 1, 0).getDate();
  const cells: Array<Date | null> = Array.from({ length: lead }, () => null);
  for (let d = 1; d <= days; d++) cells.push(new Date(year, month, d));
  return cells;
}

/**
 * Both ends are included. This compares milliseconds, so day, first and last must all be local
 * midnights; a last day carrying a time would still work, but a first day carrying one would shut
 * itself out.
 */
const within = (day: Date, first: Date, last: Date) => day.getTime() >= first.getTime() && day.getTime() <= last.getTime();

/**
 * chosen and shown are separate: turning the month moves the grid but not the choice, so the
 * confirmed day may lie in a month no longer on view. Nothing reaches the caller until close is
 * called, with a day to confirm or with nothing to cancel.
 */
function DayPicker({ help, first, last, initial, close }: { help: string; first: Date; last: Date; initial: Date; close: (d?: Date) => void }) {
  useLanguage();
  const locale = appLocale();
  const [chosen, setChosen] = useState(initial);
  const [shown, setShown] = useState({ y: initial.getFullYear(), m: initial.getMonth() });
  // Latin digits are forced for every locale, so that the formatted dates match the plain numbers
  // in the grid's cells.
  const fmt = (o: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat(locale, { numberingSystem: "latn", ...o });
  const firstDay = firstWeekday(locale);
  // One formatter names all seven columns. With firstDay 6 the first column formats 7 January
  // 2023, a Saturday, and the second wraps round to 1 January, a Sunday.
  const weekday = fmt({ weekday: "narrow" });
  // 2023-01-01 was a Sunday.
  const names = Array.from({ length: 7 }, (_, i) => weekday.format(new Date(2023, 0, 1 + ((firstDay + i) % 7))));
  // True while the month before still holds an open day: with a first day of 1 January 2024,
  // February can go back and January cannot.
  const canBack = new Date(shown.y, shown.m, 1).getTime() > first.getTime();
  // Looks at the first day of the next month: with a last day of 12 March, February can go on
  // because 1 March is open, and March cannot.
  const canOn = new Date(shown.y, shown.m + 1, 1).getTime() <= last.getTime();
  // Date carries the month across years, so month 0 minus 1 becomes December of the year before.
  // Building on day 1 avoids a skip from the 31st into a month that is too short.
  const move = (by: number) => {
    const d = new Date(shown.y, shown.m + by, 1);
    setShown({ y: d.getFullYear(), m: d.getMonth() });
  };
  // Used for the outline of the current day alone; which days are open depends on first and last.
  const today = dayOf(new Date(clock.now()));
  const arrow = (icon: number, tip: string, on: boolean, by: number) => (
    <button type="button" aria-label={tr(tip)} title={tr(tip)} disabled={!on} onClick={() => move(by)}
      style={{ border: "none", background: "transparent", padding: 8, display: "inline-flex", opacity: on ? 1 : 0.3, cursor: on ? "pointer" : "default" }}>
      <Icon icon={icon} size={20} color={P.text} />
    </button>
  );
  return (
    <div dir={reading()} data-day-picker="" style={{ padding: "16px 14px 10px", color: P.text, width: 328, maxWidth: "100%", boxSizing: "border-box" }}>
      <div style={{ fontSize: 12.5, color: P.muted }}>{tr(help)}</div>
      <div style={{ fontSize: 22, fontWeight: 600, margin: "4px 0 10px" }}>{fmt({ weekday: "short", day: "numeric", month: "short", year: "numeric" }).format(chosen)}</div>
      <div style={{ display: "flex", alignItems: "center" }}>
        {arrow(PREVIOUS, "الشهر السابق", canBack, -1)}
        <div data-month="" style={{ flex: 1, textAlign: "center", fontWeight: 600, fontSize: 14.5 }}>{fmt({ month: "long", year: "numeric" }).format(new Date(shown.y, shown.m, 1))}</div>
        {arrow(NEXT, "الشهر التالي", canOn, 1)}
      </div>
      <div role="grid" style={{ display: "grid", gridTemplateColumns: "repeat(7, 1fr)", gap: 2, marginTop: 6 }}>
        {names.map((n, i) => (
          <div key={`w${i}`} aria-hidden style={{ textAlign: "center", fontSize: 12, color: P.muted, padding: "4px 0" }}>{n}</div>
        ))}
        {monthGrid(shown.y, shown.m, firstDay).map((d, i) => {
          // An empty element has to fill the cell, or the 1st would slide under the wrong weekday.
          if (!d) return <div key={`e${i}`} />;
          const on = within(d, first, last);
          // Compared by time value, because two Date objects for the same day are not equal with
          // ===.
          const picked = d.getTime() === dayOf(chosen).getTime();
          const isToday = d.getTime() === today.getTime();
          return (
            <button key={d.getDate()} type="button" data-day={`${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`} disabled={!on} aria-pressed={picked} aria-label={fmt({ day: "numeric", month: "long", year: "numeric" }).format(d)}
              onClick={() => setChosen(d)}
              style={{
                height: 38, border: isToday && !picked ? `1px solid ${P.accent}` : "1px solid transparent", borderRadius: "50%",
                background: picked ? P.primary : "transparent", color: picked ? P.onPrimary : on ? P.text : P.muted,
                opacity: on ? 1 : 0.4, fontSize: 14, fontVariantNumeric: "tabular-nums", cursor: on ? "pointer" : "default", padding: 0,
              }}>
              {d.getDate()}
            </button>
          );
        })}
      </div>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 4, marginTop: 8 }}>
        <button type="button" onClick={() => close()} style={textButton()}>{tr("إلغاء")}</button>
        <button type="button" onClick={() => close(dayOf(chosen))} style={textButton()}>{tr("موافق")}</button>
      </div>
    </div>
  );
}

/**
 * A function rather than a constant, so the palette is read when a picker renders and not when the
 * module loads.
 */
const textButton = () => ({ border: "none", background: "transparent", color: P.accent, borderRadius: controlRadius, padding: "10px 14px", fontSize: 14.5, fontWeight: 600, cursor: "pointer" });

const two = (n: number) => String(n).padStart(2, "0");

/**
 * Holds the hour and the minute on its own until confirmed; cancelling calls close with nothing,
 * and the caller picks its own default.
 */
function TimePicker({ help, hour, minute, close }: { help: string; hour: number; minute: number; close: (t?: { hour: number; minute: number }) => void }) {
  useLanguage();
  const [h, setH] = useState(hour);
  const [m, setM] = useState(minute);
  // A plain function and not a nested component: a component defined here would be a new type on
  // each render, and React would rebuild the select after every change. The options run from 0 to
  // count - 1, so an out-of-range value cannot be chosen.
  const select = (label: string, value: number, count: number, set: (n: number) => void) => (
    <label style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 4, fontSize: 12, color: P.muted }}>
      <span>{tr(label)}</span>
      <select aria-label={tr(label)} value={value} onChange={(e) => set(Number(e.target.value))}
        style={{ fontSize: 26, fontWeight: 600, fontVariantNumeric: "tabular-nums", padding: "6px 10px", borderRadius: controlRadius, border: `1px solid ${P.line}`, background: P.raised, color: P.text }}>
        {Array.from({ length: count }, (_, i) => <option key={i} value={i}>{two(i)}</option>)}
      </select>
    </label>
  );
  return (
    <div dir={reading()} data-time-picker="" style={{ padding: "16px 16px 10px", color: P.text, width: 300, maxWidth: "100%", boxSizing: "border-box" }}>
      <div style={{ fontSize: 12.5, color: P.muted }}>{tr(help)}</div>
      {/* Hours before minutes in either direction, as a clock reads. */}
      <div dir="ltr" style={{ display: "flex", justifyContent: "center", alignItems: "flex-end", gap: 10, margin: "14px 0 8px" }}>
        {select("الساعة", h, 24, setH)}
        <span style={{ fontSize: 26, fontWeight: 600, paddingBottom: 8 }}>:</span>
        {select("الدقيقة", m, 60, setM)}
      </div>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 4 }}>
        <button type="button" onClick={() => close()} style={textButton()}>{tr("إلغاء")}</button>
        <button type="button" onClick={() => close({ hour: h, minute: m })} style={textButton()}>{tr("موافق")}</button>
      </div>
    </div>
  );
}

/** Asks for a day between two days (local midnights); none when dismissed. */
export function pickDay(help: string, first: Date, last: Date, initial: Date): Promise<Date | undefined> {
  // Drops the time of day and pulls the start to the nearest bound: with a first day of 1 January
  // 2024, an initial 30 December 2023 opens on 1 January. This is needed because the confirm
  // button returns the chosen day without checking it, so the start must already be an open day.
  const start = dayOf(initial).getTime() < first.getTime() ? first : dayOf(initial).getTime() > last.getTime() ? last : dayOf(initial);
  return pushPopup<Date>({ kind: "dialog", label: help, build: (close) => <DayPicker help={help} first={first} last={last} initial={start} close={close} /> });
}

/** Asks for a time of day; none when dismissed. */
export function pickTime(help: string, hour: number, minute: number): Promise<{ hour: number; minute: number } | undefined> {
  // hour and minute are not adjusted here, so callers must pass 0 to 23 and 0 to 59, the values
  // the two selects offer.
  return pushPopup<{ hour: number; minute: number }>({ kind: "dialog", label: help, build: (close) => <TimePicker help={help} hour={hour} minute={minute} close={close} /> });
}
