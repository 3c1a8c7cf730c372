// The kinds of in-app notices a user may switch off: one twelve-bit mask kept by the server, a set bit
// switching its kind off. Changes show at once and go back when the server does not take them.
import { useRef, useState } from "react";
import { ApiFailure } from "../core/session/api";
import type { Me } from "../core/session/connected_account";
import { P } from "../core/ui/palette";
import { showToast } from "../core/overlays/toast";
import { ArtTile, type Art } from "../art/tile_art";
import { tr } from "../i18n/i18n";
import { useLanguage } from "../i18n/i18n_shadows";
import { AccountPage, Panel, Switch, useAlive, panel } from "./account_page";

/**
 * All twelve bits set, the sum of 1 to 2048. It is also the upper limit in `noticeMask`, so a kind
 * with a thirteenth bit would need this raised, or its masks would be read as 0.
 */
export const ALL_OFF = 4095;

export interface NoticeKind {
  /**
   * A single power of two that no other kind uses. It is what the saved mask refers to, so
   * changing it would apply users' saved choices to another kind.
   */
  bit: number;
  title: string;
  line: string;
  art: Art;
  colour: number;
}

/**
 * The order here is the order on the page and is independent of the bits, so rows can be moved
 * without touching saved masks.
 */
export const noticeKinds: readonly NoticeKind[] = [
  { bit: 1, title: "الرسائل", line: "رسالة جديدة في محادثاتك الخاصة", art: "bell", colour: 0xff0a84ff },
  { bit: 4, title: "المجموعات", line: "رسائل مجموعاتك وطلبات الانضمام إلى مجموعتك", art: "person", colour: 0xff5e5ce6 },
  { bit: 2, title: "المتابعون", line: "عندما يتابعك شخص جديد", art: "person", colour: 0xff30b060 },
  { bit: 32, title: "البث المباشر", line: "عندما يبدأ شخص تتابعه بثًا مباشرًا", art: "headset", colour: 0xffe5484d },
  { bit: 16, title: "الهدايا", line: "عند وصول هدية إليك", art: "gift", colour: 0xffec4899 },
  { bit: 64, title: "الأموال", line: "وصول مبلغ إلى حسابك: تحويل، إيداع، مكافأة، أو تعديل من الإدارة، وتنفيذ السحب", art: "lock", colour: 0xffff9f0a },
  { bit: 8, title: "توقف أجهزة التعدين", line: "عندما تتوقف أجهزتك وتُضاف أرباح التشغيل", art: "sync", colour: 0xff1fb5c9 },
  { bit: 128, title: "طلبات P2P", line: "كل خطوة في طلباتك: طلب جديد، تأكيد التحويل، التحرير، الإلغاء، الشكاوى، والتنبيه قبل انتهاء المهلة", art: "target", colour: 0xff0d9488 },
  { bit: 256, title: "الإعجابات والتعليقات", line: "إعجاب بمنشورك أو تعليقك، وتعليق أو رد جديد", art: "spark", colour: 0xffe5484d },
  { bit: 512, title: "الدعم الفني", line: "عندما يرد الدعم على محادثتك", art: "headset", colour: 0xff5e5ce6 },
  { bit: 1024, title: "الحساب والأمان", line: "تسجيل دخول جديد، قرار التوثيق، قرارات إثبات المهام، ومن يسجّل برمز دعوتك", art: "shield", colour: 0xff30b060 },
  { bit: 2048, title: "إعلانات الإدارة", line: "ما ترسله إدارة التطبيق إلى الجميع", art: "bell", colour: 0xfff0b90b },
];

/** The mask with one kind switched on (its bit cleared) or off (set); the other bits stay. */
export function withKind(mask: number, bit: number, on: boolean): number {
  // With mask 5, switching bit 4 on gives 1, and switching bit 2 off gives 7. Repeating a change
  // leaves the mask as it is.
  return on ? mask & ~bit : mask | bit;
}

/** The master switch's line for a mask. */
export function masterLine(mask: number): string {
  // Compares whole masks, so the "all" lines need exactly 0 or 4095; anything between, such as 1,
  // reads as some kinds off.
  if (mask === 0) return "كل الأنواع مفعّلة";
  if (mask === ALL_OFF) return "كل الأنواع متوقفة";
  return "بعض الأنواع متوقفة";
}

/** The mask as the account carries it: twelve bits, anything else counting as all on. */
export function noticeMask(value: unknown): number {
  // The type test comes first, so a string like "3" is not converted but counts as 0, as do 1.5,
  // -1 and 4096.
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= ALL_OFF ? value : 0;
}

export interface NoticeSettingsProps {
  me: Me;
  /**
   * Only the starting value: the page copies it into its state once, and a later change of this
   * prop does not move the switches.
   */
  mask: number;
  /** the saved mask, also when the page has closed meanwhile */
  changed: (mask: number) => void;
  back: () => void;
}

export function NoticeSettingsPage({ me, mask, changed, back }: NoticeSettingsProps) {
  useLanguage();
  const alive = useAlive();
  const [off, setOff] = useState(() => noticeMask(mask));
  const [busy, setBusy] = useState(false);
  // A ref as well as the `busy` state, because the state disables the switches only at the next
  // drawing while the ref changes at once.
  const saving = useRef(false);

  const save = async (next: number) => {
    // One save at a time: a second tap before the switches are drawn disabled is dropped.
    if (saving.current) return;
    saving.current = true;
    // Kept for the way back. Since saves never overlap, this is the mask from before this one
    // change.
    const before = off;
    setOff(next);
    setBusy(true);
    try {
      // The whole mask is sent, not the one changed bit, so `next` has to be built from the mask
      // currently shown.
      await me.api.request("me", { method: "PATCH", data: { notice_off: next } });
      changed(next);
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      // Only a page that is still open puts its switches back and shows the message.
      if (alive.current) {
        setOff(before);
        showToast(e.message, { bad: true });
      }
    } finally {
      // Released after success and failure alike; otherwise the early return above would drop
      // every later tap.
      saving.current = false;
      if (alive.current) setBusy(false);
    }
  };

  // The master switch is on while at least one kind is on. From a mixed mask, a tap therefore
  // switches all kinds off, and the next one sends 0 and switches all on; the earlier mix is not
  // kept.
  return (
    <AccountPage title="إعدادات الإشعارات" back={back} name="notifications">
      <div style={{ padding: "12px 16px 24px", display: "flex", flexDirection: "column", gap: 12 }}>
        <div style={{ ...panel, border: `1px solid ${P.line}`, padding: "12px 16px", display: "flex", alignItems: "center", gap: 12 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontWeight: 600, fontSize: 15 }}>{tr("كل الإشعارات")}</div>
            <div data-master-line="" style={{ fontSize: 12, color: P.muted }}>{tr(masterLine(off))}</div>
          </div>
          <Switch label="كل الإشعارات" on={off !== ALL_OFF} disabled={busy} change={(on) => void save(on ? 0 : ALL_OFF)} />
        </div>
        <Panel>
          {noticeKinds.map((k) => (
            <div key={k.bit} data-kind={k.bit} style={{ display: "flex", alignItems: "center", gap: 14, padding: "10px 16px" }}>
              <ArtTile art={k.art} color={k.colour} size={36} />
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ fontSize: 15, fontWeight: 600 }}>{tr(k.title)}</div>
                <div style={{ fontSize: 12, color: P.muted, lineHeight: 1.5 }}>{tr(k.line)}</div>
              </div>
              <Switch label={k.title} on={(off & k.bit) === 0} disabled={busy} change={(on) => void save(withKind(off, k.bit, on))} />
            </div>
          ))}
        </Panel>
        <p style={{ margin: 0, textAlign: "center", fontSize: 12, color: P.muted, lineHeight: 1.6 }}>
          {tr("تظهر هذه الإشعارات داخل التطبيق: في صفحة الإشعارات وعلى الجرس في الأعلى. النوع الذي توقفه لا يظهر فيهما.")}
        </p>
      </div>
    </AccountPage>
  );
}
