// Devices run the installed app; there is no worker to register (see serviceWorker.web.ts).

export function registerServiceWorker(): void {}
