// The bench renders with react-dom directly; the app never does, so its types are not installed.
declare module 'react-dom' {
  export function flushSync<R>(fn: () => R): R;
}
declare module 'react-dom/client' {
  import type { ReactNode } from 'react';
  export function createRoot(host: Element): {
    render(node: ReactNode): void;
    unmount(): void;
  };
}
