// Loads that the core itself makes into other subsystems, in their minimal shapes until those land.
import { signedIn, type Ctx } from "../context.ts";
import { dayKey } from "../state.ts";

export function registerCoreLoads({ app, state }: Ctx): void {
  // The catalogue is public: the store shows it signed out too.
  app.get("/api/devices", (c) => c.json({ devices: state.devices.map((d) => ({ ...d })) }));

  app.get("/api/tasks", (c) => {
    const { account } = signedIn(c);
    const t = state.now();
    return c.json({
      tasks: account.tasks.map((r) => ({ ...r })),
      checkin: {
        week: state.checkinWeek.map((p) => ({ ...p })),
        today: new Date(t * 1000).getUTCDay(),
        claimed: account.last_checkin === dayKey(t),
      },
    });
  });
}
