import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { EntryDetail } from '../web/api_client';
import { importMessages } from '../web/import/formats';
import { exportTexts } from '../web/import/export_dialog';
import { zipOf } from '../test_support/web/zip_writer';
import { MASTER_PASSWORD, seed, shoot, signIn, setUpBrowserUi } from './browser_ui_support';

jest.setTimeout(120_000);

const ui = setUpBrowserUi();
const { eventually, expectAccessible } = ui;

const fixtureDir = path.join(__dirname, '..', 'web', 'import', 'fixtures');
// A 1PUX is a ZIP: it is packed here from the readable export.data beside the other fixtures.
const builtDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnyx-import-fixtures-'));
fs.writeFileSync(
  path.join(builtDir, 'onepassword8.1pux'),
  zipOf({
    'export.attributes': '{"version":3}',
    'export.data': fs.readFileSync(path.join(fixtureDir, 'onepassword8.export.data')),
    'files/D1__recovery.pdf': '%PDF',
  }),
);
afterAll(() => fs.rmSync(builtDir, { recursive: true, force: true }));
const fixturePath = (name: string) =>
  path.join(name.endsWith('.1pux') ? builtDir : fixtureDir, name);

/** Every entry with its password, read back through the API as any client would. */
async function readBack(): Promise<EntryDetail[]> {
  const auth = await fetch(new URL('/api/auth', ui.host.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ password: MASTER_PASSWORD }),
  });
  expect(auth.status).toBe(200);
  const { token } = (await auth.json()) as { token: string };
  const list = await fetch(new URL('/api/entries?reveal=true', ui.host.url), {
    headers: { Authorization: 'Bearer ' + token },
  });
  expect(list.status).toBe(200);
  return (await list.json()) as EntryDetail[];
}

async function openImport(): Promise<void> {
  await ui.page.getByTestId('import_button').click();
  await ui.page.getByTestId('import_file_input').waitFor({ state: 'attached' });
}

async function finishImport(): Promise<void> {
  await ui.page.getByTestId('import_start_button').click();
  await ui.page.getByTestId('import_summary').waitFor();
}

/**
 * Per fixture, from reading the file by hand: each password exactly, in the file's order, and
 * texts of every other field that must be found in the notes; what is listed as not imported.
 */
const formats: {
  file: string;
  format: string;
  passwords: string[];
  inNotes: string[];
  /** Texts no entry's notes may hold, such as a password the file repeats among its fields. */
  notInNotes?: string[];
  notImported: number;
}[] = [
  {
    file: 'bitwarden.csv',
    format: 'Bitwarden (CSV)',
    passwords: ['p,ss"word1', 'B4nk-Passw0rd!', '', 'Sh0p-only-pass'],
    inNotes: [
      'Folder: Social',
      'PIN: 1234',
      'Security answer: Blue, "really"',
      'TOTP: otpauth://totp/Example%20Forum?secret=JBSWY3DPEHPK3PXP',
      'URL: https://app.bank.example.com',
    ],
    notImported: 0,
  },
  {
    file: 'bitwarden.json',
    format: 'Bitwarden (JSON)',
    passwords: ['M4il-Passw0rd-über', 'admin', ''],
    inNotes: [
      'Recovery PIN: 8642',
      'Shared: true',
      'Folder: Work',
      'URL: https://webmail.example.com',
    ],
    notImported: 1,
  },
  {
    file: 'lastpass.csv',
    format: 'LastPass (CSV)',
    passwords: ['p,ss"w0rd', 'Bänk-Passw0rd€', ''],
    inNotes: [
      'nick "annie"',
      'Folder: Money\\Banks',
      'Door: 1234#\nGate: 9876',
      'TOTP: otpauth://totp/Example%20Forum?secret=JBSWY3DPEHPK3PXP',
    ],
    notImported: 1,
  },
  {
    file: 'dashlane.csv',
    format: 'Dashlane (CSV)',
    passwords: ['Mail "quoted", pass', 'Shöp-Passw0rd', 'only-a-password-here'],
    inNotes: [
      'User name 2: bea.alt',
      'Category: Email',
      'line one\nline two',
      'secret=JBSWY3DPEHPK3PXP',
    ],
    notImported: 0,
  },
  {
    file: 'nordpass.csv',
    format: 'NordPass (CSV)',
    passwords: ['G1t "pass", ok', 'Caf3-Wífi', ''],
    inNotes: ['URL: https://gitlab.example.org', 'PIN: 4321', 'Folder: Work', 'SSID: cafe\nWPA2'],
    notImported: 3,
  },
  {
    file: 'protonpass.csv',
    format: 'Proton Pass (CSV)',
    passwords: ['Cl0ud "pw", yes', 'Fórum-Pass', ''],
    inNotes: [
      'Email: dan@example.org',
      'Vault: Personal',
      'URL: https://app.cloud.example.com',
      'Notes: 12-34-56',
      'TOTP: otpauth://totp/Cloud:dan',
    ],
    notImported: 1,
  },
  {
    file: 'roboform.csv',
    format: 'RoboForm (CSV)',
    passwords: ['B4nk "pw", x', 'Mäil-Passw0rd'],
    inNotes: [
      'Match URL: https://bank.example.com/',
      'Folder: /Finance',
      'Customer no: 998877',
      'TOTP: otpauth://totp/Example%20Bank?secret=JBSWY3DPEHPK3PXP',
      'Branch: Main St\nCall first',
    ],
    notInNotes: ['B4nk "pw", x', 'Password$', 'TOTP KEY$'],
    notImported: 0,
  },
  {
    file: 'keeper.csv',
    format: 'Keeper (CSV)',
    passwords: ['f,ay"pass', 'Rüter-Pass', ''],
    inNotes: [
      'Security answer: Blue',
      'Folder: Home\\Network',
      'TOTP: otpauth://totp/Forum:fay',
      'Notes: 1234#',
    ],
    notImported: 0,
  },
  {
    file: 'enpass.csv',
    format: 'Enpass (CSV)',
    passwords: ['G1t-pass "q"', 'Mäil-pw'],
    inNotes: [
      'Security question: First pet? Rex',
      'URL: https://git.example.org',
      'Deploy key\non the laptop',
      'secret=JBSWY3DPEHPK3PXP',
    ],
    notImported: 1,
  },
  {
    file: 'enpass.json',
    format: 'Enpass (JSON)',
    passwords: ['G1t "pass", ok', 'Wífi-Pässword'],
    inNotes: [
      'E-mail: hal@example.org',
      'PIN: 2468',
      'Folder: Work',
      'Category: computer',
      'secret=JBSWY3DPEHPK3PXP',
    ],
    notImported: 3,
  },
  {
    file: 'keepass2.csv',
    format: 'KeePass (CSV)',
    passwords: ['G1t "pass", ok', 'Mäil\\pw'],
    inNotes: ['Deploy key\non the laptop', 'URL: https://mail.example.com'],
    notImported: 0,
  },
  {
    file: 'keepass2.xml',
    format: 'KeePass (XML)',
    passwords: ['G1t <"pass"> & ok', 'R<ut3r>&pw'],
    inNotes: [
      'Recovery code: 1111-2222',
      'Group: Home',
      'TOTP: otpauth://totp/Git:jay?secret=JBSWY3DPEHPK3PXP&issuer=Git',
      'Tags: work, git',
      'Expires: 2030-06-01T00:00:00Z',
    ],
    notImported: 2,
  },
  {
    file: 'keepassxc.csv',
    format: 'KeePassXC (CSV)',
    passwords: ['G1t-Passw0rd-long', 'printer-pin-0000', 'Vépn-Passw0rd'],
    inNotes: ['Group: Root/Home', 'Admin page:\nhttp://printer.local', '&period=30&digits=6'],
    notImported: 0,
  },
  {
    file: 'keepassx.csv',
    format: 'KeePassX (CSV)',
    passwords: ['G1t "pass", ok', 'Rüter-pw'],
    inNotes: ['Group: Root/Home', 'Deploy key\non the laptop'],
    notImported: 0,
  },
  {
    file: 'keepassx.xml',
    format: 'KeePassX (XML)',
    passwords: ['G1t <"pass"> & ok', 'Rüter-pw'],
    inNotes: ['Group: Internet/Home', 'Expires: 2030-01-01T00:00:00', 'Deploy key\non the laptop'],
    notImported: 0,
  },
  {
    file: 'safari.csv',
    format: 'Safari / Apple Passwords (CSV)',
    passwords: ['p,ss"w0rd', 'Mäil pass with several spaces in it and more words!!'],
    inNotes: ['Name: forum.example.com (mo)', 'TOTP: otpauth://totp/Forum:mo'],
    notImported: 0,
  },
  {
    file: 'apple_passwords.csv',
    format: 'Safari / Apple Passwords (CSV)',
    passwords: ['p,ss"w0rd', 'Ünï-pw'],
    inNotes: [
      'Nick "neddy"\nsince 2020',
      'Name: ünï.example.com',
      'TOTP: otpauth://totp/Forum:ned',
    ],
    notImported: 0,
  },
  {
    file: 'onepassword4.csv',
    format: '1Password (CSV)',
    passwords: ['G1t "pass", ok', 'Mäil-pw'],
    inNotes: ['URL: https://git.example.org', 'Deploy key\non the laptop'],
    notImported: 0,
  },
  {
    file: 'onepassword7_windows.csv',
    format: '1Password (CSV, all fields)',
    passwords: ['Cl0ud "pw", yes', ''],
    inNotes: [
      'master-password: Account-Master-Pw',
      'Type: Email Account',
      'Tags: work',
      'email: mail@example.org',
    ],
    notImported: 2,
  },
  {
    file: 'onepassword7_mac.csv',
    format: '1Password (CSV)',
    passwords: ['Cl0ud-pw', 'Mäil pw'],
    inNotes: [
      'Tags: work,"quoted tag"',
      'Two-step on\nsince March',
      'TOTP: otpauth://totp/Cloud:quinn',
    ],
    // Its card is listed, not made an entry of its number.
    notInNotes: ['4111'],
    notImported: 1,
  },
  {
    file: 'onepassword.csv',
    format: '1Password (CSV)',
    passwords: ['Cl0ud-Passw0rd-1', 'G4mes-Passw0rd', 'Old-F0rum-pw'],
    inNotes: ['Tags: archive', 'Archived: yes', 'Two-step on\nsince March'],
    notImported: 0,
  },
  {
    file: 'chrome.csv',
    format: 'Chrome / Edge (CSV)',
    passwords: ['Chr0me-Passw0rd', 'quote"and,comma', 'only-a-password'],
    inNotes: ['Notes: bought a lamp', 'URL: https://accounts.example.com/signin'],
    notImported: 0,
  },
  {
    file: 'firefox.csv',
    format: 'Firefox (CSV)',
    passwords: ['Firef0x-Passw0rd', 'Intr4net-Passw0rd', 'blog-pass-only'],
    inNotes: ['HTTP realm: Intranet', 'URL: https://blog.example.net'],
    notImported: 1,
  },
  {
    file: 'onepassword8.1pux',
    format: '1Password (1PUX)',
    passwords: ['Cl0ud "pw", yes', '', '', 'S3rver-pw'],
    inNotes: [
      'TOTP: otpauth://totp/Example%20Cloud?secret=JBSWY3DPEHPK3PXP',
      'Recovery PIN: 8642',
      'Tags: work, cloud',
      'Vault: Shared',
      'Front: 1234#\nGate: 9876',
    ],
    notInNotes: ['S3rver-pw'],
    notImported: 3,
  },
  {
    file: 'onepassword.1pif',
    format: '1Password (1PIF)',
    passwords: ['G1t "pass", ok', 'Wífi-Pässword', ''],
    inNotes: ['Folder: Work', 'PIN: 4321', 'TOTP: otpauth://totp/Git:sam', 'Tags: dev'],
    notImported: 3,
  },
  {
    file: 'dashlane.json',
    format: 'Dashlane (JSON)',
    passwords: ['M4il "pw", ok', 'Shöp-pw', ''],
    inNotes: ['Email: tia@example.org', 'Recovery codes\nin the drawer', 'Door: 1234#'],
    notImported: 2,
  },
  {
    file: 'keeper.json',
    format: 'Keeper (JSON)',
    passwords: ['F0rum,"pw"', 'Rüter-Pass', ''],
    inNotes: [
      'Security answer: Blue',
      'Folder: Home\\Social',
      'Shared folder: Team',
      'TOTP: otpauth://totp/Forum:uma',
    ],
    notImported: 1,
  },
  {
    file: 'kaspersky.txt',
    format: 'Kaspersky Password Manager (text)',
    passwords: ['B4nk "pw", x', 'Mäil-Passw0rd', 'Ch4t-pw', ''],
    inNotes: ['Branch: Main St\nCall first', 'Login name: Vic at home', 'Front: 1234#\nGate: 9876'],
    notImported: 0,
  },
  {
    file: 'zoho_vault.csv',
    format: 'Zoho Vault (CSV)',
    passwords: ['G1t:pass, "ok"', 'Rüter-pw'],
    inNotes: ['PIN: 4321', 'Folder: Work', 'Description: Work repos'],
    notInNotes: ['Password:', 'User Name:'],
    notImported: 0,
  },
  {
    file: 'myki.csv',
    format: 'Myki (CSV)',
    passwords: ['M4il "pw", ok', 'Fórum-pw'],
    inNotes: ['TOTP: otpauth://totp/Example%20Mail?secret=JBSWY3DPEHPK3PXP', 'Tags: mail'],
    notInNotes: ['twofaSecret'],
    notImported: 0,
  },
  {
    file: 'buttercup.csv',
    format: 'Buttercup (CSV)',
    passwords: ['M4il "pw", ok', 'Bänk-pw'],
    inNotes: ['Group: Personal/Banking', 'PIN: 2468', 'Card PIN\nelsewhere'],
    notImported: 2,
  },
  {
    file: 'safeincloud.csv',
    format: 'SafeInCloud (CSV)',
    passwords: ['F0rum "pw", ok', 'Mäil-pw', ''],
    inNotes: ['Email: zoe@example.org', 'Nick "zo"\nsince 2020'],
    notImported: 1,
  },
];

describe('import of each known format, read back through the API', () => {
  it.each(formats)('$file ($format)', async (fixture) => {
    const { file, format, passwords, inNotes, notInNotes = [], notImported } = fixture;
    await signIn(ui.page, ui.host);
    await openImport();
    await ui.page.getByTestId('import_file_input').setInputFiles(fixturePath(file));
    await expect(ui.page.getByTestId('import_format').textContent()).resolves.toContain(format);
    await expect(ui.page.getByTestId('import_count').textContent()).resolves.toBe(
      `${passwords.length} of ${passwords.length} selected`,
    );
    const listed = ui.page.getByTestId('import_not_importable').locator('li');
    await expect(listed.count()).resolves.toBe(notImported);
    if (file === 'nordpass.csv') {
      await expectAccessible();
      await shoot(ui.page, 'import-review');
    }
    await finishImport();
    await expect(ui.page.getByTestId('import_created').textContent()).resolves.toBe(
      String(passwords.length),
    );
    await expect(ui.page.getByTestId('import_failed').textContent()).resolves.toBe('0');
    const entries = await readBack();
    // Sent several at a time, so compared as sets; the order is checked on a large file below.
    expect(entries.map((e) => e.password).sort()).toEqual([...passwords].sort());
    const allNotes = entries.map((e) => e.notes).join('\n');
    for (const text of inNotes) expect(allNotes).toContain(text);
    for (const text of notInNotes) expect(allNotes).not.toContain(text);
    for (const e of entries)
      expect(e.label !== '' || e.password !== '' || e.notes !== '').toBe(true);
  });
});

describe('the review', () => {
  it('marks the entries already in the vault, leaves them unticked and counts them', async () => {
    await signIn(ui.page, ui.host);
    await openImport();
    await ui.page.getByTestId('import_file_input').setInputFiles(fixturePath('chrome.csv'));
    await finishImport();
    await ui.page.getByTestId('import_again_button').click();
    await ui.page.getByTestId('import_file_input').setInputFiles(fixturePath('chrome.csv'));
    await expect(ui.page.getByTestId('import_count').textContent()).resolves.toBe(
      '0 of 3 selected',
    );
    await ui.page.getByTestId('import_duplicate_1').waitFor();
    await expect(ui.page.getByTestId('import_start_button').isDisabled()).resolves.toBe(true);
    await ui.page.getByTestId('import_tick_2').check();
    await expectAccessible();
    await shoot(ui.page, 'import-duplicates');
    await finishImport();
    await expect(ui.page.getByTestId('import_created').textContent()).resolves.toBe('1');
    await expect(ui.page.getByTestId('import_skipped').textContent()).resolves.toBe(
      '2 (2 already in the vault)',
    );
    expect(await readBack()).toHaveLength(4);
  });

  it('shows everything an entry will hold, and reports lines that are not UTF-8', async () => {
    await signIn(ui.page, ui.host);
    await openImport();
    await ui.page.getByTestId('import_file_input').setInputFiles(fixturePath('mixed_encoding.csv'));
    await expect(ui.page.getByTestId('import_bad_lines').textContent()).resolves.toBe(
      importMessages.badLines([3]),
    );
    await ui.page.getByTestId('import_back_button').click();
    await ui.page.getByTestId('import_file_input').setInputFiles(fixturePath('keepass2.xml'));
    await ui.page.getByTestId('import_row_0').locator('summary').click();
    await expect(ui.page.getByTestId('import_notes_0').textContent()).resolves.toContain(
      'Recovery code: 1111-2222',
    );
    await expect(ui.page.getByTestId('import_not_kept').textContent()).resolves.toContain(
      '1 old version of entries',
    );
  });

  it('labels entries by name and user name when one address is on several, as chosen', async () => {
    await signIn(ui.page, ui.host);
    await openImport();
    await ui.page.getByTestId('import_file_input').setInputFiles(fixturePath('one_address.csv'));
    await expect(ui.page.getByTestId('import_label_both').isChecked()).resolves.toBe(true);
    const preview = ui.page.getByTestId('import_label_preview').locator('li');
    await expect(preview.allTextContents()).resolves.toEqual([
      'mail.example.com — ivy@example.org',
      'shop.example.net — ivy@example.org',
      'forum.example.com — ivy@example.org',
    ]);
    await expectAccessible();
    await shoot(ui.page, 'import-label-choice');
    await ui.page.getByTestId('import_label_name').check();
    await expect(preview.first().textContent()).resolves.toBe('mail.example.com');
    await expect(ui.page.getByTestId('import_label_copies').textContent()).resolves.toContain(
      'not the user name',
    );
    await finishImport();
    // Sent several at a time: compared in the order of the labels.
    const labelled = (await readBack()).map((e) => [e.label, e.notes]).sort();
    expect(labelled).toEqual([
      ['bank.example.com', 'User name: ivy.bank\nURL: https://bank.example.com/'],
      ['forum.example.com', 'User name: ivy@example.org\nURL: https://forum.example.com/'],
      ['mail.example.com', 'User name: ivy@example.org\nURL: https://mail.example.com/'],
      ['shop.example.net', 'User name: ivy@example.org\nURL: https://shop.example.net/login'],
    ]);
    // A second import of the file, under the default label, finds every entry already there.
    await ui.page.getByTestId('import_again_button').click();
    await ui.page.getByTestId('import_file_input').setInputFiles(fixturePath('one_address.csv'));
    await expect(ui.page.getByTestId('import_count').textContent()).resolves.toBe(
      '0 of 4 selected',
    );
  });

  it('draws a long file a part at a time, and imports all of it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnyx-import-e2e-'));
    try {
      const file = path.join(dir, 'long.csv');
      const rows = ['name,url,username,password'];
      for (let i = 0; i < 501; i++) rows.push(`Site ${i},https://s${i}.example/,u${i},pw-${i}`);
      fs.writeFileSync(file, rows.join('\n') + '\n');
      await signIn(ui.page, ui.host);
      await openImport();
      await ui.page.getByTestId('import_file_input').setInputFiles(file);
      await ui.page.getByTestId('import_row_499').waitFor();
      await expect(ui.page.getByTestId('import_row_500').count()).resolves.toBe(0);
      await ui.page.getByTestId('import_show_more').click();
      await ui.page.getByTestId('import_row_500').waitFor();
      await expect(ui.page.getByTestId('import_show_more').count()).resolves.toBe(0);
      await expect(ui.page.getByTestId('import_count').textContent()).resolves.toBe(
        '501 of 501 selected',
      );
      await finishImport();
      await expect(ui.page.getByTestId('import_created').textContent()).resolves.toBe('501');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('All and None tick every entry and none', async () => {
    await signIn(ui.page, ui.host);
    await openImport();
    await ui.page.getByTestId('import_file_input').setInputFiles(fixturePath('chrome.csv'));
    await ui.page.getByTestId('import_none_button').click();
    await expect(ui.page.getByTestId('import_count').textContent()).resolves.toBe(
      '0 of 3 selected',
    );
    await expect(ui.page.getByTestId('import_start_button').isDisabled()).resolves.toBe(true);
    await ui.page.getByTestId('import_all_button').click();
    await expect(ui.page.getByTestId('import_start_button').textContent()).resolves.toBe(
      'Import 3 entries',
    );
  });
});

describe('the mapping step', () => {
  it('maps any other CSV to every part of an entry, the rest into the notes', async () => {
    await signIn(ui.page, ui.host);
    await openImport();
    await ui.page.getByTestId('import_file_input').setInputFiles(fixturePath('other.csv'));
    await expect(ui.page.getByTestId('import_map_url').inputValue()).resolves.toBe('0');
    await expect(ui.page.getByTestId('import_map_username').inputValue()).resolves.toBe('1');
    await expect(ui.page.getByTestId('import_map_password').inputValue()).resolves.toBe('2');
    await expect(ui.page.getByTestId('import_map_notes').inputValue()).resolves.toBe('3');
    const samples = ui.page.getByTestId('import_samples');
    await expect(samples.textContent()).resolves.toContain(
      'grace@example.com · grace.t@example.com',
    );
    // The password column's samples are not shown in the clear.
    await expect(samples.textContent()).resolves.not.toContain('P0rtal-Passw0rd');
    await ui.page.getByTestId('import_map_notes').selectOption('');
    await expect(ui.page.getByTestId('import_map_rest').isChecked()).resolves.toBe(true);
    await expectAccessible();
    await shoot(ui.page, 'import-mapping');
    await ui.page.getByTestId('import_map_next').click();
    await ui.page.getByTestId('import_tick_1').uncheck();
    await finishImport();
    const entries = await readBack();
    expect(entries.map(({ label, password, notes }) => ({ label, password, notes }))).toEqual([
      {
        label: 'grace@example.com',
        password: 'P0rtal-Passw0rd',
        notes: 'URL: https://portal.example.com\nComments: Account no. 12; renew yearly',
      },
      {
        label: 'grace',
        password: 'L1brary-pw',
        notes: 'URL: https://library.example.org\nComments: card in wallet',
      },
    ]);
  });

  it('reads a file without a header row once the user says so', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnyx-import-e2e-'));
    try {
      const file = path.join(dir, 'plain.csv');
      fs.writeFileSync(file, 'Mail;secret-1;notes 1\nBank;secret-2;notes 2\n');
      await signIn(ui.page, ui.host);
      await openImport();
      await ui.page.getByTestId('import_file_input').setInputFiles(file);
      // Nothing tells these names from entries: the first row is taken for column names.
      await expect(ui.page.getByTestId('import_first_row_entry').isChecked()).resolves.toBe(false);
      await ui.page.getByTestId('import_first_row_entry').check();
      await ui.page.getByTestId('import_map_name').selectOption('0');
      await ui.page.getByTestId('import_map_password').selectOption('1');
      await ui.page.getByTestId('import_map_next').click();
      await finishImport();
      expect((await readBack()).map((e) => [e.label, e.password, e.notes])).toEqual([
        ['Mail', 'secret-1', 'Column 3: notes 1'],
        ['Bank', 'secret-2', 'Column 3: notes 2'],
      ]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('imports a CSV without a password column: empty passwords, everything else kept', async () => {
    await signIn(ui.page, ui.host);
    await openImport();
    await ui.page
      .getByTestId('import_file_input')
      .setInputFiles(fixturePath('dashlane_securenotes.csv'));
    await expect(ui.page.getByTestId('import_no_password_column').textContent()).resolves.toBe(
      importMessages.noPasswordColumn,
    );
    expect(ui.host.current.controller.getEntries()).toEqual([]);
    await ui.page.getByTestId('import_map_next').click();
    await finishImport();
    expect((await readBack()).map((e) => [e.label, e.password, e.notes]).sort()).toEqual([
      ['Home alarm', '', 'Notes: Code: 1234#\nCall the firm first'],
      ['Ünï locker', '', 'Notes: Locker 12 at the gym'],
    ]);
  });
});

describe('refuses with a message, creating nothing', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnyx-import-e2e-'));
    fs.writeFileSync(path.join(dir, 'empty.csv'), '');
    fs.writeFileSync(
      path.join(dir, 'photo.png'),
      Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
    );
    // 50 MB, sparse: the page must refuse it by its size before reading it.
    const huge = path.join(dir, 'huge.csv');
    fs.writeFileSync(huge, 'name,url,username,password\n');
    fs.truncateSync(huge, 50 * 1024 * 1024);
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each([
    [
      'an encrypted Bitwarden export',
      () => fixturePath('bitwarden_encrypted.json'),
      importMessages.bitwardenEncrypted,
    ],
    ['an empty file', () => path.join(dir, 'empty.csv'), importMessages.empty],
    ['a file of another kind', () => path.join(dir, 'photo.png'), importMessages.otherKind],
    ['a 50 MB file', () => path.join(dir, 'huge.csv'), importMessages.tooLarge(50 * 1024 * 1024)],
  ])('%s', async (what, file, message) => {
    await signIn(ui.page, ui.host);
    await openImport();
    await ui.page.getByTestId('import_file_input').setInputFiles(file());
    await expect(ui.page.getByTestId('import_error').textContent()).resolves.toBe(message);
    if (what.includes('encrypted')) {
      await expectAccessible();
      await shoot(ui.page, 'import-refused');
    }
    expect(ui.host.current.controller.getEntries()).toEqual([]);
  });
});

describe('the run', () => {
  let dir: string;
  let file: string;
  const count = 40;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnyx-import-e2e-'));
    file = path.join(dir, 'many.csv');
    const rows = ['name,url,username,password'];
    for (let i = 0; i < count; i++) rows.push(`Site ${i},https://s${i}.example/,u${i},pw-${i}`);
    fs.writeFileSync(file, rows.join('\n') + '\n');
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('sends several requests at once, and every entry arrives', async () => {
    await signIn(ui.page, ui.host);
    let inFlight = 0;
    let maxInFlight = 0;
    await ui.page.route('**/api/entries', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      maxInFlight = Math.max(maxInFlight, ++inFlight);
      const answer = await route.fetch();
      inFlight--;
      await route.fulfill({ response: answer });
    });
    await openImport();
    await ui.page.getByTestId('import_file_input').setInputFiles(file);
    await finishImport();
    await expect(ui.page.getByTestId('import_created').textContent()).resolves.toBe(String(count));
    expect(maxInFlight).toBeGreaterThan(1);
    const labels = (await readBack()).map((e) => e.label);
    expect([...labels].sort()).toEqual(Array.from({ length: count }, (_, i) => 'u' + i).sort());
  });

  it('shows its progress and sends nothing more once stopped', async () => {
    await signIn(ui.page, ui.host);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let posts = 0;
    await ui.page.route('**/api/entries', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      // The first goes through; every later one waits until the test has pressed Stop.
      if (++posts > 1) await held;
      await route.continue();
    });
    await openImport();
    await ui.page.getByTestId('import_file_input').setInputFiles(file);
    await ui.page.getByTestId('import_start_button').click();
    await eventually(
      () => ui.page.getByTestId('import_progress_text').textContent(),
      `Created 1 of ${count}…`,
    );
    await expect(ui.page.getByTestId('import_progress').getAttribute('max')).resolves.toBe(
      String(count),
    );
    await expectAccessible();
    await shoot(ui.page, 'import-progress');
    await ui.page.getByTestId('import_stop_button').click();
    release();
    await ui.page.getByTestId('import_summary').waitFor();
    const created = Number(await ui.page.getByTestId('import_created').textContent());
    // Those already sent finish; nothing after them is sent.
    expect(created).toBe(posts);
    expect(created).toBeLessThan(count);
    await expect(ui.page.getByTestId('import_skipped').textContent()).resolves.toBe(
      `${count - created} (${count - created} after Stop)`,
    );
    expect(ui.host.current.controller.getEntries()).toHaveLength(created);
  });
});

describe('export', () => {
  it('offers the exact file, which imports back unchanged, and a spreadsheet-safe one', async () => {
    const originals = await seed(ui.host, [
      {
        label: 'alice@example.org',
        password: 'p,a"ss;word',
        notes: 'Name: Mail\nURL: https://mail.example.com',
      },
      { label: '', password: '=1+2', notes: '' },
      {
        label: 'über',
        password: 'ünï©ødé',
        notes: '=HYPERLINK("http://x.example/?"&B2)\r\nline 2',
      },
    ]);
    await signIn(ui.page, ui.host);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnyx-export-e2e-'));
    const download = async (button: string) => {
      await ui.page.getByTestId('export_button').click();
      const [file] = await Promise.all([
        ui.page.waitForEvent('download'),
        ui.page.getByTestId(button).click(),
      ]);
      const saved = path.join(dir, file.suggestedFilename());
      await file.saveAs(saved);
      return saved;
    };
    try {
      await ui.page.getByTestId('export_button').click();
      const dialog = ui.page.getByTestId('export_dialog');
      for (const text of Object.values(exportTexts)) {
        await expect(dialog.textContent()).resolves.toContain(text);
      }
      await expectAccessible();
      await shoot(ui.page, 'export-choice');
      await ui.page.getByTestId('export_cancel_button').click();

      const sheet = await download('export_spreadsheet_button');
      expect(path.basename(sheet)).toMatch(/^tarnyx-export-\d{4}-\d\d-\d\d-spreadsheet\.csv$/);
      const sheetText = fs.readFileSync(sheet, 'utf8');
      expect(sheetText).toContain(`'=1+2`);
      expect(sheetText).toContain(`"'=HYPERLINK(""http://x.example/?""&B2)`);

      const exact = await download('export_exact_button');
      expect(path.basename(exact)).toMatch(/^tarnyx-export-\d{4}-\d\d-\d\d\.csv$/);
      await openImport();
      await ui.page.getByTestId('import_file_input').setInputFiles(exact);
      await expect(ui.page.getByTestId('import_format').textContent()).resolves.toContain(
        'Tarnyx (CSV)',
      );
      // Every entry is already in the vault; tick them all to see the round trip.
      await ui.page.getByTestId('import_all_button').click();
      await finishImport();
      const texts = (list: readonly { label: string; password: string; notes: string }[]) =>
        list.map(({ label, password, notes }) => ({ label, password, notes }));
      const all = await readBack();
      expect(all).toHaveLength(6);
      expect(texts(all.slice(3))).toEqual(texts(originals));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
