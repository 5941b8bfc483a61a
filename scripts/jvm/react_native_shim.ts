import type { JvmBridge } from './bridge';

// What react-native-tcp-socket's JavaScript takes from 'react-native' (src/Globals.js,
// Socket.js, Server.js: NativeModules.TcpSockets and NativeEventEmitter), wired to the JVM
// host, so the library's own JavaScript drives the real Java module. Tests swap it in with
// jest.mock('react-native', ...).

let current: JvmBridge | null = null;

/** Routes the library's calls and listeners made from now on to this host. */
export function useBridge(bridge: JvmBridge): void {
  current = bridge;
}

function bridge(): JvmBridge {
  if (current === null) throw new Error('No JVM bridge in use');
  return current;
}

// Every @ReactMethod is a plain call; the module's methods are looked up by name in the host.
export const NativeModules = {
  TcpSockets: new Proxy(
    {},
    {
      get: (_target, name) =>
        typeof name === 'string' && name !== 'then'
          ? (...args: unknown[]) => bridge().call(name, args)
          : undefined,
    },
  ),
};

export class NativeEventEmitter {
  addListener(
    event: string,
    listener: (data: Record<string, unknown>) => void,
  ): { remove(): void } {
    const remove = bridge().addListener(event, listener);
    return { remove };
  }
}

export const Platform = { OS: 'android' };
