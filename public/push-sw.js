// Push worker: hands every push's data, and renewed subscriptions, to the open app windows.
// It controls no page (its scope is /push/); the app decides what a message does.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

async function tellWindows(message) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const client of windows) client.postMessage(message);
}

self.addEventListener('push', (event) => {
  let data = {};
  try {
    const parsed = event.data ? event.data.json() : {};
    data = parsed && typeof parsed === 'object' ? parsed.data || parsed : {};
  } catch {
    data = {};
  }
  event.waitUntil(tellWindows({ type: 'zolvex-push', data }));
});

self.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(
    self.registration.pushManager
      .subscribe(event.oldSubscription ? event.oldSubscription.options : { userVisibleOnly: true })
      .then((subscription) =>
        tellWindows({ type: 'zolvex-push-token', subscription: subscription.toJSON() }),
      ),
  );
});
