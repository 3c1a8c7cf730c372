// Push messages in the app's own service worker (the generated worker imports this file). A message is toasted by
// a window of the app that is in front, else shown as a notification; a tap hands the message to a window of the
// app, which opens its link only when that is a place of the app. Nothing here loads the link as a URL.
let launchMessage = null;

const isObject = (v) => typeof v === "object" && v !== null && !Array.isArray(v);

async function appWindows() {
  return self.clients.matchAll({ type: "window", includeUncontrolled: true });
}

self.addEventListener("push", (event) => {
  let message = null;
  try {
    message = event.data ? event.data.json() : null;
  } catch {
    message = null;
  }
  if (!isObject(message)) return;
  event.waitUntil((async () => {
    const front = (await appWindows()).filter((w) => w.visibilityState === "visible");
    if (front.length > 0) {
      for (const w of front) w.postMessage({ zentakPush: "message", message });
      return;
    }
    const n = isObject(message.notification) ? message.notification : null;
    if (!n) return;
    await self.registration.showNotification(typeof n.title === "string" ? n.title : "Zentak", {
      body: typeof n.body === "string" ? n.body : "",
      icon: "/icons/icon-192.png",
      data: message,
    });
  })());
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const message = event.notification.data;
  event.waitUntil((async () => {
    const [w] = await appWindows();
    if (w) {
      await w.focus();
      w.postMessage({ zentakPush: "tapped", message });
      return;
    }
    // The new window asks for it once it has started.
    launchMessage = message;
    await self.clients.openWindow("/");
  })());
});

self.addEventListener("message", (event) => {
  if (!isObject(event.data) || event.data.zentakPush !== "launch" || !event.ports[0]) return;
  event.ports[0].postMessage(launchMessage);
  launchMessage = null;
});
