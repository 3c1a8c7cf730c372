// What the sign-in and sign-up pages share: their column, their buttons, the key of an answer, the captcha.
import { type CSSProperties, type ReactNode } from "react";
import { ApiFailure, INVALID_ANSWER, type JsonMap, type VeltoApi } from "../core/session/api";
import { P, controlRadius } from "../core/ui/palette";
import { OutlinedButton } from "../core/ui/controls";
import { writeLocal } from "../core/base/route_platform_io";
import { tr } from "../i18n/i18n";
import { useLanguage } from "../i18n/i18n_shadows";
import type { CaptchaAnswer } from "./captcha";

/** The captcha's chunk is fetched once the page is painted (ahead of the first tap), not with the page. */
export const solveCaptcha = (api: VeltoApi): Promise<CaptchaAnswer | undefined> => import("./captcha").then((c) => c.solveCaptcha(api));

export const EYE = 57888;
export const EYE_OFF = 57892;
export const ADD_PERSON = 58576;
export const CHEVRON = 57656;
export const ENERGY = 58078;
export const COPY = 57802;

/** Marks the first-run tour as due for a new account (true) or not (false). */
export function markNewAccount(flag: boolean): void {
  writeLocal("velto:tour", flag ? "1" : undefined);
}

/** The filled button of a form: it submits it, as Enter in any of its fields does. */
export function SubmitButton({ children, disabled }: { children: ReactNode; disabled: boolean }) {
  return (
    <button type="submit" disabled={disabled}
      style={{
        minHeight: 50, width: "100%", border: "none", borderRadius: controlRadius, background: disabled ? P.raised : P.primary,
        color: disabled ? P.muted : P.onPrimary, display: "flex", alignItems: "center", justifyContent: "center", gap: 10, padding: "0 16px",
        fontSize: "inherit", fontFamily: "inherit", cursor: disabled ? "default" : "pointer",
      }}>
      {children}
    </button>
  );
}

/** The Google button of both pages; without onPressed it is disabled. */
export function GoogleButton({ onPressed }: { onPressed?: (() => void) | null }) {
  useLanguage();
  return (
    <OutlinedButton disabled={!onPressed} onClick={onPressed ?? undefined}>
      <span style={{ color: "#4285F4", fontSize: 19, fontWeight: 600 }}>G</span>
      <span>{tr("المتابعة بحساب جوجل")}</span>
    </OutlinedButton>
  );
}

export const column: CSSProperties = {
  width: "100%",
  maxWidth: 400,
  margin: "0 auto",
  boxSizing: "border-box",
  padding: "calc(env(safe-area-inset-top) + 16px) 20px calc(env(safe-area-inset-bottom) + 24px)",
  display: "flex",
  flexDirection: "column",
};

/** The account key of a sign-in's or sign-up's answer. */
export function keyOf(answer: JsonMap): string {
  const key = answer["key"];
  if (typeof key !== "string" || key === "") throw new ApiFailure(INVALID_ANSWER, 0);
  return key;
}
