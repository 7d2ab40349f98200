// The web build's stand-in for the backend client's realtime transport, which this app never
// opens: the client makes one when it is created and hands it each new access token, and
// nothing more. Carrying the real one would put its code, and its socket library, on the
// sign-in page. A channel asked for fails at once rather than silently never receiving.
export class RealtimeClient {
  setAuth(_token?: string | null): Promise<void> {
    return Promise.resolve();
  }

  channel(): never {
    throw new Error('Realtime channels are not part of this app');
  }

  getChannels(): never[] {
    return [];
  }

  removeChannel(): Promise<'ok'> {
    return Promise.resolve('ok');
  }

  removeAllChannels(): Promise<'ok'[]> {
    return Promise.resolve([]);
  }
}
