// A browser runs no code while the page is closed: there is no periodic task on the web.

export function defineBackgroundTask(_name: string, _run: () => Promise<void>): void {}

export async function registerPeriodicTask(_name: string, _seconds: number): Promise<void> {}
