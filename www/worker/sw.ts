// The offline worker, served as /sw.js beside the document so that its scope is the whole app.
// It keeps the files of its own build (the build writes their list, its version and the endpoint
// into it) and answers the app's document network first, so that the app starts without network
// and shows its own no-internet popup. Everything else it leaves to the network (routing.ts).
//
// A new build is a new worker: it fetches its files into a cache of its version, takes over at
// once (skipWaiting, clients.claim) and deletes the caches of older versions. Taking over early is
// safe here: with network a page always gets its document, and with it its scripts, from the
// server, whatever worker runs; only a page started without network reads the cache, and that
// page was started by the worker whose files are in it.
import { answerFor, type WorkerSetup } from './routing';
import { DOCUMENT_FILE } from './precache';

declare const __WORKER__: { version: string; files: string[]; endpoint: string };

interface LifecycleEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface RequestEvent extends LifecycleEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly registration: ServiceWorkerRegistration;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: LifecycleEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: RequestEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const CACHE_PREFIX = 'pellumar-app-';
const cacheName = CACHE_PREFIX + __WORKER__.version;
const here = worker.location.href;
const addresses = __WORKER__.files.map((file) => new URL(file, here).href);
const documentAddress = new URL(DOCUMENT_FILE, here).href;
const setup: WorkerSetup = {
  scope: worker.registration.scope,
  precached: new Set(addresses),
  endpoint: new URL(__WORKER__.endpoint, here).href,
};

worker.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(cacheName)
      // Revalidated, so that a picture without a hash in its name is this build's and not a copy
      // the browser kept from before.
      .then((cache) => cache.addAll(addresses.map((address) => new Request(address, { cache: 'no-cache' }))))
      .then(() => worker.skipWaiting()),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== cacheName).map((name) => caches.delete(name))))
      .then(() => worker.clients.claim()),
  );
});

const cached = (address: string): Promise<Response | undefined> => caches.open(cacheName).then((cache) => cache.match(address, { ignoreVary: true }));

worker.addEventListener('fetch', (event) => {
  const request = event.request;
  const answer = answerFor(request, setup);
  if (answer === 'network') return;
  if (answer === 'document') {
    // The cached document is not replaced by the one just fetched: it must stay the one that
    // names the scripts of this cache.
    event.respondWith(fetch(request).catch((failure: unknown) => cached(documentAddress).then((copy) => copy ?? Promise.reject(failure))));
    return;
  }
  event.respondWith(cached(request.url).then((copy) => copy ?? fetch(request)));
});
