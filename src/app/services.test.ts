import { onStartup, startServices } from './services';

describe('start-up services', () => {
  it('runs each start once, late ones at once, and shrugs off failures', async () => {
    const ran: string[] = [];
    onStartup(() => {
      ran.push('sync throw');
      throw new Error('no channel');
    });
    onStartup(async () => {
      ran.push('async reject');
      throw new Error('no permission');
    });
    onStartup(() => {
      ran.push('early');
    });
    expect(ran).toEqual([]);

    startServices();
    startServices();
    expect(ran).toEqual(['sync throw', 'async reject', 'early']);

    // A module loaded after the start-up still gets its service started.
    onStartup(() => {
      ran.push('late');
    });
    expect(ran).toEqual(['sync throw', 'async reject', 'early', 'late']);
    // The rejected start must not surface as an unhandled rejection.
    await new Promise((r) => setTimeout(r, 0));
  });
});
