// What the views below a provider are drawn in: the look's version and the language. A view reads them from
// context, so that a part of the tree that is not seen (the app beneath a full page) can be handed them later.
import { createContext, useContext } from "react";

/** Bumped on every change of brightness, language, tone or control map; memoised views read it. */
export const LookContext = createContext(0);

/** The language shown below the provider; null where no provider is (a view then follows the language itself). */
export const LanguageContext = createContext<string | null>(null);

export function useLook(): number {
  return useContext(LookContext);
}
