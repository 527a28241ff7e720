// Taken into the generated service worker (vite.config.ts, workbox.importScripts): shows a Web Push
// notice the backend sent (JSON: title, body, data), and opens the site's notifications when the
// member taps it.
self.addEventListener('push', (event) => {
  let notice = { title: 'Doravel', body: '', data: {} };
  try {
    notice = { ...notice, ...event.data.json() };
  } catch {
    if (event.data) notice.body = event.data.text();
  }
  event.waitUntil(self.registration.showNotification(notice.title, {
    body: notice.body,
    data: notice.data,
    icon: '/images/icon-192.png',
    badge: '/images/icon-192.png',
    tag: notice.data && notice.data.notificationId ? `doravel-${notice.data.notificationId}` : undefined,
  }));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const address = new URL('/notifications', self.location.origin).href;
  event.waitUntil(self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
    const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
    // A window the worker does not control cannot be sent elsewhere; it is brought forward as it is.
    if (open) return open.focus().then((w) => w && w.navigate(address)).catch(() => undefined);
    return self.clients.openWindow(address);
  }));
});
