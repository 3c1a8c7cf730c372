// The texts of inviting: the invite link and message, the lines that say when an invite counts, and the
// percentages of the reward rules.
import { tf, tr } from "../i18n/i18n";
import { ltrIn, moneyIn } from "../core/ui/texts";

/** The base URL, "/s/i/" and the code as it is: codes are letters and digits. Empty without a code. */
export function inviteLink(base: string, code: string | null): string {
  return code ? `${base}/s/i/${code}` : "";
}

/** The invite text in the current language, with every "{code}" filled. */
export function inviteMessage(text: string, code: string | null): string {
  return tr(text).split("{code}").join(code ?? "");
}

/** The link as shown: without its first "https://". */
export function shownLink(link: string): string {
  return link.replace("https://", "");
}

/** When an invite counts, line by line, in the current language. */
export function conditionLines(rule: number, deposit: number, p2p: boolean): string[] {
  const lines = [tr("يسجّل صديقك حسابًا جديدًا برمز دعوتك أو من رابطك.")];
  if (rule === 0) lines.push(tr("تُحتسب الدعوة فور تسجيله."));
  else if (rule === 2) lines.push(tr("تُحتسب الدعوة بعد أن يشتري جهاز تعدين."));
  else if (rule === 3) lines.push(tf("تُحتسب الدعوة بعد أن يودع ما مجموعه {0} على الأقل.", moneyIn(deposit)));
  else lines.push(tr("تُحتسب الدعوة بعد أن يوثّق حسابه."));
  if (rule === 3) {
    lines.push(tr(p2p
      ? "يُحتسب الإيداع المباشر والشراء من P2P. التحويل من حساب آخر لا يُحتسب."
      : "المقصود إيداع إلى حسابه مباشرة. الشراء من P2P والتحويل من حساب آخر لا يُحتسبان."));
  }
  lines.push(tr("لا يُشترط أن توثّق حسابك أو تودع أنت؛ يكفي أن يستوفي مدعوّوك الشرط."));
  lines.push(tr("الحسابات المكررة أو الوهمية لا تُحتسب، وتُلغى مكافآتها."));
  return lines;
}

/** The leaderboard's line of the counting rule, the rule forced into 0 to 3. */
export function leadersRuleLine(rule: number): string {
  const r = Math.min(3, Math.max(0, rule));
  const line = [
    "تُحتسب كل دعوة سجّل صاحبها برمزك.",
    "تُحتسب الدعوة بعد توثيق حساب من دعوته.",
    "تُحتسب الدعوة بعد أن يشتري من دعوته جهاز تعدين.",
    "تُحتسب الدعوة بعد أن يودع من دعوته المبلغ المطلوب.",
  ][Number.isFinite(r) ? Math.trunc(r) : 1]!;
  return tf("أفضل 100 في دعوة الأصدقاء. {0}", line);
}

/** A whole percentage without decimals (5, not 5.0); any other as its decimal text (2.5). */
export function percentText(n: number): string {
  // a number's own text has no decimals when it is whole, whichever way the JSON wrote it
  return String(n);
}

export interface RewardRule {
  deposit: number;
  profit: number;
  withdraw: number;
  fixed: number;
}

/** The reward rule's lines, each only when its value is above 0. */
export function ruleLines(rule: RewardRule): string[] {
  const lines: string[] = [];
  if (rule.deposit > 0) lines.push(tf("{0}% من كل إيداع يودعه مدعوك", ltrIn(percentText(rule.deposit))));
  if (rule.profit > 0) lines.push(tf("{0}% من كل ربح يربحه مدعوك", ltrIn(percentText(rule.profit))));
  if (rule.withdraw > 0) lines.push(tf("{0}% من كل سحب يسحبه مدعوك", ltrIn(percentText(rule.withdraw))));
  if (rule.fixed > 0) lines.push(tf("{0} عن كل مدعو جديد", moneyIn(rule.fixed)));
  return lines;
}
