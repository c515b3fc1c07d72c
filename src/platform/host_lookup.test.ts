// The Node preset resolves the browser module first; this test is about the device one.
const { lookupHost } = require('./host_lookup.ts') as typeof import('./host_lookup');

const mockState = jest.fn();
const mockIp = jest.fn();
jest.mock('expo-network', () => ({
  getNetworkStateAsync: () => mockState(),
  getIpAddressAsync: () => mockIp(),
}));

describe("the device's host lookup", () => {
  beforeEach(() => {
    mockState.mockReset();
    mockIp.mockReset();
  });

  it.each([
    ['connected, internet reachable', { isConnected: true, isInternetReachable: true }, true],
    ['connected, reachability not known yet', { isConnected: true, isInternetReachable: null }, true],
    ['connected to a network without internet', { isConnected: true, isInternetReachable: false }, false],
    ['not connected', { isConnected: false, isInternetReachable: false }, false],
  ])('%s', async (_name, state, online) => {
    mockState.mockResolvedValue(state);
    const answer = await lookupHost('backend.example');
    // Online means one address with a non-empty byte form; offline an empty answer.
    expect(answer.length === 1 && answer[0].length > 0).toBe(online);
    if (!online) expect(answer).toEqual([]);
    // The device's own address needs Wi-Fi state access, which the app does not ask for.
    expect(mockIp).not.toHaveBeenCalled();
  });

  it('passes a failing network read on, so the probe reads it as offline', async () => {
    mockState.mockRejectedValue(new Error('no network module'));
    await expect(lookupHost('backend.example')).rejects.toThrow('no network module');
  });
});
