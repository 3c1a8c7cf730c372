// The account's details: its sheets and pages, which come with the account section's chunk.
import type { FeatureActions } from "../core/routing/feature_entry";

const account = () => import("./account_sheets");

export const details: FeatureActions["details"] = {
  appearance: async ({ ws }) => (await account()).appearance(ws),
  "profile/settings": async ({ ws }) => (await account()).openSecurity(ws),
  "profile/notifications": async ({ ws }) => (await account()).openNotifications(ws),
  // The lock settings open without an account check: the lock belongs to the device.
  "profile/lock": async () => void (await (await import("./lock_screens")).openLockSettings()),
  "profile/devices": async ({ ws }) => (await account()).openDevices(ws),
  verify: async ({ ws }) => (await account()).identity(ws),
  // The account view's sign-in access: with an account held, it brings the account up to date.
  "sign-in": async ({ ws }) => (await account()).profileAccess(ws),
  edit: async ({ ws }) => (await account()).editName(ws),
};
