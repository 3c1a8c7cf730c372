// The load of a growth page: one GET, read whole, again on every app-wide pull. A failed load keeps what is shown;
// an answer that cannot be read is told as the client's own invalid-answer failure.
import { useEffect, useRef, useState } from "react";
import { useReloads } from "../core/overlays/reload";
import { ApiFailure, INVALID_ANSWER, type JsonMap } from "../core/session/api";
import type { Me } from "../core/session/connected_account";

export function usePageAnswer<T>(me: Me, path: string, read: (answer: JsonMap) => T, unreadable: new (...args: never[]) => Error) {
  const [answer, setAnswer] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);
  const load = async () => {
    try {
      const got = await me.api.request(path);
      if (!shown.current) return;
      let value: T;
      try {
        value = read(got);
      } catch (e) {
        if (!(e instanceof unreadable)) throw e;
        setError(INVALID_ANSWER);
        return;
      }
      setAnswer(value);
      setError(null);
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      if (shown.current) setError(e.message);
    }
  };
  useReloads(load);
  useEffect(() => {
    shown.current = true;
    void load();
    return () => void (shown.current = false);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return { answer, error, load };
}
