// Loaded by the service worker (importScripts in vite.config.ts): the app's share target. Another
// app's share sheet posts here what it shares (a text, a link, a contact file); the worker keeps it
// in Cache Storage and sends the app to its start with the id under which it lies, and the app
// takes it from there. It runs offline too, as the rest of the app does. Registered ahead of
// Workbox's own listener, it answers this one POST and leaves every other request to Workbox.

const SHARE_ACTION = '/compartir';
const SHARED_CACHE = 'brivanelo-compartido';
const SHARED_PREFIX = '/compartido/';
// What a stranger's app may hand over is bounded: a chat message, a few contact files.
const MAX_TEXT = 8 * 1024;
const MAX_FILES = 4;
const MAX_FILE_BYTES = 1024 * 1024;

function appAddress(marker) {
  return new URL(`/?compartido=${encodeURIComponent(marker)}`, self.location.origin).href;
}

function textField(form, name) {
  const value = form.get(name);
  return typeof value === 'string' ? value.slice(0, MAX_TEXT) : '';
}

async function keepShared(request) {
  let form;
  try {
    form = await request.formData();
  } catch {
    return Response.redirect(appAddress('no-recibido'), 303);
  }
  const files = [];
  for (const entry of form.getAll('contacto')) {
    if (typeof entry === 'string' || files.length >= MAX_FILES || entry.size > MAX_FILE_BYTES) continue;
    files.push({
      name: String(entry.name).slice(0, 200),
      type: String(entry.type).slice(0, 100),
      text: await entry.text(),
    });
  }
  const shared = {
    title: textField(form, 'title'),
    text: textField(form, 'text'),
    url: textField(form, 'url'),
    files,
  };
  try {
    const cache = await caches.open(SHARED_CACHE);
    // Only the latest share waits for the app: one it never took is not worth keeping.
    for (const old of await cache.keys()) await cache.delete(old);
    const id = crypto.randomUUID();
    await cache.put(
      new URL(`${SHARED_PREFIX}${id}`, self.location.origin).href,
      new Response(JSON.stringify(shared), { headers: { 'content-type': 'application/json' } }),
    );
    return Response.redirect(appAddress(id), 303);
  } catch {
    return Response.redirect(appAddress('no-recibido'), 303);
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'POST') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname !== SHARE_ACTION) return;
  event.respondWith(keepShared(request));
});
