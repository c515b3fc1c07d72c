// Services started once after the interface runs (notifications and the background check
// register here). Each start is not awaited and its failure is ignored.

type Start = () => Promise<void> | void;
const _starts: Start[] = [];

export function onStartup(start: Start): void {
  _starts.push(start);
}

export function startServices(): void {
  for (const s of _starts) {
    try {
      void Promise.resolve(s()).catch(() => undefined);
    } catch {
      // A failing start never stops the app.
    }
  }
}
