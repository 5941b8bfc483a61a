/*
 * Drives the browser UI through importing and exporting KeePass databases, and checks the outcome
 * from outside the page: with KeePassXC for files and with the HTTP API for vault contents. A
 * temporary directory and one rich database are prepared before the tests and shared by them. The
 * import tests give the page files that KeePassXC wrote; the export tests let KeePassXC read what
 * the page wrote. The first export test hands its file to the second through a variable, so those
 * two must run in order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { EntryDetail } from '../web/api_client';
import { kdbxChoice } from '../web/kdbx/kdbx_choice';
import { kdbxTexts } from '../web/kdbx/kdbx_texts';
import {
  finishRichDatabase,
  keePassXml,
  keepassxc,
  keepassxcDatabase,
  richEntries,
  RICH_EXTRAS,
} from '../test_support/web/keepassxc';
import { MASTER_PASSWORD, seed, shoot, signIn, setUpBrowserUi } from './browser_ui_support';

// The limit holds for each test and hook here, so building the databases in beforeAll has to fit
// in it too.
jest.setTimeout(120_000);

const ui = setUpBrowserUi();
const DB_PASSWORD = 'a database password';

/**
 * Holds whatever the tests write: fixtures, key file, cut copy and downloads. It is removed as a
 * whole at the end, so no test cleans up after itself.
 */
let dir: string;
/**
 * Path of the shared database. Tests only read it; the damaged one is a separate copy.
 */
let rich: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnyx-kdbx-e2e-'));
  rich = keepassxcDatabase(dir, 'rich', DB_PASSWORD, richEntries());
  finishRichDatabase(dir, rich, DB_PASSWORD);
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Every entry with its password, read back through the API as any client would. */
async function readBack(): Promise<EntryDetail[]> {
  // Signs in for itself and gets its own bearer token, so it does not lean on the page's session.
  // The callers compare passwords, hence reveal=true in the request for the list.
  const auth = await fetch(new URL('/api/auth', ui.host.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ password: MASTER_PASSWORD }),
  });
  const { token } = (await auth.json()) as { token: string };
  const list = await fetch(new URL('/api/entries?reveal=true', ui.host.url), {
    headers: { Authorization: 'Bearer ' + token },
  });
  return (await list.json()) as EntryDetail[];
}

/**
 * Ends with the unlock form on the page, which is the state openWith needs.
 */
async function chooseDatabase(file: string): Promise<void> {
  await ui.page.getByTestId('import_button').click();
  // Sets the file on the input directly, so no native file chooser has to be handled.
  await ui.page.getByTestId('import_file_input').setInputFiles(file);
  await ui.page.getByTestId('kdbx_unlock').waitFor();
}

/**
 * Does not wait for a result, because the attempt may end in an error or in the review; the caller
 * waits for the one it expects.
 */
async function openWith(password: string): Promise<void> {
  await ui.page.getByTestId('kdbx_password_field').fill(password);
  await ui.page.getByTestId('kdbx_open_button').click();
}

/**
 * Needs the review step to be open. Waiting for the summary lets the caller read the vault back
 * straight afterwards.
 */
async function importAll(): Promise<void> {
  await ui.page.getByTestId('import_start_button').click();
  await ui.page.getByTestId('import_summary').waitFor();
}

/**
 * Cuts entries down to the three compared fields and sorts them, so that ids and order do not
 * count. The password is part of the sort key to give entries with equal labels a fixed order. The
 * map makes a new array, so the sort leaves the caller's list as it was.
 */
const texts = (list: readonly { label: string; password: string; notes: string }[]) =>
  list
    .map(({ label, password, notes }) => ({ label, password, notes }))
    .sort((a, b) => (a.label + a.password).localeCompare(b.label + b.password));

describe('import of a KeePassXC database', () => {
  it('asks for its password, says a wrong one in place, and imports every entry', async () => {
    await signIn(ui.page, ui.host);
    await chooseDatabase(rich);
    const form = ui.page.getByTestId('kdbx_unlock');
    await expect(form.textContent()).resolves.toContain(kdbxTexts.passwordLabel);
    await expect(form.textContent()).resolves.toContain(kdbxTexts.keyFileLabel);

    await openWith('not the password');
    // A locator's textContent waits for the element to appear, so the error needs no separate
    // wait.
    await expect(ui.page.getByTestId('kdbx_error').textContent()).resolves.toBe(kdbxTexts.wrongKey);
    await shoot(ui.page, 'kdbx-wrong-password');
    // The file stays chosen: the right password opens it without choosing it again.
    await openWith(DB_PASSWORD);
    // Either minor version of KDBX 4 passes, so the test does not depend on which one the
    // installed KeePassXC writes.
    await expect(ui.page.getByTestId('import_format').textContent()).resolves.toMatch(
      /^20 entries found in this KeePass \(KDBX 4\.[01]\) file\./,
    );
    const notImported = await ui.page.getByTestId('import_not_importable').textContent();
    // The two are the recycled entry and the attachment. Both are also looked for by name, so the
    // page has to tell the user what is left behind and not just how much.
    expect(notImported).toContain('2 items are not imported');
    expect(notImported).toContain(`${RICH_EXTRAS.recycled.title}: it is in the recycle bin`);
    expect(notImported).toContain(`Site 4 → ${RICH_EXTRAS.attachment.name}`);
    await expect(ui.page.getByTestId('import_not_kept').textContent()).resolves.toMatch(
      /old versions? of entries/,
    );
    await shoot(ui.page, 'kdbx-review');
    await importAll();
    await expect(ui.page.getByTestId('import_created').textContent()).resolves.toBe('20');

    const all = await readBack();
    // Both sides are sorted because the order is not part of the promise. Equality of the whole
    // lists catches a lost, doubled or altered password, and also any entry that was in the vault
    // before.
    expect(all.map((e) => e.password).sort()).toEqual(
      richEntries()
        .map((e) => e.password)
        .sort(),
    );
    // The line break in the prefix makes the name match whole: an entry named "Webmail 2" would
    // not be found.
    const webmail = all.find((e) => e.notes.startsWith('Name: Webmail\n'))!;
    for (const line of [
      'TOTP: otpauth://totp/Webmail:alice?secret=JBSWY3DPEHPK3PXP&issuer=Webmail',
      'PIN: 1234',
      'Recovery question: Blue',
      'Tags: mail, work',
      'Group: Email',
    ]) {
      expect(webmail.notes).toContain(line);
    }
  });

  it('opens a database that also needs its key file', async () => {
    const xml = path.join(dir, 'keyed.xml');
    const key = path.join(dir, 'keyed.keyx');
    const keyed = path.join(dir, 'keyed.kdbx');
    // Three entries are enough here; the count comes back in the last assertion as "3 entries".
    fs.writeFileSync(xml, keePassXml(richEntries().slice(0, 3)));
    // Nothing has written keyed.keyx so far: this command creates the key file along with the
    // database.
    keepassxc(
      ['import', '-p', '-t', '100', '--set-key-file', key, xml, keyed],
      DB_PASSWORD,
      DB_PASSWORD,
    );
    await signIn(ui.page, ui.host);
    await chooseDatabase(keyed);
    await openWith(DB_PASSWORD);
    // The password is right, yet without the key file the page gives the same message as for a
    // wrong password.
    await expect(ui.page.getByTestId('kdbx_error').textContent()).resolves.toBe(kdbxTexts.wrongKey);
    await ui.page.getByTestId('kdbx_key_file_input').setInputFiles(key);
    // Only the button is clicked, so the password from the first attempt must still be in its
    // field.
    await ui.page.getByTestId('kdbx_open_button').click();
    await expect(ui.page.getByTestId('import_format').textContent()).resolves.toMatch(/^3 entries/);
  });

  it('says that a damaged database is damaged', async () => {
    const cut = path.join(dir, 'cut.kdbx');
    const bytes = fs.readFileSync(rich);
    // KDBX 4 has its header and the header's checks at the front, so losing the last 64 bytes
    // leaves the key provable and breaks only the content. The page must therefore not answer with
    // the wrong-key message.
    fs.writeFileSync(cut, bytes.subarray(0, bytes.length - 64));
    await signIn(ui.page, ui.host);
    await chooseDatabase(cut);
    await openWith(DB_PASSWORD);
    await expect(ui.page.getByTestId('kdbx_error').textContent()).resolves.toBe(kdbxTexts.damaged);
  });
});

describe('export as a KeePass database', () => {
  // Values that tend to break on the way through XML and a command line: quotes, a comma, markup
  // characters, outer spaces, line breaks, an emoji, an empty password and an empty label. The
  // "Key: value" lines in the notes are expected to become real KeePass fields, and the list is
  // also the expected result of the re-import.
  const vault = [
    {
      label: 'GitHub — alice',
      password: 'p,ss"wörd <&>',
      notes:
        'URL: https://github.com\nNotes: line 1\nline 2\nTOTP: otpauth://totp/GitHub:alice?secret=JBSWY3DPEHPK3PXP\nRecovery: blue\nGroup: Work',
    },
    { label: 'bob@example.com', password: ' spaced ', notes: 'Name: Bank\nPIN: 9876' },
    { label: 'wifi', password: '', notes: 'my own notes\nwith lines' },
    { label: '', password: '🔑', notes: '' },
  ];
  // Path handed from the first export test to the second; null means the first did not reach its
  // end.
  let exported: string | null = null;

  it('writes a file KeePassXC opens with the password typed twice, every password exact', async () => {
    await seed(ui.host, vault);
    await signIn(ui.page, ui.host);
    await ui.page.getByTestId('export_button').click();
    await expect(ui.page.getByTestId('export_kdbx_text').textContent()).resolves.toBe(
      kdbxChoice.text,
    );
    await ui.page.getByTestId('export_kdbx_button').click();
    await ui.page.getByTestId('kdbx_new_password_field').fill(DB_PASSWORD);
    // The extra "x" makes the two fields differ, so saving must be refused. Afterwards only the
    // repeat field is corrected.
    await ui.page.getByTestId('kdbx_repeat_password_field').fill(DB_PASSWORD + 'x');
    await ui.page.getByTestId('kdbx_export_save').click();
    await expect(ui.page.getByTestId('kdbx_export_error').textContent()).resolves.toBe(
      kdbxTexts.mismatch,
    );
    await ui.page.getByTestId('kdbx_repeat_password_field').fill(DB_PASSWORD);
    await shoot(ui.page, 'kdbx-export');
    // The wait is set up before the click, since a download that starts at once would otherwise be
    // missed.
    const [download] = await Promise.all([
      ui.page.waitForEvent('download'),
      ui.page.getByTestId('kdbx_export_save').click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^tarnyx-export-\d{4}-\d\d-\d\d\.kdbx$/);
    const file = path.join(dir, download.suggestedFilename());
    await download.saveAs(file);
    await ui.page.getByTestId('export_dialog').waitFor({ state: 'hidden' });

    // The flat listing puts the group before the title, so the line "Group: Work" shows up as
    // "Work/GitHub".
    const listed = keepassxc(['ls', '-R', '-f', file], DB_PASSWORD).split('\n');
    expect(listed).toEqual(expect.arrayContaining(['Work/GitHub', 'Bank', 'wifi', '']));
    // Strips just the one line break that ends the output. A trim would also eat the outer spaces
    // of " spaced " and break that check.
    const show = (at: string, attr: string) =>
      keepassxc(['show', '-s', '-a', attr, file, at], DB_PASSWORD).replace(/\n$/, '');
    expect(show('Work/GitHub', 'Password')).toBe(vault[0]!.password);
    expect(show('Work/GitHub', 'UserName')).toBe('alice');
    expect(show('Work/GitHub', 'otp')).toBe('otpauth://totp/GitHub:alice?secret=JBSWY3DPEHPK3PXP');
    expect(show('Bank', 'Password')).toBe(' spaced ');
    expect(show('Bank', 'PIN')).toBe('9876');
    expect(show('wifi', 'Notes')).toBe('my own notes\nwith lines');
    const xml = keepassxc(['export', '--format', 'xml', file], DB_PASSWORD);
    // This entry has no title to address it by, so its password is looked up in the XML export
    // instead.
    expect(xml).toContain('<Value ProtectInMemory="True">🔑</Value>');
    // Set last, so the file is handed on only when every check above has passed.
    exported = file;
  });

  it('imports back into a fresh vault with the same labels, passwords and notes', async () => {
    expect(exported).not.toBeNull();
    await signIn(ui.page, ui.host);
    await chooseDatabase(exported!);
    await openWith(DB_PASSWORD);
    await ui.page.getByTestId('import_format').waitFor();
    await importAll();
    // The label "GitHub — alice" was stored as title "GitHub" and user name "alice", so equality
    // here also proves that the import joins them again.
    expect(texts(await readBack())).toEqual(texts(vault));
  });

  it('works where the page has no WebCrypto, as on a phone’s plain LAN address', async () => {
    // What a browser does outside a secure context: `crypto.subtle` is not there.
    await ui.page.addInitScript(() => {
      // An init script runs before the page's own scripts on later loads, so it is added before
      // signing in. Defining the getter on the prototype covers the page's crypto object.
      Object.defineProperty(Crypto.prototype, 'subtle', { get: () => undefined });
    });
    await seed(ui.host, vault);
    await signIn(ui.page, ui.host);
    await ui.page.getByTestId('export_button').click();
    await ui.page.getByTestId('export_kdbx_button').click();
    await ui.page.getByTestId('kdbx_new_password_field').fill(DB_PASSWORD);
    await ui.page.getByTestId('kdbx_repeat_password_field').fill(DB_PASSWORD);
    const [download] = await Promise.all([
      ui.page.waitForEvent('download'),
      ui.page.getByTestId('kdbx_export_save').click(),
    ]);
    // A fixed name, because the suggested one carries only the date and could overwrite the file
    // of the first export test.
    const file = path.join(dir, 'no-webcrypto.kdbx');
    await download.saveAs(file);
    expect(keepassxc(['show', '-s', '-a', 'Password', file, 'Work/GitHub'], DB_PASSWORD)).toBe(
      vault[0]!.password + '\n',
    );

    await chooseDatabase(file);
    // The notice about slowness is there as soon as the file is chosen, before a password is
    // typed.
    await expect(ui.page.getByTestId('kdbx_slow_here').textContent()).resolves.toBe(
      kdbxTexts.slowHere,
    );
    // A wrong password must still be told from a damaged file when the page has no WebCrypto.
    await openWith('not the password');
    await expect(ui.page.getByTestId('kdbx_error').textContent()).resolves.toBe(kdbxTexts.wrongKey);
    await openWith(DB_PASSWORD);
    await expect(ui.page.getByTestId('import_format').textContent()).resolves.toMatch(/^4 entries/);
  });
});
