// The configuration document, fetched without a key.
import type { Ctx } from "../context.ts";

export function registerConfig({ app, state }: Ctx): void {
  app.get("/api/config", (c) => {
    const doc: Record<string, unknown> = { ...state.config, control: { ...state.config.control } };
    // An apk entry already in the config wins, even a null one; otherwise the link takes the
    // request's own origin.
    if (!("apk" in doc)) doc.apk = new URL("/download/zentak.apk", c.req.url).href;
    return c.json(doc);
  });
}
