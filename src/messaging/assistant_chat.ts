// The assistant's conversation outside React: it lives only as long as its page, starts with the greeting,
// sends the last 12 turns after it with each question, and hands over to support when the user or the server
// asks for a person.
import { ApiFailure, INVALID_ANSWER, type VeltoApi } from "../core/session/api";
import { notifier } from "../core/base/notifier";
import { tf } from "../i18n/i18n";

export interface Turn {
  ideas: readonly string[];
  mine: boolean;
  text: string;
}

export const GREETING: Turn = {
  mine: false,
  text: "مرحبًا، أنا مساعد Zentak. اسألني عن أي شيء في التطبيق، وإن أردت التحدث مع موظف فاضغط «تحويل إلى موظف».",
  ideas: ["كيف أشغّل أجهزة التعدين؟", "كيف أنسخ صفقة؟", "كيف أودِع رصيدًا؟", "كيف أوثّق حسابي؟"],
};

export const ASSISTANT_WAIT_MS = 50_000;
export const QUESTION_LIMIT = 600;
/** Turns after the greeting that go with a question. */
export const HISTORY_TURNS = 12;
export const PERSON_ASKED = "أرغب في التحدث مع موظف الدعم.";

/** The turns that go with a question: the last 12 after the greeting, oldest first. */
export function historyOf(turns: readonly Turn[]): Array<{ role: "user" | "assistant"; text: string }> {
  return turns.slice(1).slice(-HISTORY_TURNS).map((t) => ({ role: t.mine ? "user" : "assistant", text: t.text }));
}

/** The text a hand-over posts: the last question in the user's language, or the bare request in Arabic. */
export function handoffText(question: string): string {
  return question === "" ? PERSON_ASKED : tf("أرغب في التحدث مع موظف الدعم.\nآخر ما سألته للمساعد: {0}", question);
}

export interface AssistantHost {
  api: VeltoApi;
  /** true when signed in; otherwise it sends the user to sign in */
  allowed(): boolean;
  lang(): string;
  toast(message: string): void;
  /** the hand-over went: the support chat takes the page's place */
  handedOver(): void;
}

export class AssistantChat {
  readonly version = notifier(0);
  turns: readonly Turn[] = [GREETING];
  asking = false;
  handing = false;
  private alive = true;

  constructor(private readonly host: AssistantHost) {}

  dispose(): void {
    this.alive = false;
  }

  private changed(): void {
    this.version.set(this.version.value + 1);
  }

  private add(turn: Turn): void {
    this.turns = [...this.turns, turn];
  }

  /** The ideas shown under the last turn: only an answer's, and none while a question waits. */
  get ideas(): readonly string[] {
    const last = this.turns.at(-1);
    return !last || last.mine || this.asking ? [] : last.ideas;
  }

  /** Asks a question; true when it went, so the field is cleared. */
  async ask(text: string): Promise<boolean> {
    const question = text.trim().slice(0, QUESTION_LIMIT);
    if (question === "" || this.asking || this.handing) return false;
    if (!this.host.allowed()) return false;
    this.add({ ideas: [], mine: true, text: question });
    this.asking = true;
    this.changed();
    try {
      const answer = await this.host.api.request("assistant", {
        method: "POST",
        data: { messages: historyOf(this.turns), lang: this.host.lang() },
        wait: ASSISTANT_WAIT_MS,
      });
      if (!this.alive) return true;
      const said = answer["answer"];
      if (typeof said !== "string") throw new ApiFailure(INVALID_ANSWER, 0);
      const ideas = Array.isArray(answer["suggestions"]) ? answer["suggestions"].filter((s): s is string => typeof s === "string" && s.trim() !== "") : [];
      this.asking = false;
      this.add({ ideas, mine: false, text: said });
      this.changed();
      if (answer["handoff"] === true) void this.toPerson(question);
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      if (!this.alive) return true;
      this.asking = false;
      this.add({ ideas: [], mine: false, text: e.message });
      this.changed();
    }
    return true;
  }

  /** Opens a ticket with the question (else the last one asked) and hands the page over to support. */
  async toPerson(question?: string): Promise<void> {
    if (this.handing || !this.host.allowed()) return;
    this.handing = true;
    this.changed();
    const asked = question ?? this.turns.findLast((t) => t.mine)?.text ?? "";
    try {
      await this.host.api.request("support", { method: "POST", data: { body: handoffText(asked) } });
      if (!this.alive) return;
      this.alive = false;
      this.host.handedOver();
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      if (!this.alive) return;
      this.handing = false;
      this.host.toast(e.message);
      this.changed();
    }
  }
}
