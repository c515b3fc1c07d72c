// The device layer of local notifications and the periodic task, over the native modules'
// JavaScript interfaces (the native side cannot run here).
const mockCalls: unknown[][] = [];
/**
 * Filled by registerTaskAsync below, so a second registration of the same task finds its name
 * here. Jest lifts jest.mock calls above the file's other code and lets their factories use this
 * variable because its name begins with "mock".
 */
const mockRegistered = new Set<string>();
const mockDefined = new Map<string, () => Promise<unknown>>();
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 4 },
  setNotificationHandler: () => undefined,
  setNotificationChannelAsync: async (...a: unknown[]) => void mockCalls.push(['channel', ...a]),
  scheduleNotificationAsync: async (...a: unknown[]) => void mockCalls.push(['post', ...a]),
  requestPermissionsAsync: async () => ({ granted: false }),
}));
jest.mock('expo-task-manager', () => ({
  isTaskDefined: (n: string) => mockDefined.has(n),
  defineTask: (n: string, fn: () => Promise<unknown>) => void mockDefined.set(n, fn),
  isTaskRegisteredAsync: async (n: string) => mockRegistered.has(n),
}));
jest.mock('expo-background-task', () => ({
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  registerTaskAsync: async (n: string, o: unknown) => {
    mockRegistered.add(n);
    mockCalls.push(['register', n, o]);
  },
}));

// This project resolves the browser files first; the phone's are named in full.
const { defineBackgroundTask, registerPeriodicTask } =
  jest.requireActual<typeof import('./background_task')>('./background_task.ts');
const { askNotificationPermission, showNotification } =
  jest.requireActual<typeof import('./notifications')>('./notifications.ts');

// Empties the same array the mocks push to. mockRegistered and mockDefined keep their entries, and
// so does the module's _ready promise, so a later test that posts would record no second 'channel'
// call.
beforeEach(() => (mockCalls.length = 0));

test('posts on the one "quendo" channel, created with its name and description first', async () => {
  await showNotification(77, 'Money received', '+1.500 SOL');
  await showNotification(2, 'Your free spin is ready', 'Spin');
  // Both calls await the one _ready promise, so two notifications give a single channel call,
  // ahead of the first post.
  expect(mockCalls.map((c) => c[0])).toEqual(['channel', 'post', 'post']);
  expect(mockCalls[0][1]).toBe('quendo');
  expect(mockCalls[0][2]).toMatchObject({
    name: 'Quendo',
    description: 'Money received, free spins and new quests',
    importance: 4,
  });
  expect(mockCalls[1][1]).toMatchObject({
    identifier: '77',
    content: { title: 'Money received', body: '+1.500 SOL' },
    trigger: { channelId: 'quendo' },
  });
});

test('a refused permission still resolves', async () => {
  // The mocked request answers granted: false, which comes back as a plain false, not as a
  // rejection.
  await expect(askNotificationPermission()).resolves.toBe(false);
});

test('the periodic task: every 15 minutes, registered once; a failing run still reports success', async () => {
  await registerPeriodicTask('quendo.check', 900);
  await registerPeriodicTask('quendo.check', 900);
  // 900 goes in as seconds and 15 is expected as minutes (900 / 60); the second call adds no
  // entry.
  expect(mockCalls).toEqual([['register', 'quendo.check', { minimumInterval: 15 }]]);
  defineBackgroundTask('quendo.check', async () => {
    throw new Error('offline');
  });
  // Runs the stored function as the system would: 1 is the mock's Success, where 2 would be
  // Failed.
  await expect(mockDefined.get('quendo.check')!()).resolves.toBe(1);
});
