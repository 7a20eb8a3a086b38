// Imported by the service worker the build generates. A tap on one of the app's notifications
// is brought to the app's windows, where the page that raised it opens its screen; with no
// window left, the app opens (the session that raised it is gone with its page).
self.addEventListener('notificationclick', (event) => {
  const notification = event.notification;
  const data = notification.data || {};
  notification.close();
  if (!data.vantoril) return;
  const done = (async () => {
    const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    if (windows.length === 0) {
      await self.clients.openWindow(self.registration.scope);
      return;
    }
    for (const client of windows) client.postMessage({ type: 'vantoril-notification-tap', tag: notification.tag });
    const front = windows.find((c) => c.focused) || windows[0];
    await front.focus().catch(() => undefined);
  })();
  try {
    event.waitUntil(done);
  } catch {
    // An event made by a script (not the system) cannot be waited on; the work goes on anyway.
  }
});
