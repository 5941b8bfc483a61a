// Child process for the crash test: opens (or creates) the vault given on the command line with
// the password read from stdin, then keeps adding one entry per save, reporting each completed
// save on stdout as "saved <count>", until it is killed.
import { DateTime } from '../src/models/date_time';
import { Entry } from '../src/models/entry';
import { vaultCrypto } from '../src/platform/crypto';
import { VaultService } from '../src/services/vault_service';

/** The label of the entry at position `index`; the checker expects exactly this sequence. */
export function crashEntryLabel(index: number): string {
  return `entry-${index}`;
}

async function readPassword(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) {
    text += String(chunk);
    const end = text.indexOf('\n');
    if (end >= 0) return text.slice(0, end);
  }
  throw new Error('no password on stdin');
}

async function main(): Promise<void> {
  const vaultPath = process.argv[2];
  if (!vaultPath) throw new Error('usage: crash_saver <vault path>');
  const password = await readPassword();
  const service = new VaultService(vaultPath);
  if (!service.vaultExists()) await service.createVault(password);
  else if (!(await service.unlock(password))) throw new Error('wrong password');
  let count = service.getEntries().length;
  process.stdout.write(`ready ${count}\n`);
  // Notes make the file grow quickly, so kills land inside long writes too.
  const notes = 'x'.repeat(400);
  for (;;) {
    await service.addEntry(
      new Entry({
        uid: vaultCrypto.randomUUID(),
        label: crashEntryLabel(count),
        password: `pw-${count}`,
        notes,
        createdAt: DateTime.now(),
        updatedAt: DateTime.now(),
      }),
    );
    count++;
    // Pipes are written synchronously on Linux: once the next save starts, this line is out.
    process.stdout.write(`saved ${count}\n`);
  }
}

if (require.main === module) {
  main().catch((error: Error) => {
    process.stderr.write(`${error.name}: ${error.message}\n`);
    process.exit(1);
  });
}
