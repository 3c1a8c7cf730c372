// Password recovery through support: a form opens a ticket whose recovery key is kept (encrypted) on the
// device; the page then reads the ticket every 5 seconds and lets the user answer the staff.
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type CSSProperties } from "react";
import { ApiFailure, apiRows, INVALID_ANSWER, isJsonMap, type JsonMap, type VeltoApi } from "../core/session/api";
import { clock, type IntervalHandle } from "../core/base/clock";
import { pushPopup } from "../core/overlays/overlays";
import { isDark, P, pick } from "../core/ui/palette";
import { ErrorLine, Field, OutlinedButton } from "../core/ui/controls";
import { FilledButton, Spinner } from "../core/ui/primitives";
import { readLocal, writeLocal } from "../core/base/route_platform_io";
import { serverDate, timeOfDay } from "../core/ui/texts";
import { showToast } from "../core/overlays/toast";
import { Wallpaper } from "../core/ui/wallpaper";
import { Avatar } from "../art/characters";
import { Glyph } from "../art/glyphs";
import { tr } from "../i18n/i18n";
import { IconButton, PlainText, iconCodes, useLanguage } from "../i18n/i18n_shadows";
import { accountNumber } from "./account_number";
import { solveCaptcha, type CaptchaAnswer } from "./captcha";

/**
 * The constructor reads this entry, a successfully opened ticket writes it, and both forget and
 * leave remove it. Changing the name would orphan keys already saved on devices.
 */
const STORE_KEY = "velto:recovery";
const SUPPORT = 58756;
const SEND = 58262;
export const POLL_MS = 5000;

export interface RecoveryMessage {
  mine: boolean;
  body: string;
  created_at: number;
  staff_name: string;
  staff_avatar: string | null;
}

/** A message row; a staff message without a name, or a row without a text, is left out. */
export function messageOf(row: JsonMap): RecoveryMessage | null {
  const { sender, body, created_at, staff_name, staff_avatar } = row;
  if (typeof sender !== "string" || typeof body !== "string") return null;
  // Any sender other than "user" counts as staff, and therefore needs a name to be shown.
  const mine = sender === "user";
  if (!mine && typeof staff_name !== "string") return null;
  // Missing or mistyped optional values get defaults, so one bad field doesn't drop the message: a
  // created_at of "5" becomes 0, and an avatar that isn't a string becomes null.
  return {
    mine,
    body,
    created_at: typeof created_at === "number" && Number.isFinite(created_at) ? created_at : 0,
    staff_name: typeof staff_name === "string" ? staff_name : "",
    staff_avatar: typeof staff_avatar === "string" ? staff_avatar : null,
  };
}

/**
 * Undefined means that no captcha answer was obtained; opening then stops without an error text.
 */
type Solver = (api: VeltoApi) => Promise<CaptchaAnswer | undefined>;

/** The ticket behind the page: the stored key, the read loop and the three requests. */
export class RecoveryChat {
  /**
   * Null shows the form, a string shows the conversation. It also identifies the ticket that a
   * pending read belongs to.
   */
  key: string | null;
  messages: RecoveryMessage[] = [];
  /**
   * True only from construction with a stored key until the first read is applied, fails or ends
   * in forgetting. Later polls don't set it again, so the messages stay visible while they run.
   */
  loading: boolean;
  /**
   * Set while a ticket is being opened or a reply sent, but not during a read. It blocks a second
   * send and makes polls skip their turn.
   */
  busy = false;
  ended = false;
  error: string | null = null;
  /** Bumped when the number of messages changes, so the list scrolls to its end. */
  grew = 0;
  /**
   * False after dispose. Requests aren't cancelled, so the code after each await checks this
   * before it touches the state.
   */
  private alive = true;
  private timer: IntervalHandle | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly api: VeltoApi,
    private readonly solve: Solver = solveCaptcha,
  ) {
    // Read once, here, so the platform store has to be loaded before a chat is built.
    this.key = readLocal(STORE_KEY) ?? null;
    this.loading = this.key !== null;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * After dispose this does nothing, so late answers can't redraw a page that has gone.
   */
  private changed(): void {
    if (this.alive) for (const l of this.listeners) l();
  }

  /**
   * Sets alive again, so the same chat can be started after a dispose, as happens when React runs
   * an effect twice. The timer also runs without a key: load then returns at once, and a ticket
   * opened later is polled without another timer.
   */
  start(): void {
    this.alive = true;
    if (this.key !== null) void this.load();
    this.timer = clock.setInterval(() => void this.load(), POLL_MS);
  }

  dispose(): void {
    this.alive = false;
    clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  /**
   * Reads the whole ticket for the current key. Failures other than an ApiFailure are rethrown;
   * the rest are handled without an error text, since the next poll tries again.
   */
  async load(): Promise<void> {
    const key = this.key;
    if (key === null || this.busy) return;
    try {
      const answer = await this.api.request("recover/read", { method: "POST", data: { key } });
      // The key may have changed during the request. If the user forgot the ticket meanwhile,
      // this.key is null and the answer is dropped; applying it would bring the old messages back.
      if (this.alive && this.key === key) this.apply(answer);
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      if (!this.alive || this.key !== key) return;
      // These two statuses end the ticket on this device. Others, such as 502, keep the key and
      // the messages and only stop the spinner.
      if (e.status === 404 || e.status === 401) this.forget();
      else {
        this.loading = false;
        this.changed();
      }
    }
  }

  /**
   * Shared by reading, opening and sending. The list is replaced rather than extended, so each of
   * the three answers must carry the full conversation.
   */
  apply(answer: JsonMap): void {
    const rows = apiRows(answer, "messages");
    const before = this.messages.length;
    this.messages = rows.map(messageOf).filter((m): m is RecoveryMessage => m !== null);
    const ticket = answer["ticket"];
    // Anything but the status "open" counts as ended, including an answer without a ticket. It is
    // worked out anew each time, so a reopened ticket gets its input field back.
    this.ended = !(isJsonMap(ticket) && ticket["status"] === "open");
    this.loading = false;
    this.error = null;
    // Compares the counts of usable messages: going from 2 to 3 scrolls the list once, while a
    // poll that again returns 3 leaves the user's scroll position alone.
    if (this.messages.length !== before) this.grew += 1;
    this.changed();
  }

  /**
   * Returns the page to the form. Clearing the key also invalidates a read still under way,
   * because load compares keys when its answer arrives.
   */
  forget(): void {
    writeLocal(STORE_KEY, undefined);
    this.key = null;
    this.messages = [];
    this.loading = false;
    this.ended = false;
    this.changed();
  }

  /** Opens a ticket from the form's texts. */
  async open(numberText: string, bodyText: string): Promise<void> {
    if (this.busy) return;
    // Null stands for text that isn't a valid account number. "0001234" is accepted and gives
    // 1234.
    const number = accountNumber(numberText);
    if (number === null) return this.fail("الآيدي سبعة أرقام.");
    const body = bodyText.trim();
    // The length is taken after trimming, so " ab " counts as 2 and is refused. Both form checks
    // come before the captcha, so a bad entry doesn't make the user solve one.
    if (body.length < 3) return this.fail("اكتب ما يساعد الدعم على التأكد أنك صاحب الحساب.");
    const captcha = await this.solve(this.api);
    if (!captcha || !this.alive) return;
    this.busy = true;
    this.error = null;
    this.changed();
    try {
      const answer = await this.api.request("recover", { method: "POST", data: { number, body, captcha } });
      if (!this.alive) return;
      const key = answer["key"];
      // Thrown inside the try, so the catch below reports it like a failed request. Nothing has
      // been stored yet and the form stays open.
      if (typeof key !== "string" || key === "") throw new ApiFailure(INVALID_ANSWER, 0);
      writeLocal(STORE_KEY, key);
      // Set before apply, whose redraw then already shows the conversation instead of the form.
      this.key = key;
      this.apply(answer);
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      if (this.alive) this.error = e.message;
    } finally {
      // Runs on success, failure and rethrow alike, so the button can't stay disabled. The extra
      // redraw is needed because busy was still true when apply redrew.
      this.busy = false;
      this.changed();
    }
  }

  /** Sends a reply; answers true when it went, so the field can be cleared. */
  async send(text: string): Promise<boolean> {
    const body = text.trim();
    const key = this.key;
    // Repeats the page's own condition for the send button, so a call from elsewhere can't send
    // blank text or two replies at once.
    if (body === "" || key === null || this.busy) return false;
    this.busy = true;
    this.changed();
    try {
      const answer = await this.api.request("recover/say", { method: "POST", data: { key, body } });
      if (!this.alive) return false;
      this.apply(answer);
      // The answer already contains the new reply, so it appears without waiting for the next
      // poll.
      return true;
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      // A toast, because the error field is drawn only on the form, which isn't visible during a
      // conversation. The false result keeps the typed text for another try.
      if (this.alive) showToast(e.message, { bad: true });
      return false;
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  /** "تسجيل الدخول" on the ended panel: the key goes, without asking the server. */
  leave(): void {
    // The key in memory stays and no redraw follows, so the ended panel remains in place while the
    // page closes instead of switching to the form.
    writeLocal(STORE_KEY, undefined);
  }

  private fail(message: string): void {
    this.error = message;
    this.changed();
  }
}

/** Pushes the recovery page; `number` fills its account number field. */
export function openRecovery(api: VeltoApi, number: string): Promise<unknown> {
  return pushPopup({
    kind: "page",
    label: "استرجاع كلمة المرور",
    // The wrapper calls close without arguments, so a click event from the header button never
    // becomes the popup's result.
    build: (close) => <RecoveryPage api={api} number={number} close={() => close()} />,
  });
}

export function RecoveryPage({ api, number, close, solve }: { api: VeltoApi; number: string; close: () => void; solve?: Solver }) {
  useLanguage();
  // The initializer runs once per mounted page, so the chat survives redraws, and a later change
  // of api or solve has no effect. An undefined solve falls back to the default solver.
  const [chat] = useState(() => new RecoveryChat(api, solve));
  // The chat changes its own fields, which React can't notice. Raising this counter on each
  // notification forces the render that reads them again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [numberText, setNumberText] = useState(number);
  const [body, setBody] = useState("");
  const [input, setInput] = useState("");
  const list = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Subscribed before the start, so no change is missed. The cleanup undoes both, which stops
    // the timer and drops answers still to come.
    const off = chat.subscribe(redraw);
    chat.start();
    return () => {
      off();
      chat.dispose();
    };
  }, [chat]);

  // Runs when the counter differs from the last render, and skips the initial 0. The scroll waits
  // for the next frame, and a newer change or an unmount cancels one that is still pending.
  useLayoutEffect(() => {
    if (chat.grew === 0) return;
    const id = requestAnimationFrame(() => {
      const el = list.current;
      if (el) el.scrollTo({ top: el.scrollHeight, behavior: "smooth" });
    });
    return () => cancelAnimationFrame(id);
  }, [chat.grew, chat]);

  const send = async () => {
    // The field is cleared only once the reply went through; after a failure the text is still
    // there.
    if (await chat.send(input)) setInput("");
  };

  const header = (
    <header style={{ display: "flex", alignItems: "center", gap: 4, minHeight: 56, padding: "0 4px", paddingTop: "env(safe-area-inset-top)", flex: "none", background: P.bg }}>
      <IconButton icon={iconCodes.back} tooltip="رجوع" color={P.text} onClick={close} />
      <div style={{ display: "flex", alignItems: "center", gap: 10, minWidth: 0 }}>
        <span style={{ width: 40, height: 40, borderRadius: "50%", background: P.tint, display: "grid", placeItems: "center", flex: "none" }}>
          <Glyph icon={SUPPORT} size={22} color={P.accent} />
        </span>
        <div style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
          <h1 style={{ margin: 0, fontSize: 16, fontWeight: 600 }}>{tr("استرجاع كلمة المرور")}</h1>
          <span style={{ fontSize: 12, color: P.muted, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{tr("عن طريق الدعم الفني فقط")}</span>
        </div>
      </div>
    </header>
  );

  // Also reached after forgetting a ticket. The form's texts live in the page's state, so what was
  // typed before is still filled in.
  if (chat.key === null) {
    return (
      <div data-page="recovery" style={{ minHeight: "100%", background: P.bg, color: P.text, display: "flex", flexDirection: "column" }}>
        {header}
        <div style={{ flex: 1, overflowY: "auto" }}>
          <div data-recovery-form="" style={{ maxWidth: 400, margin: "0 auto", padding: 20, display: "flex", flexDirection: "column", gap: 12 }}>
            <p style={{ margin: 0, color: P.textSoft, lineHeight: 1.7 }}>
              {tr("كلمة المرور لا تُسترجع إلا بمحادثة مع الدعم الفني. اكتب آيدي حسابك وما يثبت أنه لك، وسيرد عليك أحد المشرفين هنا.")}
            </p>
            <Field label="الآيدي (7 أرقام)" value={numberText} ltr digits={7} onChange={setNumberText} />
            <Field label="رسالتك للدعم" hint="مثال: اسم الحساب، آخر إيداع أو سحب ومبلغه، تاريخ فتح الحساب." value={body} lines={[3, 6]}
              maxLength={2000} onChange={setBody} />
            <ErrorLine text={chat.error} />
            <FilledButton disabled={chat.busy} onClick={() => void chat.open(numberText, body)}>
              {tr(chat.busy ? "جارٍ الإرسال…" : "فتح محادثة مع الدعم")}
            </FilledButton>
            <p style={{ margin: 0, textAlign: "center", color: P.muted, fontSize: 12 }}>{tr("لن يطلب منك الدعم كلمة المرور القديمة ولا رموز التحقق.")}</p>
          </div>
        </div>
      </div>
    );
  }

  // Text of spaces alone doesn't count, matching the trim in the chat's send.
  const canSend = input.trim() !== "" && !chat.busy;
  return (
    <div data-page="recovery" style={{ height: "100%", background: isDark() ? P.bg : "#EEF0F3", color: P.text, display: "flex", flexDirection: "column" }}>
      {header}
      <div style={{ position: "relative", flex: 1, minHeight: 0, display: "flex" }}>
        <Wallpaper />
        <div style={{ position: "relative", width: "100%", maxWidth: 760, margin: "0 auto", display: "flex", flexDirection: "column", minHeight: 0 }}>
          <div ref={list} data-recovery-chat="" style={{ flex: 1, overflowY: "auto", padding: "12px 10px" }}>
            {chat.loading ? (
              <div style={{ display: "grid", placeItems: "center", height: "100%" }}><Spinner /></div>
            ) : (
              chat.messages.map((m, i) => <Bubble key={i} message={m} />)
            )}
          </div>
          {chat.ended ? (
            <div data-recovery-ended="" style={{ background: P.card, padding: "12px 16px", paddingBottom: "calc(env(safe-area-inset-bottom) + 12px)", display: "flex", flexDirection: "column", gap: 8 }}>
              <p style={{ margin: 0, textAlign: "center", color: P.textSoft, lineHeight: 1.6 }}>
                {tr("أُغلقت هذه المحادثة. إن وصلتك كلمة مرور جديدة فسجّل الدخول بها.")}
              </p>
              <div style={{ display: "flex", gap: 10 }}>
                <OutlinedButton minHeight={46} style={{ flex: 1 }} onClick={() => chat.forget()}>{tr("طلب جديد")}</OutlinedButton>
                <FilledButton minHeight={46} style={{ flex: 1 }} onClick={() => { chat.leave(); close(); }}>{tr("تسجيل الدخول")}</FilledButton>
              </div>
            </div>
          ) : (
            <div style={{ background: P.card, display: "flex", alignItems: "flex-end", padding: "6px 4px 6px 0", paddingInlineStart: 14, paddingInlineEnd: 4, paddingBottom: "calc(env(safe-area-inset-bottom) + 6px)" }}>
              <textarea
                aria-label={tr("اكتب رسالتك للدعم")}
                placeholder={tr("اكتب رسالتك للدعم")}
                rows={1}
                maxLength={2000}
                value={input}
                onChange={(e) => setInput(e.target.value)}
                style={{ flex: 1, border: "none", outline: "none", background: "transparent", color: P.text, fontSize: 15, lineHeight: 1.5, resize: "none", padding: "8px 0", fontFamily: "inherit", maxHeight: 5 * 22.5 + 16, fieldSizing: "content" } as CSSProperties}
              />
              <IconButton icon={SEND} tooltip="إرسال" color={input.trim() !== "" ? P.accent : P.muted} disabled={!canSend} onClick={() => void send()} />
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * The user's messages sit at the start edge and staff messages at the end edge with an avatar.
 * Both follow the text direction, so in a right-to-left layout the user's are on the right.
 */
function Bubble({ message: m }: { message: RecoveryMessage }) {
  const bubble: CSSProperties = {
    maxWidth: "min(78vw, 440px)",
    margin: "3px 0",
    padding: "7px 12px",
    borderRadius: 16,
    background: m.mine ? pick(0xff3a3216, 0xfffdf0bd) : pick(0xff1e2329, 0xffffffff),
    display: "flex",
    flexDirection: "column",
    alignItems: "flex-start",
  };
  // Staff text can be selected, for instance to copy something they sent, while the user's own
  // can't. Line breaks typed into the field are kept, and long unbroken words wrap inside the
  // bubble.
  const content = (
    <div style={bubble} data-bubble={m.mine ? "mine" : "staff"}>
      {!m.mine && <PlainText style={{ color: pick(0xff4da3ff, 0xff1a6fd6), fontSize: 13, fontWeight: 600 }}>{m.staff_name}</PlainText>}
      <PlainText style={{ color: P.text, fontSize: 15, lineHeight: 1.5, whiteSpace: "pre-wrap", userSelect: m.mine ? "none" : "text", wordBreak: "break-word" }}>{m.body}</PlainText>
      <span style={{ alignSelf: "flex-end", fontSize: 11, color: pick(0xff9aa3ae, 0xff848e9c) }}>{timeOfDay(serverDate(m.created_at))}</span>
    </div>
  );
  if (m.mine) return <div style={{ display: "flex", justifyContent: "flex-start" }}>{content}</div>;
  return (
    <div style={{ display: "flex", justifyContent: "flex-end", alignItems: "flex-end", gap: 6 }}>
      {content}
      <Avatar name={m.staff_name} size={30} avatar={m.staff_avatar} />
    </div>
  );
}
