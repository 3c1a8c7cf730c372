// `npm start`: the stand-in with the built app on one port.
import { createStandin } from "./server.ts";

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? "127.0.0.1";
const test = process.env.STANDIN_TEST === "1";
/**
 * An empty DEMO_PASSWORD counts as unset, where ?? would pass the empty text on as the password.
 */
const demoPassword = process.env.DEMO_PASSWORD || undefined;

const standin = createStandin({ test, demoPassword });
const { url } = await standin.listen(port, host);

console.log(`Zentak stand-in at ${url}${test ? " (test controls on)" : ""}`);
console.log(`Demo account: number ${standin.demo.number}, password ${standin.demo.password}`);
if (!demoPassword) console.log("(set DEMO_PASSWORD to keep the same password between starts)");

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  // With once, a second signal of the same kind while close() is still pending finds no handler
  // left and ends the process at once.
  process.once(signal, () => {
    void standin.close().then(() => process.exit(0));
  });
}
