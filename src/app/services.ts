// Services started once after the interface runs (notifications and the background check
// register here). Each start is not awaited and its failure is ignored. A module may register
// after the start-up has run (route modules load later than `main`); its start then runs at once.

type Start = () => Promise<void> | void;
const _starts: Start[] = [];
let _started = false;

function _run(start: Start): void {
  try {
    void Promise.resolve(start()).catch(() => undefined);
  } catch {
    // A failing start never stops the app.
  }
}

export function onStartup(start: Start): void {
  if (_started) _run(start);
  else _starts.push(start);
}

export function startServices(): void {
  if (_started) return;
  _started = true;
  for (const s of _starts.splice(0)) _run(s);
}
