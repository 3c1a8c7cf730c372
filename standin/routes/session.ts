// The account session: the snapshot, the practice account, sign-out, the unread counts and push.
import { jsonBody, needPart, refuse, signedIn, type Ctx } from "../context.ts";
import { practiceFor } from "../seed.ts";
import { pushRegistrations } from "./live.ts";
import { snapshot } from "../snapshot.ts";
import { T } from "../texts.ts";

/** Push tokens (FCM registration tokens, web push endpoints) are a few hundred characters. */
const PUSH_TOKEN_LIMIT = 4_096;
/** Practice keys one session holds at once. */
export const PRACTICE_KEYS = 4;

export function registerSession({ app, state }: Ctx): void {
  app.get("/api/me", (c) => c.json(snapshot(state, signedIn(c).account)));

  // A fresh practice key each time (only digests are kept, so an old key cannot be given again). A session
  // keeps its few newest practice keys, one per open tab say; older ones stop working. The practice account
  // itself stays, with its money, contracts and check-in.
  app.post("/api/demo", async (c) => {
    const who = signedIn(c);
    await jsonBody(c);
    needPart(state, "demo");
    const practice = practiceFor(state, who.account);
    const held = [...state.sessions].filter(([, s]) => s.practice && s.parent === who.digest);
    for (const [digest] of held.slice(0, Math.max(0, held.length - PRACTICE_KEYS + 1))) state.sessions.delete(digest);
    return c.json({ key: state.openSession(practice.id, { practice: true, parent: who.digest }) });
  });

  app.post("/api/security/logout", (c) => {
    state.closeSession(signedIn(c).digest);
    return c.json({});
  });

  app.get("/api/notices/count", (c) => {
    const { account } = signedIn(c);
    const { fresh, messages, requests } = account.unread;
    return c.json({ fresh, messages, requests, balance: account.balance });
  });

  app.get("/api/chats/unread", (c) => {
    const { messages, requests } = signedIn(c).account.unread;
    return c.json({ messages, requests });
  });

  app.post("/api/push", async (c) => {
    const { account } = signedIn(c);
    const { token, lang } = await jsonBody(c);
    if (typeof token !== "string" || token.trim() === "" || token.length > PUSH_TOKEN_LIMIT) refuse(400, T.badBody);
    if (lang !== undefined && (typeof lang !== "string" || !/^[a-z]{2,3}$/.test(lang))) refuse(400, T.badBody);
    pushRegistrations(state).set(account.id, { token, lang: lang ?? "ar", at: state.now() });
    return c.json({});
  });
}
