import { RealtimeClient } from './realtime-off';

describe('the realtime stand-in of the web build', () => {
  it('takes tokens and holds no channel; asking for one fails plainly', async () => {
    const client = new RealtimeClient();
    await expect(client.setAuth('token')).resolves.toBeUndefined();
    await expect(client.setAuth()).resolves.toBeUndefined();
    expect(client.getChannels()).toEqual([]);
    await expect(client.removeAllChannels()).resolves.toEqual([]);
    expect(() => client.channel()).toThrow('Realtime channels are not part of this app');
  });
});
