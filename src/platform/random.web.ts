// Browsers have crypto.getRandomValues.
export function installRandomSource(): void {}
