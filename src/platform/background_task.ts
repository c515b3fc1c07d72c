// The periodic background task on the phone (WorkManager through expo-background-task). The
// task body must be defined at the top level of the entry module, before the app renders: the
// system starts it in a context of its own.
type TaskManager = typeof import('expo-task-manager');
type BackgroundTask = typeof import('expo-background-task');

/** Defines what a run of the task does; the run always reports success (no retry). */
export function defineBackgroundTask(name: string, run: () => Promise<void>): void {
  const TM = require('expo-task-manager') as TaskManager;
  const BT = require('expo-background-task') as BackgroundTask;
  if (TM.isTaskDefined(name)) return;
  TM.defineTask(name, async () => {
    try {
      await run();
    } catch {
      // a failing run ends quietly
    }
    return BT.BackgroundTaskResult.Success;
  });
}

/**
 * Registers the task to run every `seconds` with a network connection (WorkManager's periodic
 * work requires one by the module's own constraints). An existing registration stays unchanged.
 */
export async function registerPeriodicTask(name: string, seconds: number): Promise<void> {
  const TM = require('expo-task-manager') as TaskManager;
  const BT = require('expo-background-task') as BackgroundTask;
  if (await TM.isTaskRegisteredAsync(name)) return;
  await BT.registerTaskAsync(name, { minimumInterval: Math.round(seconds / 60) });
}
