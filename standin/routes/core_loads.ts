// Loads that the core itself makes into other subsystems, in their minimal shapes until those land.
import { signedIn, type Ctx } from "../context.ts";
import { RANK_STEPS } from "../snapshot.ts";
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

  app.get("/api/ranks", (c) => {
    const { account } = signedIn(c);
    const gifts = [
      { rank: 1, kind: "amount", claimed: account.counts.verified_referrals >= 1, amount: 100, device_name: null, minutes: 0 },
      { rank: 2, kind: "amount", claimed: false, amount: 500, device_name: null, minutes: 0 },
      { rank: 3, kind: "device", claimed: false, amount: 1, device_name: "S9 Pro", minutes: 10_080 },
      { rank: 4, kind: "amount", claimed: false, amount: 5_000, device_name: null, minutes: 0 },
      { rank: 5, kind: "device", claimed: false, amount: 1, device_name: "GPU RTX 4090", minutes: 43_200 },
    ];
    return c.json({ invites: account.counts.verified_referrals, steps: [...RANK_STEPS], gifts });
  });
}
