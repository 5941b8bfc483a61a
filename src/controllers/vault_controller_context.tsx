import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { VaultController } from './vault_controller';

const _VaultControllerContext = createContext<VaultController | null>(null);

/** Offers the one controller to the screen tree and disposes it when the tree goes away. */
export function VaultControllerProvider({
  controller,
  children,
}: {
  controller: VaultController;
  children: ReactNode;
}) {
  useEffect(() => () => controller.dispose(), [controller]);
  return (
    <_VaultControllerContext.Provider value={controller}>
      {children}
    </_VaultControllerContext.Provider>
  );
}

/** The controller, read only for calling its operations: the caller does not re-render on notify. */
export function useVaultController(): VaultController {
  const controller = useContext(_VaultControllerContext);
  if (controller === null) {
    throw new Error('useVaultController must be used inside a VaultControllerProvider');
  }
  return controller;
}

/** The controller, watched: the caller re-renders on every notification. */
export function useWatchedVaultController(): VaultController {
  const controller = useVaultController();
  const subscribe = useCallback(
    (listener: () => void) => controller.subscribe(listener),
    [controller],
  );
  const getVersion = useCallback(() => controller.version, [controller]);
  useSyncExternalStore(subscribe, getVersion, getVersion);
  return controller;
}
