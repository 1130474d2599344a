// The offline shell. The build writes BUILD (a digest of the list) and FILES (each file
// of the build with its SRI hash) above this text: a new build is a new worker, which
// keeps its own files under its own name and drops the older build's.
/* global BUILD, FILES */
const CACHE = `norvo-${BUILD}`;
const PAGE = '/';
const kept = new Set(FILES.map(([url]) => url));

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // The bytes of this build and no other: a file that does not match its hash fails
      // the install, and the worker before stays. Checked with the server, so that what
      // the page has just fetched comes from the browser's cache (a 304, no second body).
      await Promise.all(
        FILES.map(async ([url, integrity]) => {
          const response = await fetch(new Request(url, { cache: 'no-cache', integrity }));
          if (!response.ok) throw new Error(`${url}: ${response.status}`);
          await cache.put(url, response);
        }),
      );
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name !== CACHE) await caches.delete(name);
      }
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    // The network first, so that a new build is taken at once; offline, the kept page of
    // that address (the wizard's has its own), else the app's.
    const address = url.pathname + url.search;
    event.respondWith(
      fetch(request).catch(
        async () =>
          (kept.has(address) ? await caches.match(address, { cacheName: CACHE }) : undefined) ??
          (await caches.match(PAGE, { cacheName: CACHE })) ??
          Response.error(),
      ),
    );
    return;
  }
  // Only the build's own files are answered here; everything else, the member server's
  // replies above all, goes to the network untouched and is never kept.
  if (!kept.has(url.pathname)) return;
  event.respondWith(
    caches.match(url.pathname, { cacheName: CACHE }).then((hit) => hit ?? fetch(request)),
  );
});
