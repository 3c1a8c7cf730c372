// The platform's share routine. This build has none that can hand a link to another app (the web share
// sheet is not offered), so it answers false at once and every caller copies its link instead.

export async function shareLink(): Promise<boolean> {
  return false;
}
