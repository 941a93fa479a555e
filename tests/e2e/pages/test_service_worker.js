// The service worker of the test pages: showing a notification needs a registration; what the
// app's own worker does is tested through the built app.
self.addEventListener('install', () => self.skipWaiting());
