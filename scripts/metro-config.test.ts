import path from 'node:path';

// The bundler's settings: the web build swaps the backend client's realtime transport for the
// app's stand-in, and resolves everything else as the bundler would.
import metroConfig from '../metro.config.js';

const config = metroConfig as unknown as {
  resolver: {
    resolveRequest: (context: unknown, moduleName: string, platform: string | null) => unknown;
  };
};

describe('the web build resolves', () => {
  const fallback = jest.fn((_context: unknown, _name: string, _platform: string | null) => ({
    type: 'sourceFile',
    filePath: 'upstream',
  }));
  const context = { resolveRequest: fallback };

  it('the realtime transport to the stand-in on the web only', () => {
    expect(config.resolver.resolveRequest(context, '@supabase/realtime-js', 'web')).toEqual({
      type: 'sourceFile',
      filePath: path.join(__dirname, '..', 'data', 'realtime-off.ts'),
    });
    expect(fallback).not.toHaveBeenCalled();
    config.resolver.resolveRequest(context, '@supabase/realtime-js', 'android');
    config.resolver.resolveRequest(context, '@supabase/supabase-js', 'web');
    expect(fallback.mock.calls.map((c) => [c[1], c[2]])).toEqual([
      ['@supabase/realtime-js', 'android'],
      ['@supabase/supabase-js', 'web'],
    ]);
  });
});
