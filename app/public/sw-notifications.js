// Loaded by the service worker. It shows the notifications the service pushes while the app is closed,
// shows the page's scheduled ones on its request, and shows each (id, instant) only once: a reminder
// may come both ways when the app is open at its time. A tap brings the app to the front (or opens it).
(function (scope) {
  'use strict';

  const ICON = '/pwa-192x192.png';
  const LEDGER_DB = 'kovela-notifications';
  const LEDGER_STORE = 'shown';
  const LEDGER_KEY = 'ledger';
  // Longer than a push may wait at the push service (an hour), so a late copy still finds its mark.
  const KEEP_MS = 3 * 24 * 3600 * 1000;

  /**
   * Whether the notification (id, at) is new, and the ledger to keep: marks older than keepMs are
   * dropped, a new one is added with the time it was shown. Pure, so that it can be tested.
   */
  function claimShown(ledger, id, at, now, keepMs) {
    const key = id + '@' + at;
    const kept = {};
    for (const [k, shownAt] of Object.entries(ledger && typeof ledger === 'object' ? ledger : {})) {
      if (typeof shownAt === 'number' && now - shownAt < keepMs) kept[k] = shownAt;
    }
    if (Object.prototype.hasOwnProperty.call(kept, key)) return { fresh: false, ledger: kept };
    kept[key] = now;
    return { fresh: true, ledger: kept };
  }

  /** The notification a push or a page message describes, or null when it is not one of ours. */
  function readNotification(value) {
    if (!value || typeof value !== 'object') return null;
    const { id, title, body, channel } = value;
    const at = typeof value.at === 'number' ? value.at : Date.parse(value.at);
    if (!Number.isInteger(id) || typeof title !== 'string' || typeof body !== 'string') return null;
    if (typeof channel !== 'string' || !Number.isFinite(at)) return null;
    return { id, title, body, channel, at };
  }

  function openLedger() {
    return new Promise((resolve, reject) => {
      const request = scope.indexedDB.open(LEDGER_DB, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(LEDGER_STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  }

  /** Marks (id, at) as shown in one transaction, so the page's request and a push cannot both win. */
  async function claim(id, at) {
    const db = await openLedger();
    try {
      return await new Promise((resolve, reject) => {
        const tx = db.transaction(LEDGER_STORE, 'readwrite');
        const store = tx.objectStore(LEDGER_STORE);
        let fresh = false;
        const read = store.get(LEDGER_KEY);
        read.onsuccess = () => {
          const result = claimShown(read.result, id, at, Date.now(), KEEP_MS);
          fresh = result.fresh;
          store.put(result.ledger, LEDGER_KEY);
        };
        tx.oncomplete = () => resolve(fresh);
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      });
    } finally {
      db.close();
    }
  }

  /** Shows the notification unless it was shown already; answers whether it showed it. */
  async function showOnce(notification) {
    let fresh = true;
    try {
      fresh = await claim(notification.id, notification.at);
    } catch (e) {
      // Without the ledger a reminder might show twice, which beats not at all.
      console.log('Notification ledger error: ' + e);
    }
    if (!fresh) return false;
    await scope.registration.showNotification(notification.title, {
      body: notification.body,
      // The same id replaces the earlier notification, and alerts again.
      tag: 'kovela-' + notification.id,
      renotify: true,
      icon: ICON,
      badge: ICON,
      data: { id: notification.id, channelId: notification.channel },
    });
    return true;
  }

  scope.addEventListener('push', (event) => {
    let notification = null;
    try {
      notification = readNotification(event.data ? event.data.json() : null);
    } catch (e) {
      console.log('Push message error: ' + e);
    }
    if (notification) event.waitUntil(showOnce(notification));
  });

  scope.addEventListener('message', (event) => {
    const data = event.data;
    if (!data || data.type !== 'kovela-show-scheduled') return;
    const port = event.ports && event.ports[0];
    const notification = readNotification(data.notification);
    const done = notification
      ? showOnce(notification).then(
          (shown) => port && port.postMessage({ ok: true, shown }),
          (e) => port && port.postMessage({ ok: false, error: String(e) }),
        )
      : Promise.resolve(port && port.postMessage({ ok: false, error: 'not a notification' }));
    if (event.waitUntil) event.waitUntil(done);
  });

  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(
      scope.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
        const open = windows.find((w) => new URL(w.url).origin === scope.location.origin);
        if (open) return open.focus();
        return scope.clients.openWindow('/');
      }),
    );
  });

  scope.kovelaNotifications = { claimShown, readNotification, showOnce };
})(self);
