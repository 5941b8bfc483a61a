import * as path from 'node:path';
import { act, fireEvent, render, screen, type RenderResult } from '@testing-library/react-native';
import { VaultController } from '../src/controllers/vault_controller';
import type { Entry } from '../src/models/entry';
import { VaultService } from '../src/services/vault_service';
import { TarnyxApp } from '../src/tarnyx_app';
import { settle as settleTurns } from './async';
import { tempFolder } from './temp_dir';

export { makeEntry } from './entries';
export { removeTempFolders, tempFolder } from './temp_dir';

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

export const MASTER = 'correct horse battery staple';

/** A real controller over a vault file in a temporary folder; the server callbacks do nothing. */
export function makeController(vaultPath = path.join(tempFolder(), 'vault.enc')): {
  controller: VaultController;
  vaultPath: string;
} {
  const controller = new VaultController(
    new VaultService(vaultPath),
    async () => {},
    async () => {},
  );
  return { controller, vaultPath };
}

/** A controller whose vault exists with the given entries; left unlocked unless `locked`. */
export async function controllerWithVault(
  entries: Entry[] = [],
  { locked = false }: { locked?: boolean } = {},
): Promise<{ controller: VaultController; vaultPath: string }> {
  const made = makeController();
  await made.controller.createVault(MASTER);
  for (const entry of entries) await made.controller.addEntry(entry);
  if (locked) await made.controller.lock();
  return made;
}

export function renderApp(controller: VaultController): RenderResult {
  return render(<TarnyxApp controller={controller} />);
}

/**
 * A finger on the control: the gate's pointer listener sees the touch start (capture phase, as
 * the responder system delivers it), then the control gets its press.
 */
export function tap(element: ReactTestInstance): void {
  let node: ReactTestInstance | null = element;
  while (node !== null) {
    const handler = node.props.onStartShouldSetResponderCapture as (() => boolean) | undefined;
    if (handler !== undefined) {
      expect(handler()).toBe(false);
    }
    node = node.parent;
  }
  fireEvent.press(element);
}

/** Lets pending promises and notifications settle inside act. */
export async function settle(): Promise<void> {
  await act(() => settleTurns(1));
}

/** Fake timers that still let real file and crypto work complete. */
export function installFakeClock(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}
