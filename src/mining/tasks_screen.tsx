// The tasks section: the weekly tasks with their progress and claims, or the daily check-in card with the
// week's prizes. It holds no state: each build shows the workspace's fields of the moment.
import type { CSSProperties, ReactNode } from "react";
import { ApiFailure, INVALID_ANSWER } from "../core/session/api";
import { SnapshotError } from "../core/session/account_snapshot";
import type { WorkspaceState } from "../core/session/connected_account";
import type { WorkspaceNav } from "../core/routing/workspace";
import { VeltoTopBar } from "../core/routing/navigation";
import { P, panelStyle } from "../core/ui/palette";
import { Spinner } from "../core/ui/primitives";
import type { View } from "../core/routing/routes";
import { FitText } from "../core/home/home_grid";
import { Glyph } from "../art/glyphs";
import { tf, tr } from "../i18n/i18n";
import { ltr, useLanguage } from "../i18n/i18n_shadows";
import { moneyIn } from "../core/ui/texts";
import {
  DEFAULT_PRIZE, TICK, prizeAbout, prizeBrief, prizeFrom, prizeIcon, prizeReceived, prizeTitle, segment, taskCount,
  taskDone, taskFrom, taskShare, taskView, type Prize, type TaskItem,
} from "../core/session/earning_readers";

/**
 * Indexed by weekday number as Date.getDay() gives it, 0 for Sunday, so this order must stay apart
 * from DAY_ORDER, which only arranges the cells. The same strings are the keys handed to tr.
 */
const DAY_NAMES = ["الأحد", "الاثنين", "الثلاثاء", "الأربعاء", "الخميس", "الجمعة", "السبت"] as const;
/** Saturday first, as the week is laid out. */
const DAY_ORDER = [6, 0, 1, 2, 3, 4, 5] as const;
const CLOCK = 57754;
const FLAME = 57922;

/** Claims a finished task: busy without the account operation, then the account fetched again. */
export async function claimTask(ws: WorkspaceState, task: TaskItem): Promise<void> {
  // This wait comes before the busy check because another operation may start while the account is
  // being ensured; a check made earlier would be out of date by the time the claim is sent.
  if (!(await ws.ensureAccount())) return;
  // A second tap while a claim or another operation runs does nothing.
  if (ws.busy) return;
  // No await stands between the check and this line, so two taps cannot both get past it.
  ws.busy = true;
  try {
    await ws.api.request(`tasks/${segment(task.id)}/claim`, { method: "POST" });
    // The screen may be gone after any await. Returning here still runs the finally block, so busy
    // is released, while the toast and the reload are skipped.
    if (!ws.mounted) return;
    const me = await ws.api.request("me");
    if (!ws.mounted) return;
    try {
      // A snapshot that cannot be read is turned into an ApiFailure so that the outer catch shows
      // it as a toast like a failed request. Other errors pass through unchanged.
      ws.applySnapshot(me);
    } catch (e) {
      if (e instanceof SnapshotError) throw new ApiFailure(INVALID_ANSWER, 0);
      throw e;
    }
    // Reached only once the claim was accepted and the fresh account applied, so the prize is
    // announced over figures that already include the new snapshot.
    ws.host.toast(prizeReceived(task.reward), false);
  } catch (e) {
    // Only an ApiFailure carries a message meant for the user; anything else is rethrown, after
    // the finally block has run.
    if (!(e instanceof ApiFailure)) throw e;
    if (ws.mounted) ws.host.toast(e.message, true);
  } finally {
    // Cleared before the reload starts, and the reload is not awaited, so the next operation need
    // not wait for the list. It runs after a failure too, which brings the row back in line with
    // the server.
    ws.busy = false;
    if (ws.mounted) void ws.loadTasks();
  }
}

/** The day's check-in through the account operation; the list is loaded again whatever came of it. */
export async function checkIn(ws: WorkspaceState, prize: Prize): Promise<void> {
  if (!(await ws.ensureAccount())) return;
  // The prize goes no further than the success message: the body sent is empty. Unlike claimTask,
  // this function does not touch ws.busy itself and leaves the request to the workspace's shared
  // operation.
  await ws.sendAccountOperation("check-in", {}, { message: prizeReceived(prize) });
  if (ws.mounted) void ws.loadTasks();
}

/**
 * The workspace's fields gathered for one build. `today` is a weekday number, 0 for Sunday, and
 * indexes both `week` and DAY_NAMES; `error` is a text still to be passed through tr, or null when
 * there is none.
 */
export interface TasksView {
  checkin: boolean;
  claimedToday: boolean;
  today: number;
  week: Prize[];
  tasks: TaskItem[];
  loading: boolean;
  error: string | null;
}

/** What the section shows, from the workspace's fields (rows already checked when they were loaded). */
export function tasksView(ws: WorkspaceState, checkin: boolean, weekday = new Date().getDay()): TasksView {
  // The workspace's day wins over the device's. It must be ?? and not ||, since Sunday is 0: with
  // || a Sunday given by the workspace would be replaced by the device's weekday.
  const today = ws.today ?? weekday;
  return {
    checkin,
    claimedToday: ws.checkinDone,
    today,
    week: ws.weekPrizes.map((p) => prizeFrom(p)),
    tasks: ws.tasks.map(taskFrom),
    loading: ws.tasksLoading,
    error: ws.tasksError,
  };
}

/**
 * A day the week has no entry for gets DEFAULT_PRIZE, so an empty week still fills seven cells,
 * and a claim made before the prizes arrive still has a prize to name.
 */
export const dayPrize = (v: Pick<TasksView, "week">, day: number): Prize => v.week[day] ?? DEFAULT_PRIZE;

export function TasksSection({ ws, nav, bar, checkin }: { ws: WorkspaceState; nav: WorkspaceNav; bar?: ReactNode; checkin: boolean }) {
  useLanguage();
  const v = tasksView(ws, checkin);
  // Binds the workspace to the callbacks so that the panels below never see it. Both operations
  // are started without being awaited; their results come back through the workspace's fields and
  // its toasts.
  const actions: TaskActions = {
    go: nav.go,
    claim: (t) => void claimTask(ws, t),
    // The prize is taken from the same view the card is drawn from, so the toast names the prize
    // that was on screen when the button was pressed.
    checkIn: () => void checkIn(ws, dayPrize(v, v.today)),
  };
  return (
    <div data-section="tasks" data-mode={checkin ? "checkin" : "tasks"} style={{ height: "100%", display: "flex", flexDirection: "column", background: P.bg, color: P.text }}>
      <VeltoTopBar tour={false} />
      <main style={{ flex: 1, overflowY: "auto" }}>
        <div style={{ maxWidth: 680, margin: "0 auto", padding: "8px 16px 24px", display: "flex", flexDirection: "column", gap: 7 }}>
          {checkin ? <Attendance v={v} actions={actions} /> : <WeeklyTasks v={v} actions={actions} />}
        </div>
      </main>
      {bar ? <div style={{ flex: "none" }}>{bar}</div> : null}
    </div>
  );
}

/**
 * All three return nothing: a panel cannot wait for an operation or learn its outcome, and changes
 * only when it is rendered again with new fields.
 */
interface TaskActions {
  go(view: View): void;
  claim(task: TaskItem): void;
  checkIn(): void;
}

/**
 * A function rather than a constant, so the colours are read from P at each render. Padding comes
 * last and therefore wins over any that panelStyle() might set.
 */
const cardStyle = (padding: number | string = 12): CSSProperties => ({ background: P.card, ...panelStyle(), padding });

/** A small pill; one that `wraps` takes more lines within its column rather than run out of it. */
function Chip({ text, color, fill, wraps = false }: { text: string; color: string; fill: string; wraps?: boolean }) {
  return (
    <span style={{
      fontSize: 10, fontWeight: 600, color, background: fill, borderRadius: 6, padding: "3px 7px",
      ...(wraps ? { maxWidth: "100%", boxSizing: "border-box", lineHeight: 1.4, overflowWrap: "anywhere" } : { whiteSpace: "nowrap" }),
    }}>{text}</span>
  );
}

/**
 * `flex: none` keeps the tile a 38px square beside long text, which shrinks in its place.
 */
export function RewardIcon({ icon }: { icon: number }) {
  return (
    <div style={{ width: 38, height: 38, flex: "none", borderRadius: 10, background: P.raised, display: "grid", placeItems: "center" }}>
      <Glyph icon={icon} size={22} />
    </div>
  );
}

/**
 * Only an outlined button changes its colours when disabled; a filled one changes just its cursor.
 * This is appearance alone, so the caller must also set the button's `disabled` attribute to stop
 * taps.
 */
const smallButton = (filled: boolean, disabled = false): CSSProperties => ({
  height: 34, padding: "0 14px", borderRadius: 10, fontSize: 13, fontWeight: 600, flex: "none", whiteSpace: "nowrap",
  border: filled ? "none" : `1px solid ${disabled ? P.line : P.lineStrong}`,
  background: filled ? P.primary : "transparent",
  color: filled ? P.onPrimary : disabled ? P.muted : P.text,
  cursor: disabled ? "default" : "pointer",
});

function WeeklyTasks({ v, actions }: { v: TasksView; actions: TaskActions }) {
  // Both the rows and the count use this filtered list. With five tasks of which three are weekly
  // and one of those is done, the line reads 1 of 3, not 1 of 5. If only tasks of other kinds are
  // loaded, the empty panel shows.
  const listed = v.tasks.filter((t) => t.weekly);
  const done = listed.filter(taskDone).length;
  return (
    <>
      <h1 style={{ margin: "6px 0 2px", fontSize: 20, fontWeight: 700 }}>{tr("المهام الأسبوعية")}</h1>
      {/* the count goes under the renewal line when both do not fit beside each other */}
      <div style={{ display: "flex", flexWrap: "wrap", alignItems: "center", columnGap: 6, rowGap: 2, color: P.muted, fontSize: 13, marginBottom: 6 }}>
        <span style={{ flex: "1 1 auto", minWidth: 0, display: "flex", alignItems: "center", gap: 6 }}>
          <Glyph icon={CLOCK} size={16} color={P.muted} />
          <span style={{ minWidth: 0 }}>{tr("تتجدد كل يوم اثنين")}</span>
        </span>
        {listed.length > 0 ? <span data-done-count="" style={{ marginInlineStart: "auto" }}>{tf("المنجز {0} من {1}", done, listed.length)}</span> : null}
      </div>
      {listed.length === 0 ? (
        <div data-tasks-empty="" style={{ ...cardStyle(20), display: "flex", justifyContent: "center", color: P.muted, textAlign: "center" }}>
          {v.loading ? <Spinner /> : v.error !== null ? tr(v.error) : tr("لا توجد مهام أسبوعية الآن. عُد لاحقًا.")}
        </div>
      ) : (
        listed.map((t) => <TaskPanel key={t.id} task={t} actions={actions} />)
      )}
    </>
  );
}

/** What a screen reader says of a task's bar: "1 of 3", a deposit task in dollars. */
function taskSpoken(t: TaskItem): string {
  // Clamped in this order so that the result is never below zero: progress 5 of 3 is spoken as 3,
  // progress -2 as 0, and a negative target also gives 0. The bar's aria-valuenow uses the same
  // clamp, so the number and the words agree.
  const c = Math.max(0, Math.min(t.progress, t.target));
  return t.goal === "deposit" ? tf("{0} من {1}", moneyIn(c), moneyIn(t.target)) : tf("{0} من {1}", ltr(String(c)), ltr(String(t.target)));
}

/**
 * One task's row. The control at its end is picked by the first case that fits, so the order
 * matters: a claimed task shows the chip even though it may also count as done, and a task with no
 * case that fits has no control at all.
 */
function TaskPanel({ task, actions }: { task: TaskItem; actions: TaskActions }) {
  const done = taskDone(task);
  const view = taskView(task);
  let control: ReactNode = null;
  if (task.claimed) control = <Chip text={tr("تم الاستلام")} color={P.green} fill={P.tint} />;
  else if (done && task.goal !== "demo") {
    // Reached only for a finished, unclaimed task whose goal is not "demo"; this is the one
    // control that starts a claim.
    control = <button type="button" style={smallButton(true)} onClick={() => actions.claim(task)}>{tr("استلام")}</button>;
  } else if (done) {
    // A finished demo task has nothing to claim here, so its button is disabled and has no
    // handler.
    control = <button type="button" disabled style={smallButton(false, true)}>{tr("مكتملة")}</button>;
  } else if (view !== null) {
    // An unfinished task gets a button only when taskView names a place to go. `view` is a const,
    // so its non-null type still holds inside the callback.
    control = <button type="button" style={smallButton(false)} onClick={() => actions.go(view)}>{tr("تنفيذ")}</button>;
  }
  return (
    <div data-task={task.id} style={{ ...cardStyle(), display: "flex", gap: 12, alignItems: "center" }}>
      <RewardIcon icon={prizeIcon(task.reward)} />
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 5, alignItems: "flex-start" }}>
        <div dir="auto" style={{ fontWeight: 600, fontSize: 14.5 }}>{tr(task.title)}</div>
        {task.details !== "" ? <div dir="auto" style={{ fontSize: 12, color: P.muted }}>{tr(task.details)}</div> : null}
        <Chip text={tf("المكافأة: {0}", prizeTitle(task.reward))} color={P.accent} fill={P.tint} wraps />
        <div style={{ alignSelf: "stretch", display: "flex", alignItems: "center", gap: 8 }}>
          <div role="progressbar" aria-label={tr(task.title)} aria-valuemin={0} aria-valuemax={Math.max(task.target, 0)}
            aria-valuenow={Math.max(0, Math.min(task.progress, task.target))} aria-valuetext={taskSpoken(task)}
            style={{ flex: 1, height: 4, borderRadius: 2, background: P.raised, overflow: "hidden" }}>
            <div style={{ width: `${taskShare(task) * 100}%`, height: "100%", borderRadius: 2, background: done ? P.green : P.accent }} />
          </div>
          {/* the bar says it */}
          <span dir="ltr" data-count="" aria-hidden="true" style={{ fontSize: 11.5, fontWeight: 600, fontVariantNumeric: "tabular-nums" }}>{taskCount(task)}</span>
        </div>
      </div>
      {control}
    </div>
  );
}

/**
 * The check-in card: a state chip, the seven days, and today's prize with its button. All three
 * follow `claimedToday`, so the chip, today's tick and the disabled button change together in one
 * render.
 */
function Attendance({ v, actions }: { v: TasksView; actions: TaskActions }) {
  const prize = dayPrize(v, v.today);
  // Today's place in the Saturday-first row, not its weekday number. Monday is 1 but stands at
  // place 2, so Saturday and Sunday before it are faded to 0.55. A value outside 0 to 6 gives -1,
  // and then no cell is faded or marked as today.
  const todayAt = DAY_ORDER.indexOf(v.today as (typeof DAY_ORDER)[number]);
  return (
    <div data-checkin="" style={{ ...cardStyle(14), display: "flex", flexDirection: "column", gap: 14 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <Glyph icon={FLAME} size={21} color={P.orange} />
        <span style={{ flex: 1, fontWeight: 700, fontSize: 16 }}>{tr("الحضور اليومي")}</span>
        {v.claimedToday ? (
          <Chip text={tr("تم استلام اليوم")} color={P.green} fill={P.tint} />
        ) : (
          <Chip text={tf("{0} · جاهز", DAY_NAMES[v.today] ?? "")} color={P.accent} fill={P.tint} />
        )}
      </div>
      <div style={{ display: "flex", gap: 4 }}>
        {DAY_ORDER.map((day, i) => {
          // Looked up by weekday number, while `i` is only the cell's place: the first cell has i
          // = 0 but day = 6 and shows week[6].
          const p = dayPrize(v, day);
          const isToday = day === v.today;
          // One colour for the text and the icon, chosen to stand out on the cell's fill, which
          // turns to the primary colour for today.
          const ink = isToday ? P.onPrimary : P.muted;
          return (
            <div key={day} data-day={day} data-today={isToday || undefined}
              style={{
                flex: 1, minWidth: 0, borderRadius: 10, padding: "8px 2px", display: "flex", flexDirection: "column", alignItems: "center", gap: 3,
                background: isToday ? P.primary : P.line, color: ink, opacity: todayAt >= 0 && i < todayAt ? 0.55 : 1,
              }}>
              <span style={{ fontSize: 10, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", maxWidth: "100%" }}>{tr(DAY_NAMES[day])}</span>
              <Glyph icon={isToday && v.claimedToday ? TICK : prizeIcon(p)} size={17} color={ink} gold={ink} />
              <span dir={p.kind === "amount" ? "ltr" : undefined} style={{ alignSelf: "stretch", minWidth: 0, display: "flex", justifyContent: "center", fontWeight: 600, fontVariantNumeric: "tabular-nums" }}>
                <FitText text={prizeBrief(p)} size={10.5} inset={0} />
              </span>
            </div>
          );
        })}
      </div>
      <div style={{ height: 1, background: P.line }} />
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <RewardIcon icon={prizeIcon(prize)} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 600 }}>{prizeTitle(prize)}</div>
          <div style={{ fontSize: 12, color: P.muted }}>{prizeAbout(prize)}</div>
        </div>
        <button type="button" data-checkin-claim="" disabled={v.claimedToday} onClick={v.claimedToday ? undefined : actions.checkIn}
          style={{ ...smallButton(!v.claimedToday), ...(v.claimedToday ? { background: P.raised, color: P.muted, border: "none" } : null) }}>
          {tr(v.claimedToday ? "تم" : "استلام")}
        </button>
      </div>
    </div>
  );
}
