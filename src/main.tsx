import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { VaultController } from './controllers/vault_controller';
import { documents } from './platform/documents';
import { TarnyxApp } from './tarnyx_app';
import { darkPalette } from './theme/palette';
import { createVaultRuntime } from './vault_runtime';

/** The one vault file of the app, inside its private documents folder. */
function vaultPathIn(documentsDirectory: string): string {
  return `${documentsDirectory}/vault.enc`;
}

/** Makes the one store and the one controller, wired to the real HTTP server callbacks. */
export async function createController(): Promise<VaultController> {
  const vaultPath = vaultPathIn(await documents.documentsDirectory());
  return createVaultRuntime({ vaultPath }).controller;
}

/**
 * Start-up: the toolkit is connected first (the root is registered at once, as React Native
 * requires), then the documents folder is asked for, the controller made, and TarnyxApp shown.
 */
export function main(): void {
  let startup: Promise<VaultController> | undefined;

  function Root() {
    const [controller, setController] = useState<VaultController | null>(null);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      let live = true;
      startup ??= createController();
      startup.then(
        (made) => live && setController(made),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, []);
    // Start-up stops with the error; no screen is shown.
    if (failure !== null) throw failure.error;
    if (controller === null) return <View style={styles.blank} />;
    return <TarnyxApp controller={controller} />;
  }

  registerRootComponent(Root);
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: darkPalette.surface } });
