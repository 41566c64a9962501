/// <reference lib="webworker" />
// The service worker.
declare const self: ServiceWorkerGlobalScope;

export {};

self.addEventListener('install', () => void self.skipWaiting());
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));
