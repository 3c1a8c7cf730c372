// Support and the assistant: a ticket that the user's first message opens, staff replies and closing through
// test controls, the rating of a closed ticket (once per ticket), and the assistant's canned answers in the
// reader's language, which ask for a person when the question does.
import { jsonBody, misleads, refuse, signedIn, type Ctx } from "../context.ts";
import { controlNumber, optionalText } from "../control_input.ts";
import { inLanguage, NEWS_LANGUAGES } from "../market_data.ts";
import { randomId, type State } from "../state.ts";
import { T } from "../texts.ts";
import { MEDIA_KEY } from "./media.ts";

export const ST = {
  emptyMessage: "اكتب رسالتك أو أرفق صورة أو فيديو.",
  noTicket: "لا توجد محادثة بانتظار التقييم.",
  staffGreeting: "أهلًا بك، معك فريق الدعم. كيف أستطيع مساعدتك؟",
} as const;

/** What a message and a note may hold, in characters. */
export const SUPPORT_LIMITS = { body: 2_000, note: 500, question: 600, turns: 12, turn: 4_000 } as const;

export interface SupportMessage {
  sender: "user" | "staff";
  body: string;
  media?: string;
  created_at: number;
  staff_name?: string;
  staff_avatar?: string | null;
}

interface Staff {
  name: string;
  avatar: string | null;
}

/** One account's support: the current ticket's messages, the ticket while open, the closed one to rate. */
export interface SupportState {
  ticket?: { id: string; status: "open"; opened_at: number };
  rate?: { id: string; staff_name: string; staff_avatar: string | null };
  messages: SupportMessage[];
  /** the ratings given, by ticket; a repeat of one changes nothing */
  rated: Map<string, { stars: number; note: string } | "skipped">;
}

const STAFF: Staff = { name: "Nour", avatar: "char:7" };

export function supportOf(state: State, accountId: string): SupportState {
  const all = state.slice("support", () => new Map<string, SupportState>());
  let mine = all.get(accountId);
  if (!mine) all.set(accountId, (mine = { messages: [], rated: new Map() }));
  return mine;
}

function answerOf(s: SupportState): Record<string, unknown> {
  const answer: Record<string, unknown> = { messages: s.messages.map((m) => ({ ...m })) };
  if (s.ticket) answer.ticket = { ...s.ticket };
  if (s.rate) answer.rate = { ...s.rate };
  return answer;
}

function openTicket(state: State, s: SupportState): void {
  if (s.ticket) return;
  s.ticket = { id: randomId(), status: "open", opened_at: state.now() };
}

/** The staff member who answered last, else the desk's default one. */
function lastStaff(s: SupportState): Staff {
  const m = s.messages.findLast((x) => x.sender === "staff" && x.staff_name !== undefined);
  return m ? { name: m.staff_name!, avatar: m.staff_avatar ?? null } : STAFF;
}

// ---- the assistant ----

const IDEAS = ["كيف أشغّل أجهزة التعدين؟", "كيف أنسخ صفقة؟", "كيف أودِع رصيدًا؟", "كيف أوثّق حسابي؟"] as const;

/** Each topic: the words of a question about it, its greeting idea and its answer. */
const TOPICS = [
  {
    words: /تعدين|أجهز|جهاز|mining|mine|device|rig/i,
    idea: IDEAS[0],
    answer: "اشترِ جهازًا من متجر الأجهزة فيبدأ التعدين فورًا، ثم اجمع أرباحه من قسم التعدين قبل أن تنتهي الدورة.",
  },
  {
    words: /نسخ|أنسخ|صفق|copy|deal|trade/i,
    idea: IDEAS[1],
    answer: "افتح الصفقات واختر أصلًا، ثم انسخ صفقة أحد المتداولين. تتابع نسختك في «صفقاتي المنسوخة» حتى تنتهي ويُضاف ربحها إلى رصيدك.",
  },
  {
    words: /إيداع|أودع|أودِع|شحن|deposit|top up|fund/i,
    idea: IDEAS[2],
    answer: "اضغط «إيداع» في الرئيسية واختر الطريقة: فاتورة دفع أو USDT. يُضاف الرصيد إلى حسابك بعد تأكيد الدفع.",
  },
  {
    words: /توثيق|أوثّق|أوثق|هوية|verif|kyc|identity/i,
    idea: IDEAS[3],
    answer: "افتح حسابك ثم «توثيق الحساب»، وصوّر وثيقتك ووجهك بالكاميرا. تراجع الإدارة الطلب عادة خلال يوم.",
  },
] as const;

const DEFAULT_ANSWER = "لم أفهم سؤالك تمامًا. جرّب أحد الأسئلة المقترحة، أو اضغط «تحويل إلى موظف» للتحدث مع الدعم.";
const HANDOFF_ANSWER = "سأحوّلك الآن إلى موظف الدعم ليساعدك.";
const PERSON = "موظف";
const PERSON_WORDS = /موظف|إنسان|human|agent|staff|person|operator/i;

const LANGUAGES: readonly string[] = NEWS_LANGUAGES;

/** The canned answer to a question, worded in the language; the other ideas follow as suggestions. */
export function assistantAnswer(question: string, lang: string): { answer: string; suggestions: string[]; handoff?: true } {
  const q = question.trim().toLowerCase();
  const word = (arabic: string) => inLanguage(arabic, lang).toLowerCase();
  if (PERSON_WORDS.test(q) || q.includes(word(PERSON))) return { answer: inLanguage(HANDOFF_ANSWER, lang), suggestions: [], handoff: true };
  const topic = TOPICS.find((t) => q === word(t.idea) || t.words.test(q));
  const others = IDEAS.filter((i) => i !== topic?.idea).map((i) => inLanguage(i, lang));
  return { answer: inLanguage(topic?.answer ?? DEFAULT_ANSWER, lang), suggestions: topic ? others.slice(0, 2) : others };
}

function readTurns(v: unknown): Array<{ role: "user" | "assistant"; text: string }> {
  if (!Array.isArray(v) || v.length === 0 || v.length > SUPPORT_LIMITS.turns) refuse(400, T.badBody);
  return v.map((t) => {
    if (typeof t !== "object" || t === null || Array.isArray(t)) refuse(400, T.badBody);
    const { role, text } = t as Record<string, unknown>;
    if ((role !== "user" && role !== "assistant") || typeof text !== "string" || text.length > SUPPORT_LIMITS.turn) refuse(400, T.badBody);
    return { role, text };
  });
}

export function registerSupport({ app, state, test }: Ctx): void {
  // What support holds of an upload keeps it.
  state.holdMedia(function* (s) {
    for (const mine of s.slice("support", () => new Map<string, SupportState>()).values()) {
      for (const m of mine.messages) if (m.media) yield m.media;
    }
  });

  app.get("/api/support", (c) => c.json(answerOf(supportOf(state, signedIn(c).account.id))));

  // The first message opens a ticket; an attachment must be the sender's own upload.
  app.post("/api/support", async (c) => {
    const { account } = signedIn(c);
    const b = await jsonBody(c);
    if (typeof b.body !== "string" || b.body.length > SUPPORT_LIMITS.body) refuse(400, T.badBody);
    const body = b.body.trim();
    let media: string | undefined;
    if (b.media !== undefined) {
      const item = typeof b.media === "string" && MEDIA_KEY.test(b.media) ? state.media.get(b.media) : undefined;
      if (!item || item.owner !== account.id) refuse(400, T.mediaMissing);
      media = b.media as string;
    }
    if (body === "" && media === undefined) refuse(400, ST.emptyMessage);
    const s = supportOf(state, account.id);
    openTicket(state, s);
    s.messages.push({ sender: "user", body, ...(media ? { media } : {}), created_at: state.now() });
    return c.json(answerOf(s));
  });

  // A rating, or a skip, of the closed ticket; a repeat for a ticket already rated is answered as the first was.
  app.post("/api/support/rate", async (c) => {
    const { account } = signedIn(c);
    const b = await jsonBody(c);
    const s = supportOf(state, account.id);
    const ticket = typeof b.ticket === "string" ? b.ticket : undefined;
    if (ticket === undefined) refuse(400, T.badBody);
    if (s.rated.has(ticket)) return c.json({});
    if (s.rate?.id !== ticket) refuse(404, ST.noTicket);
    if (b.skip === true) {
      s.rated.set(ticket, "skipped");
    } else {
      const stars = b.stars;
      const note = b.note ?? "";
      if (typeof stars !== "number" || !Number.isInteger(stars) || stars < 1 || stars > 5) refuse(400, T.badBody);
      if (typeof note !== "string" || note.length > SUPPORT_LIMITS.note) refuse(400, T.badBody);
      if (misleads(note)) refuse(400, T.badNote);
      s.rated.set(ticket, { stars, note: note.trim() });
    }
    delete s.rate;
    // the next message starts a new conversation
    s.messages = [];
    return c.json({});
  });

  app.post("/api/assistant", async (c) => {
    signedIn(c);
    const b = await jsonBody(c);
    const turns = readTurns(b.messages);
    const lang = b.lang === undefined ? "ar" : b.lang;
    if (typeof lang !== "string" || !LANGUAGES.includes(lang)) refuse(400, T.badBody);
    const question = turns.findLast((t) => t.role === "user");
    if (!question || question.text.trim() === "" || question.text.length > SUPPORT_LIMITS.question) refuse(400, T.badBody);
    return c.json(assistantAnswer(question.text, lang));
  });

  if (!test) return;

  const accountOf = (number: unknown) => {
    const account = state.accountByNumber(controlNumber(number));
    if (!account) refuse(404, T.noSuchNumber);
    return account;
  };

  // Sets what GET support tells an account: "open" (a ticket), "rate" (a closed ticket to rate) or "none".
  app.post("/__test/support", async (c) => {
    const b = await jsonBody(c);
    const account = accountOf(b.number);
    if (b.state !== "open" && b.state !== "rate" && b.state !== "none") refuse(400, T.badBody);
    const s = supportOf(state, account.id);
    delete s.ticket;
    delete s.rate;
    s.messages = [];
    if (b.state === "open") openTicket(state, s);
    if (b.state === "rate") s.rate = { id: randomId(), staff_name: STAFF.name, staff_avatar: STAFF.avatar };
    return c.json(answerOf(s));
  });

  // A staff member answers the open ticket (opening one when there is none), by name when given.
  app.post("/__test/support-reply", async (c) => {
    const b = await jsonBody(c);
    const account = accountOf(b.number);
    const s = supportOf(state, account.id);
    const name = optionalText(b.staff_name, 60) ?? STAFF.name;
    const avatar = b.staff_avatar === null ? null : optionalText(b.staff_avatar, 100) ?? STAFF.avatar;
    const body = optionalText(b.body, SUPPORT_LIMITS.body) ?? ST.staffGreeting;
    openTicket(state, s);
    s.messages.push({ sender: "staff", body, created_at: state.now(), staff_name: name, staff_avatar: avatar });
    return c.json(answerOf(s));
  });

  // Staff close the open ticket: it waits for the user's rating under the last staff member who answered.
  app.post("/__test/support-close", async (c) => {
    const account = accountOf((await jsonBody(c)).number);
    const s = supportOf(state, account.id);
    if (!s.ticket) refuse(404, ST.noTicket);
    const staff = lastStaff(s);
    s.rate = { id: s.ticket.id, staff_name: staff.name, staff_avatar: staff.avatar };
    delete s.ticket;
    return c.json(answerOf(s));
  });

  // The ratings an account gave, by ticket.
  app.post("/__test/support-ratings", async (c) => {
    const account = accountOf((await jsonBody(c)).number);
    return c.json({ ratings: Object.fromEntries(supportOf(state, account.id).rated) });
  });
}
