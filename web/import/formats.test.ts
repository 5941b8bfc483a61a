import fs from 'node:fs';
import path from 'node:path';

import type { EntryDraft } from '../api_client';
import { formatCsv, parseCsv } from './csv';
import { decodeText } from './decode';
import { findDuplicates } from './duplicates';
import { importMessages, readExport, readExportFile, type Reading } from './formats';
import { zipOf } from '../../test_support/web/zip_writer';
import {
  defaultLabelChoice,
  draftOf,
  emptyItem,
  itemToDraft,
  otpauthLine,
  type Prepared,
  type Skipped,
} from './items';
import { guessMapping, mapRows, noMapping, sampleValues } from './mapping';

const fixture = (name: string) =>
  new Uint8Array(fs.readFileSync(path.join(__dirname, 'fixtures', name)));
const bytes = (text: string) => new TextEncoder().encode(text);

/** The entries as the review creates them by default. */
function draftsOf(entries: readonly Prepared[]): EntryDraft[] {
  const choice = defaultLabelChoice(entries);
  return entries.map((e) => draftOf(e, choice));
}

function entriesOf(reading: Reading) {
  if (reading.kind !== 'entries')
    throw new Error('expected entries, got ' + JSON.stringify(reading));
  return reading;
}

function mappingOf(reading: Reading) {
  if (reading.kind !== 'mapping') throw new Error('expected the mapping step, got ' + reading.kind);
  return reading;
}

// Worked out by hand from each fixture: what every entry holds, and what is listed as not imported.
const known: {
  file: string;
  format: string;
  drafts: EntryDraft[];
  skipped: Skipped[];
  notKept: string[];
}[] = [
  {
    file: 'bitwarden.csv',
    format: 'Bitwarden (CSV)',
    drafts: [
      {
        label: 'alice@example.org',
        password: 'p,ss"word1',
        notes:
          'Name: Example Forum\nURL: https://forum.example.com/login\nNotes: Signed up in 2019, "old" nick\nTOTP: otpauth://totp/Example%20Forum?secret=JBSWY3DPEHPK3PXP\nFolder: Social',
      },
      {
        label: 'alice-bank',
        password: 'B4nk-Passw0rd!',
        notes:
          'Name: Example Bank\nURL: https://bank.example.com\nURL: https://app.bank.example.com\nNotes: Card PIN elsewhere\nBranch: Main Street\nPIN: 1234\nSecurity answer: Blue, "really"',
      },
      {
        label: 'Wi-Fi at home',
        password: '',
        notes: 'Notes: SSID: example-net\nKey on the router',
      },
      {
        label: 'Example Shop',
        password: 'Sh0p-only-pass',
        notes:
          'URL: https://shop.example.net/\nTOTP: otpauth://totp/Example%20Shop?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&issuer=Example%20Shop',
      },
    ],
    skipped: [],
    notKept: [
      'the columns favorite, type, reprompt (the other manager’s own ids, times and flags)',
    ],
  },
  {
    file: 'bitwarden.json',
    format: 'Bitwarden (JSON)',
    drafts: [
      {
        label: 'bob@example.com',
        password: 'M4il-Passw0rd-über',
        notes:
          'Name: Example Mail\nURL: https://mail.example.com\nURL: https://webmail.example.com\nNotes: Recovery codes\nin the drawer\nTOTP: otpauth://totp/Mail:bob?secret=JBSWY3DPEHPK3PXP\nRecovery PIN: 8642\nShared: true\nFolder: Work',
      },
      {
        label: 'Router',
        password: 'admin',
        notes: 'URL: http://192.168.1.1',
      },
      {
        label: 'Door code',
        password: '',
        notes: 'Notes: 1234#',
      },
    ],
    skipped: [
      {
        name: 'Debit card',
        why: 'a payment card: cards are not imported',
      },
    ],
    notKept: ['1 old password from the password history'],
  },
  {
    file: 'lastpass.csv',
    format: 'LastPass (CSV)',
    drafts: [
      {
        label: 'ann@example.org',
        password: 'p,ss"w0rd',
        notes:
          'Name: Example Forum\nURL: https://forum.example.com/login\nNotes: Signed up in 2019\nnick "annie"\nTOTP: otpauth://totp/Example%20Forum?secret=JBSWY3DPEHPK3PXP\nFolder: Social',
      },
      {
        label: 'ann.bank',
        password: 'Bänk-Passw0rd€',
        notes: 'Name: Example Bank\nURL: https://bank.example.com\nFolder: Money\\Banks',
      },
      {
        label: 'Home codes',
        password: '',
        notes: 'Notes: Door: 1234#\nGate: 9876',
      },
    ],
    skipped: [
      {
        name: 'Visa card',
        why: 'a payment card: cards are not imported',
      },
    ],
    notKept: ['the column fav (the other manager’s own ids, times and flags)'],
  },
  {
    file: 'dashlane.csv',
    format: 'Dashlane (CSV)',
    drafts: [
      {
        label: 'bea@example.com',
        password: 'Mail "quoted", pass',
        notes:
          'Name: Example Mail\nURL: https://mail.example.com\nNotes: Recovery codes in the drawer\nTOTP: otpauth://totp/Example%20Mail?secret=JBSWY3DPEHPK3PXP\nUser name 2: bea.alt\nCategory: Email',
      },
      {
        label: 'bea',
        password: 'Shöp-Passw0rd',
        notes: 'Name: Ünïcode Shop\nURL: https://shop.example.net\nNotes: line one\nline two',
      },
      {
        label: 'Wi-Fi',
        password: 'only-a-password-here',
        notes: '',
      },
    ],
    skipped: [],
    notKept: [],
  },
  {
    file: 'nordpass.csv',
    format: 'NordPass (CSV)',
    drafts: [
      {
        label: 'cara',
        password: 'G1t "pass", ok',
        notes:
          'Name: Example Git\nURL: https://git.example.org\nURL: https://gitlab.example.org\nNotes: Deploy key on laptop\nPIN: 4321\nFolder: Work',
      },
      {
        label: 'Café Wi-Fi',
        password: 'Caf3-Wífi',
        notes: 'Notes: SSID: cafe\nWPA2\nFolder: Work',
      },
      { label: 'Old thing', password: '', notes: '' },
    ],
    skipped: [
      {
        name: 'Work',
        why: 'a folder: its entries are imported, with the folder named in their notes',
      },
      {
        name: 'Visa',
        why: 'a payment card: cards are not imported',
      },
      {
        name: 'Me',
        why: 'an identity (name and address): identities are not imported',
      },
    ],
    notKept: [],
  },
  {
    file: 'protonpass.csv',
    format: 'Proton Pass (CSV)',
    drafts: [
      {
        label: 'dan',
        password: 'Cl0ud "pw", yes',
        notes:
          'Name: Example Cloud\nURL: https://cloud.example.com\nURL: https://app.cloud.example.com\nNotes: Two-step on\nsince March\nTOTP: otpauth://totp/Cloud:dan?secret=JBSWY3DPEHPK3PXP&issuer=Cloud\nEmail: dan@example.org\nVault: Personal',
      },
      {
        label: 'dan@example.org',
        password: 'Fórum-Pass',
        notes: 'Name: Ünï Forum\nURL: https://forum.example.com\nVault: Personal',
      },
      {
        label: 'Safe combination',
        password: '',
        notes: 'Notes: 12-34-56\nVault: Personal',
      },
    ],
    skipped: [
      {
        name: 'Debit card',
        why: 'a payment card: cards are not imported',
      },
    ],
    notKept: ['the columns createTime, modifyTime (the other manager’s own ids, times and flags)'],
  },
  {
    file: 'roboform.csv',
    format: 'RoboForm (CSV)',
    drafts: [
      {
        label: 'eve',
        password: 'B4nk "pw", x',
        notes:
          'Name: Example Bank\nURL: https://bank.example.com/login\nNotes: Branch: Main St\nCall first\nTOTP: otpauth://totp/Example%20Bank?secret=JBSWY3DPEHPK3PXP\nMatch URL: https://bank.example.com/\nCustomer no: 998877\nFolder: /Finance',
      },
      {
        label: 'eve@example.org',
        password: 'Mäil-Passw0rd',
        notes: 'Name: Ünï Mail\nURL: https://mail.example.com\nFolder: /',
      },
    ],
    skipped: [],
    notKept: [],
  },
  {
    file: 'keeper.csv',
    format: 'Keeper (CSV)',
    drafts: [
      {
        label: 'fay@example.org',
        password: 'f,ay"pass',
        notes:
          'Name: Example Forum\nURL: https://forum.example.com\nNotes: Nick: fay\nSince 2019\nTOTP: otpauth://totp/Forum:fay?secret=JBSWY3DPEHPK3PXP\nSecurity answer: Blue\nFolder: Social',
      },
      {
        label: 'admin',
        password: 'Rüter-Pass',
        notes: 'Name: Router\nURL: http://192.168.1.1\nFolder: Home\\Network',
      },
      {
        label: 'Door code',
        password: '',
        notes: 'Notes: 1234#',
      },
    ],
    skipped: [],
    notKept: [],
  },
  {
    file: 'enpass.csv',
    format: 'Enpass (CSV)',
    drafts: [
      {
        label: 'gus',
        password: 'G1t-pass "q"',
        notes:
          'Name: Example Git\nURL: https://git.example.org\nNotes: Deploy key\non the laptop\nTOTP: otpauth://totp/Example%20Git?secret=JBSWY3DPEHPK3PXP',
      },
      {
        label: 'gus@example.org',
        password: 'Mäil-pw',
        notes: 'Name: Ünï Mail\nSecurity question: First pet? Rex',
      },
    ],
    skipped: [
      {
        name: 'Card',
        why: 'a payment card: cards are not imported',
      },
    ],
    notKept: [],
  },
  {
    file: 'enpass.json',
    format: 'Enpass (JSON)',
    drafts: [
      {
        label: 'hal',
        password: 'G1t "pass", ok',
        notes:
          'Name: Example Git\nURL: https://git.example.org\nNotes: Deploy key\non the laptop\nTOTP: otpauth://totp/Example%20Git?secret=JBSWY3DPEHPK3PXP\nE-mail: hal@example.org\nPIN: 2468\nFolder: Work',
      },
      {
        label: 'Ünï Wi-Fi',
        password: 'Wífi-Pässword',
        notes: 'Category: computer',
      },
    ],
    skipped: [
      {
        name: 'Example Git → key.pem',
        why: 'an attached file: attachments are not imported',
      },
      {
        name: 'Visa',
        why: 'a payment card: cards are not imported',
      },
      {
        name: 'Deleted site',
        why: 'it is in Enpass’s trash',
      },
    ],
    notKept: [],
  },
  {
    file: 'keepass2.csv',
    format: 'KeePass (CSV)',
    drafts: [
      {
        label: 'ivy',
        password: 'G1t "pass", ok',
        notes: 'Name: Example Git\nURL: https://git.example.org\nNotes: Deploy key\non the laptop',
      },
      {
        label: 'ivy@example.org',
        password: 'Mäil\\pw',
        notes: 'Name: Ünï Mail\nURL: https://mail.example.com',
      },
    ],
    skipped: [],
    notKept: [],
  },
  {
    file: 'keepass2.xml',
    format: 'KeePass (XML)',
    drafts: [
      {
        label: 'jay',
        password: 'G1t <"pass"> & ok',
        notes:
          'Name: Example Git\nURL: https://git.example.org\nNotes: Deploy key\non the laptop\nTOTP: otpauth://totp/Git:jay?secret=JBSWY3DPEHPK3PXP&issuer=Git\nRecovery code: 1111-2222\nTags: work, git\nExpires: 2030-06-01T00:00:00Z',
      },
      {
        label: 'Ünï Router',
        password: 'R<ut3r>&pw',
        notes: 'URL: http://192.168.1.1\nGroup: Home',
      },
    ],
    skipped: [
      {
        name: 'Example Git → id_rsa.pub',
        why: 'an attached file: attachments are not imported',
      },
      {
        name: 'Deleted site',
        why: 'it is in the recycle bin',
      },
    ],
    notKept: ['1 old version of entries (their history)'],
  },
  {
    file: 'keepassxc.csv',
    format: 'KeePassXC (CSV)',
    drafts: [
      {
        label: 'carol',
        password: 'G1t-Passw0rd-long',
        notes:
          'Name: Example Git\nURL: https://git.example.org\nNotes: SSH key on the laptop\nTOTP: otpauth://totp/Example%20Git:carol?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&period=30&digits=6&issuer=Example%20Git\nGroup: Root',
      },
      {
        label: 'Printer',
        password: 'printer-pin-0000',
        notes: 'Notes: Admin page:\nhttp://printer.local\nGroup: Root/Home',
      },
      {
        label: 'carol.vpn',
        password: 'Vépn-Passw0rd',
        notes: 'Name: Example VPN\nURL: https://vpn.example.org\nGroup: Root',
      },
    ],
    skipped: [],
    notKept: [
      'the columns Icon, Last Modified, Created (the other manager’s own ids, times and flags)',
    ],
  },
  {
    file: 'keepassx.csv',
    format: 'KeePassX (CSV)',
    drafts: [
      {
        label: 'kim',
        password: 'G1t "pass", ok',
        notes:
          'Name: Example Git\nURL: https://git.example.org\nNotes: Deploy key\non the laptop\nGroup: Root',
      },
      {
        label: 'Ünï Router',
        password: 'Rüter-pw',
        notes: 'URL: http://192.168.1.1\nGroup: Root/Home',
      },
    ],
    skipped: [],
    notKept: [],
  },
  {
    file: 'keepassx.xml',
    format: 'KeePassX (XML)',
    drafts: [
      {
        label: 'lee',
        password: 'G1t <"pass"> & ok',
        notes:
          'Name: Example Git\nURL: https://git.example.org\nNotes: Deploy key\non the laptop\nGroup: Internet',
      },
      {
        label: 'Ünï Router',
        password: 'Rüter-pw',
        notes: 'URL: http://192.168.1.1\nExpires: 2030-01-01T00:00:00\nGroup: Internet/Home',
      },
    ],
    skipped: [],
    notKept: [],
  },
  {
    file: 'safari.csv',
    format: 'Safari / Apple Passwords (CSV)',
    drafts: [
      {
        label: 'mo',
        password: 'p,ss"w0rd',
        notes:
          'Name: forum.example.com (mo)\nURL: https://forum.example.com/\nTOTP: otpauth://totp/Forum:mo?secret=JBSWY3DPEHPK3PXP',
      },
      {
        label: 'mo@example.org',
        password: 'Mäil pass with several spaces in it and more words!!',
        notes: 'Name: mail.example.com\nURL: https://mail.example.com/',
      },
    ],
    skipped: [],
    notKept: [],
  },
  {
    file: 'apple_passwords.csv',
    format: 'Safari / Apple Passwords (CSV)',
    drafts: [
      {
        label: 'ned',
        password: 'p,ss"w0rd',
        notes:
          'Name: forum.example.com (ned)\nURL: https://forum.example.com/\nNotes: Nick "neddy"\nsince 2020\nTOTP: otpauth://totp/Forum:ned?secret=JBSWY3DPEHPK3PXP',
      },
      {
        label: 'ned@example.org',
        password: 'Ünï-pw',
        notes: 'Name: ünï.example.com\nURL: https://xn--n-uga1c.example.com/',
      },
    ],
    skipped: [],
    notKept: [],
  },
  {
    file: 'onepassword4.csv',
    format: '1Password (CSV)',
    drafts: [
      {
        label: 'ola',
        password: 'G1t "pass", ok',
        notes: 'Name: Example Git\nURL: https://git.example.org\nNotes: Deploy key\non the laptop',
      },
      {
        label: 'ola@example.org',
        password: 'Mäil-pw',
        notes: 'Name: Ünï Mail\nURL: https://mail.example.com',
      },
    ],
    skipped: [],
    notKept: [],
  },
  {
    file: 'onepassword7_windows.csv',
    format: '1Password (CSV, all fields)',
    drafts: [
      {
        label: 'pat@example.org',
        password: 'Cl0ud "pw", yes',
        notes:
          'Name: Example Cloud\nURL: https://cloud.example.com\nNotes: Two-step on\nTags: work\nemail: pat@example.org',
      },
      {
        label: 'Ünï Mail',
        password: '',
        notes:
          'Notes: Mail account\nType: Email Account\nemail: mail@example.org\nmaster-password: Account-Master-Pw',
      },
    ],
    skipped: [
      {
        name: 'Visa',
        why: 'a payment card: cards are not imported',
      },
      {
        name: 'Pat at home',
        why: 'an identity (name and address): identities are not imported',
      },
    ],
    notKept: ['the columns ainfo, uuid (the other manager’s own ids, times and flags)'],
  },
  {
    file: 'onepassword7_mac.csv',
    format: '1Password (CSV)',
    drafts: [
      {
        label: 'quinn',
        password: 'Cl0ud-pw',
        notes:
          'Name: Example Cloud\nURL: https://cloud.example.com\nNotes: Two-step on\nsince March\nTOTP: otpauth://totp/Cloud:quinn?secret=JBSWY3DPEHPK3PXP\nTags: work,"quoted tag"',
      },
      {
        label: 'quinn@example.org',
        password: 'Mäil pw',
        notes: 'Name: Ünï Mail\nURL: https://mail.example.com',
      },
    ],
    skipped: [
      {
        name: 'Visa card',
        why: 'a payment card: cards are not imported',
      },
    ],
    notKept: [],
  },
  {
    file: 'onepassword.csv',
    format: '1Password (CSV)',
    drafts: [
      {
        label: 'frank@example.com',
        password: 'Cl0ud-Passw0rd-1',
        notes:
          'Name: Example Cloud\nURL: https://cloud.example.com\nNotes: Two-step on\nsince March\nTOTP: otpauth://totp/Example%20Cloud:frank?secret=JBSWY3DPEHPK3PXP&issuer=Example%20Cloud\nTags: work',
      },
      {
        label: 'frank_g',
        password: 'G4mes-Passw0rd',
        notes: 'Name: Example Games\nURL: https://games.example.com',
      },
      {
        label: 'frank',
        password: 'Old-F0rum-pw',
        notes:
          'Name: Old Forum\nURL: https://old.example.com\nNotes: closed account\nTags: archive\nArchived: yes',
      },
    ],
    skipped: [],
    notKept: ['the column Favorite (the other manager’s own ids, times and flags)'],
  },
  {
    file: 'chrome.csv',
    format: 'Chrome / Edge (CSV)',
    drafts: [
      {
        label: 'dave@example.com',
        password: 'Chr0me-Passw0rd',
        notes: 'Name: accounts.example.com\nURL: https://accounts.example.com/signin',
      },
      {
        label: 'dave',
        password: 'quote"and,comma',
        notes: 'Name: shop.example.net\nURL: https://shop.example.net/login\nNotes: bought a lamp',
      },
      {
        label: 'news.example.org',
        password: 'only-a-password',
        notes: 'URL: https://news.example.org/',
      },
    ],
    skipped: [],
    notKept: [],
  },
  {
    file: 'firefox.csv',
    format: 'Firefox (CSV)',
    drafts: [
      {
        label: 'erin',
        password: 'Firef0x-Passw0rd',
        notes: 'Name: www.example.com\nURL: https://www.example.com',
      },
      {
        label: 'erin.work',
        password: 'Intr4net-Passw0rd',
        notes:
          'Name: intranet.example.com\nURL: https://intranet.example.com\nHTTP realm: Intranet',
      },
      {
        label: 'blog.example.net',
        password: 'blog-pass-only',
        notes: 'URL: https://blog.example.net',
      },
    ],
    skipped: [
      {
        name: 'chrome://FirefoxAccounts',
        why: 'Firefox’s own record of its account, not a site’s password',
      },
    ],
    notKept: [
      'the columns guid, timeCreated, timeLastUsed, timePasswordChanged (the other manager’s own ids, times and flags)',
    ],
  },
  {
    file: 'onepassword.1pif',
    format: '1Password (1PIF)',
    drafts: [
      {
        label: 'sam',
        password: 'G1t "pass", ok',
        notes:
          'Name: Example Git\nURL: https://git.example.org/login\nNotes: Deploy key\non the laptop\nTOTP: otpauth://totp/Git:sam?secret=JBSWY3DPEHPK3PXP\nPIN: 4321\nTags: dev\nFolder: Work',
      },
      {
        label: 'Ünï Wi-Fi',
        password: 'Wífi-Pässword',
        notes: '',
      },
      {
        label: 'Empty login',
        password: '',
        notes: '',
      },
    ],
    skipped: [
      {
        name: 'Work',
        why: 'a folder: its entries are imported, with the folder named in their notes',
      },
      {
        name: 'Visa',
        why: 'a payment card: cards are not imported',
      },
      {
        name: 'Old note',
        why: 'it is in 1Password’s trash',
      },
    ],
    notKept: ['1 old password from the password history'],
  },
  {
    file: 'dashlane.json',
    format: 'Dashlane (JSON)',
    drafts: [
      {
        label: 'tia',
        password: 'M4il "pw", ok',
        notes:
          'Name: Example Mail\nURL: mail.example.com\nNotes: Recovery codes\nin the drawer\nEmail: tia@example.org',
      },
      {
        label: 'tia@example.org',
        password: 'Shöp-pw',
        notes: 'Name: Ünï Shop\nURL: shop.example.net',
      },
      {
        label: 'Home codes',
        password: '',
        notes: 'Notes: Door: 1234#\nCategory: Home',
      },
    ],
    skipped: [
      {
        name: 'Visa',
        why: 'a payment card: cards are not imported',
      },
      {
        name: 'Tia Example',
        why: 'an identity (name and address): identities are not imported',
      },
    ],
    notKept: [],
  },
  {
    file: 'keeper.json',
    format: 'Keeper (JSON)',
    drafts: [
      {
        label: 'uma',
        password: 'F0rum,"pw"',
        notes:
          'Name: Example Forum\nURL: https://forum.example.com\nNotes: Nick "umi"\nTOTP: otpauth://totp/Forum:uma?secret=JBSWY3DPEHPK3PXP\nSecurity answer: Blue\nFolder: Home\\Social',
      },
      {
        label: 'admin',
        password: 'Rüter-Pass',
        notes: 'Name: Ünï Router\nURL: http://192.168.1.1\nShared folder: Team',
      },
      {
        label: 'Door code',
        password: '',
        notes: 'Notes: 1234#',
      },
    ],
    skipped: [
      {
        name: 'Visa',
        why: 'a payment card: cards are not imported',
      },
    ],
    notKept: [],
  },
  {
    file: 'kaspersky.txt',
    format: 'Kaspersky Password Manager (text)',
    drafts: [
      {
        label: 'vic',
        password: 'B4nk "pw", x',
        notes:
          'Name: Example Bank\nURL: https://bank.example.com\nNotes: Branch: Main St\nCall first',
      },
      {
        label: 'vic@example.org',
        password: 'Mäil-Passw0rd',
        notes: 'Name: Ünï Mail\nURL: https://mail.example.com\nLogin name: Vic at home',
      },
      {
        label: 'vic.chat',
        password: 'Ch4t-pw',
        notes: 'Name: Chat app\nType: application',
      },
      {
        label: 'Door codes',
        password: '',
        notes: 'Notes: Front: 1234#\nGate: 9876',
      },
    ],
    skipped: [],
    notKept: [],
  },
  {
    file: 'zoho_vault.csv',
    format: 'Zoho Vault (CSV)',
    drafts: [
      {
        label: 'wes',
        password: 'G1t:pass, "ok"',
        notes:
          'Name: Example Git\nURL: https://git.example.org\nNotes: Deploy key\non the laptop\nDescription: Work repos\nPIN: 4321\nTags: dev\nFolder: Work',
      },
      {
        label: 'admin',
        password: 'Rüter-pw',
        notes: 'Name: Ünï Router\nURL: http://192.168.1.1',
      },
    ],
    skipped: [],
    notKept: [
      'the columns Favorite, Classification (the other manager’s own ids, times and flags)',
    ],
  },
  {
    file: 'myki.csv',
    format: 'Myki (CSV)',
    drafts: [
      {
        label: 'xia@example.org',
        password: 'M4il "pw", ok',
        notes:
          'Name: Example Mail\nURL: https://mail.example.com\nNotes: Recovery codes in the drawer\nTOTP: otpauth://totp/Example%20Mail?secret=JBSWY3DPEHPK3PXP\nTags: mail',
      },
      {
        label: 'xia',
        password: 'Fórum-pw',
        notes: 'Name: Ünï Forum\nURL: https://forum.example.com',
      },
    ],
    skipped: [],
    notKept: ['the column status (the other manager’s own ids, times and flags)'],
  },
  {
    file: 'buttercup.csv',
    format: 'Buttercup (CSV)',
    drafts: [
      {
        label: 'yan@example.org',
        password: 'M4il "pw", ok',
        notes: 'Name: Example Mail\nURL: https://mail.example.com\nGroup: Personal',
      },
      {
        label: 'yan',
        password: 'Bänk-pw',
        notes:
          'Name: Ünï Bank\nURL: https://bank.example.com\nNotes: Card PIN\nelsewhere\nGroup: Personal/Banking\nPIN: 2468',
      },
    ],
    skipped: [
      {
        name: 'Personal',
        why: 'a folder: its entries are imported, with the folder named in their notes',
      },
      {
        name: 'Personal/Banking',
        why: 'a folder: its entries are imported, with the folder named in their notes',
      },
    ],
    notKept: [
      'the columns !type, !group_id, !group_parent, id (the other manager’s own ids, times and flags)',
    ],
  },
  {
    file: 'safeincloud.csv',
    format: 'SafeInCloud (CSV)',
    drafts: [
      {
        label: 'zoe',
        password: 'F0rum "pw", ok',
        notes:
          'Name: Example Forum\nURL: https://forum.example.com\nNotes: Nick "zo"\nsince 2020\nEmail: zoe@example.org',
      },
      {
        label: 'zoe@example.org',
        password: 'Mäil-pw',
        notes: 'Name: Ünï Mail\nURL: https://mail.example.com',
      },
      {
        label: 'Old shop',
        password: '',
        notes: '',
      },
    ],
    skipped: [
      {
        name: 'Visa',
        why: 'a payment card: cards are not imported',
      },
    ],
    notKept: [],
  },
];

describe('readExport: known formats', () => {
  it.each(known)('$file is read as $format', ({ file, format, drafts, skipped, notKept }) => {
    const reading = entriesOf(readExport(fixture(file)));
    expect(reading.format).toBe(format);
    expect(draftsOf(reading.entries)).toEqual(drafts);
    expect(reading.skipped).toEqual(skipped);
    expect(reading.notKept).toEqual(notKept);
    expect(reading.badLines).toEqual([]);
  });

  it('never creates an empty entry', () => {
    for (const { drafts } of known) {
      for (const d of drafts)
        expect(d.label !== '' || d.password !== '' || d.notes !== '').toBe(true);
    }
  });

  it('reads the same export saved as UTF-16 with its byte-order mark', () => {
    const text = new TextDecoder().decode(fixture('chrome.csv'));
    const utf16 = new Uint8Array(2 + text.length * 2);
    utf16.set([0xff, 0xfe]);
    for (let i = 0; i < text.length; i++) {
      utf16[2 + 2 * i] = text.charCodeAt(i) & 0xff;
      utf16[3 + 2 * i] = text.charCodeAt(i) >> 8;
    }
    expect(draftsOf(entriesOf(readExport(utf16)).entries)).toEqual(
      known.find((k) => k.file === 'chrome.csv')!.drafts,
    );
  });

  it('tells Keeper’s header-less file from a file whose first row names the columns', () => {
    const keeper = 'Work,Mail,kay,pw,https://mail.example.com,,\r\n,Door,,1234,,,\r\n';
    expect(entriesOf(readExport(bytes(keeper))).format).toBe('Keeper (CSV)');
    const named =
      'Ordner,Titel,Anmeldung,Passwort,Webseite\r\nArbeit,Mail,kay,pw,https://x.example\r\n';
    expect(readExport(bytes(named))).toMatchObject({ kind: 'mapping', headerRow: true });
  });

  it('reads a file whose every value is in the Windows code page as that code page', () => {
    const latin = new Uint8Array([
      ...bytes('name,url,username,password\nx,,Ren'),
      0xe9,
      ...bytes(',pw\n'),
    ]);
    const reading = entriesOf(readExport(latin));
    expect(draftsOf(reading.entries)).toEqual([
      { label: 'René', password: 'pw', notes: 'Name: x' },
    ]);
    expect(reading.badLines).toEqual([]);
  });

  it('reports the lines that are not UTF-8 in a file that otherwise is, and keeps the rest as UTF-8', () => {
    const reading = entriesOf(readExport(fixture('mixed_encoding.csv')));
    expect(reading.badLines).toEqual([3]);
    expect(draftsOf(reading.entries).map((d) => [d.label, d.password])).toEqual([
      ['rosé', 'pä-utf8'],
      ['rené', 'pä-1252'],
    ]);
    expect(importMessages.badLines([3])).toContain('Line 3 of this file is not valid UTF-8');
  });
});

describe('decodeText', () => {
  it.each([
    ['UTF-8 with a byte-order mark', [0xef, 0xbb, 0xbf, 0x61, 0xc3, 0xa4], 'aä', []],
    [
      'UTF-8 whose second line is Windows-1252',
      [0xc3, 0xa4, 0x0a, 0xe4, 0x0a, 0x62],
      'ä\nä\nb',
      [2],
    ],
    ['Windows-1252 throughout', [0xe4, 0x0a, 0xe9], 'ä\né', []],
    ['a broken line with CRLF ends', [0xc3, 0xa4, 0x0d, 0x0a, 0xe9, 0x0d, 0x0a], 'ä\r\né\r\n', [2]],
  ])('%s', (_what, input, text, badLines) => {
    expect(decodeText(new Uint8Array(input))).toEqual({ text, badLines });
  });
});

describe('readExport: files it refuses', () => {
  const zeros = new Uint8Array(64);
  it.each([
    ['an empty file', new Uint8Array(0), importMessages.empty],
    ['blank lines only', bytes('\r\n\r\n  \n'), importMessages.empty],
    ['a byte-order mark only', new Uint8Array([0xef, 0xbb, 0xbf]), importMessages.empty],
    ['a header without rows', bytes('name,url,username,password\r\n'), importMessages.noRows],
    [
      'a KeePass 1 database',
      new Uint8Array([0x03, 0xd9, 0xa2, 0x9a, 0x65, 0xfb, 0x4b, 0xb5]),
      importMessages.kdb,
    ],
    ['binary bytes', zeros, importMessages.otherKind],
    [
      'a PNG image',
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]),
      importMessages.otherKind,
    ],
    [
      'an encrypted Bitwarden export',
      fixture('bitwarden_encrypted.json'),
      importMessages.bitwardenEncrypted,
    ],
    [
      'a Tarnyx backup',
      bytes('{"version":1,"salt":"AA==","nonce":"AA==","mac":"AA==","cipherText":"AA=="}'),
      importMessages.tarnyxBackup,
    ],
    ['JSON of another kind', bytes('{"accounts":[]}'), importMessages.badJson],
    ['damaged JSON', bytes('{"items": ['), importMessages.otherKind],
    [
      'XML of another kind',
      bytes('<?xml version="1.0"?>\n<feed><entry/></feed>\n'),
      importMessages.badXml,
    ],
    ['XML cut short', bytes('<KeePassFile><Root><Group><Entry>'), importMessages.brokenXml],
    [
      'an HTML page',
      bytes('<!DOCTYPE html><html><body><p>hi</body></html>'),
      importMessages.otherKind,
    ],
    ['a one-column text', bytes('just some words\nand more words\n'), importMessages.oneColumn],
  ])('%s', (_what, input, message) => {
    expect(readExport(input)).toEqual({ kind: 'refused', message });
  });

  it('says where a quoted field is not closed', () => {
    const reading = readExport(bytes('name,url,username,password\na,b,c,d\n"open,x,y,z\n'));
    expect(reading).toEqual({
      kind: 'refused',
      message: expect.stringContaining('a quoted field is not closed near row'),
    });
  });

  it('does not expand entities a document type declares', () => {
    const bomb =
      '<!DOCTYPE KeePassFile [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;">]>' +
      '<KeePassFile><Root><Group><Name>R</Name><Entry>' +
      '<String><Key>Title</Key><Value>&b;</Value></String>' +
      '<String><Key>Password</Key><Value>pw</Value></String>' +
      '</Entry></Group></Root></KeePassFile>';
    expect(draftsOf(entriesOf(readExport(bytes(bomb))).entries)[0]).toEqual({
      label: '&b;',
      password: 'pw',
      notes: '',
    });
  });

  it('lists an entry whose values are still encrypted rather than import a wrong password', () => {
    const xml =
      '<KeePassFile><Root><Group><Name>R</Name><Entry>' +
      '<String><Key>Title</Key><Value>Mail</Value></String>' +
      '<String><Key>Password</Key><Value Protected="True">q2Fj8w==</Value></String>' +
      '</Entry></Group></Root></KeePassFile>';
    const reading = entriesOf(readExport(bytes(xml)));
    expect(reading.entries).toEqual([]);
    expect(reading.skipped).toEqual([
      { name: 'Mail', why: 'its password is still encrypted in this file' },
    ]);
  });
});

describe('CSV', () => {
  it('round-trips quotes, separators, line breaks and spaces', () => {
    const rows = [
      ['label', 'password', 'notes'],
      ['a,b', 'say "hi"', 'line 1\nline 2\r\nline 3'],
      ['  padded  ', '', '=1+2'],
      ['ünï©ødé', ';\t|', ''],
    ];
    const text = formatCsv(rows);
    expect(text.endsWith('\r\n')).toBe(true);
    expect(parseCsv(text)).toEqual({ ok: true, rows });
  });

  it('reads backslash-escaped quotes when the file is not valid otherwise', () => {
    expect(parseCsv('a,b\n"x \\"q\\" y","back\\\\slash"\n"c\\d",""""\n')).toEqual({
      ok: true,
      rows: [
        ['a', 'b'],
        ['x "q" y', 'back\\slash'],
        ['c\\d', '"'],
      ],
    });
  });
});

describe('the mapping step', () => {
  it('asks for a mapping of any other CSV, guessing by the names and keeping the rest', () => {
    const reading = mappingOf(readExport(fixture('other.csv')));
    expect(reading.headerRow).toBe(true);
    const [header, ...rows] = reading.rows;
    const mapping = guessMapping(header!, rows);
    expect(mapping).toEqual({ ...noMapping(), url: 0, username: 1, password: 2, notes: 3 });
    expect(draftsOf(mapRows(header!, rows, mapping).entries)[0]).toEqual({
      label: 'grace@example.com',
      password: 'P0rtal-Passw0rd',
      notes: 'URL: https://portal.example.com\nNotes: Account no. 12; renew yearly',
    });
  });

  it.each([
    [
      'a master password beside the password',
      ['title', 'email', 'master-password', 'password'],
      { name: 0, username: 1, password: 3 },
    ],
    [
      'only passwords named as something else',
      ['Title', 'Old password', 'Password history', 'Password hint'],
      { name: 0 },
    ],
    [
      'names in other languages',
      ['Service', 'Benutzername', 'Kennwort', 'Notiz'],
      { name: 0, username: 1, password: 2, notes: 3 },
    ],
    [
      'this app’s own columns',
      ['label', 'password', 'notes', 'created', 'updated'],
      { name: 0, password: 1, notes: 2 },
    ],
    [
      'a user name before a name',
      ['Site name', 'User name', 'Pass', 'Login URL', '2FA secret'],
      { name: 0, username: 1, password: 2, url: 3, totp: 4 },
    ],
    ['names that say nothing', ['a', 'b'], {}],
  ])('guesses %s', (_what, header, expected) => {
    expect(guessMapping(header, [])).toEqual({ ...noMapping(), ...expected });
  });

  it('reads a file without a header row when told so, guessing only the address column', () => {
    const reading = mappingOf(
      readExport(
        bytes(
          'Mail,https://mail.example.com,kay@example.org,pw1\nBank,https://bank.example.com,kay,pw2\n',
        ),
      ),
    );
    expect(reading.headerRow).toBe(false);
    const mapping = guessMapping(null, reading.rows);
    expect(mapping).toEqual({ ...noMapping(), url: 1 });
    const found = mapRows(null, reading.rows, { ...mapping, name: 0, password: 3 });
    expect(draftsOf(found.entries)).toEqual([
      {
        label: 'Mail',
        password: 'pw1',
        notes: 'URL: https://mail.example.com\nColumn 3: kay@example.org',
      },
      { label: 'Bank', password: 'pw2', notes: 'URL: https://bank.example.com\nColumn 3: kay' },
    ]);
  });

  it('drops the columns not chosen only when told to, lists the empty rows, keeps a name alone', () => {
    const header = ['site', 'pw', 'pin'];
    const rows = [
      ['a', '1', '42'],
      ['', '', ''],
      ['name only', '', ''],
    ];
    const mapping = { ...noMapping(), name: 0, password: 1 };
    expect(draftsOf(mapRows(header, rows, mapping).entries).map((d) => d.notes)).toEqual([
      'pin: 42',
      '',
    ]);
    const dropped = mapRows(header, rows, { ...mapping, rest: false });
    expect(draftsOf(dropped.entries)).toEqual([
      { label: 'a', password: '1', notes: '' },
      { label: 'name only', password: '', notes: '' },
    ]);
    expect(dropped.skipped.map((s) => s.why)).toEqual(['it holds nothing at all']);
  });

  it('shows the first values of a column, cut short', () => {
    const rows = [[''], ['x'.repeat(50)], ['b'], ['c']];
    expect(sampleValues(rows, 0)).toEqual(['x'.repeat(39) + '…', 'b']);
  });
});

describe('duplicates', () => {
  const existing = [
    {
      uid: '1',
      label: 'ann',
      password: 'pw',
      notes: 'Name: Mail\nURL: https://Mail.example.com/',
      createdAt: '',
      updatedAt: '',
    },
    { uid: '2', label: 'bob', password: 'pw', notes: '', createdAt: '', updatedAt: '' },
  ];
  it.each([
    ['the same label, password and site', 'ann', 'pw', 'https://mail.example.com', true],
    ['the same label and password, another site', 'ann', 'pw', 'https://bank.example.com', false],
    ['the same label and password, no site here', 'ann', 'pw', '', true],
    ['the same label and password, no site in the vault', 'bob', 'pw', 'https://x.example', true],
    ['another password', 'ann', 'pw2', 'https://mail.example.com', false],
    ['another label', 'Ann', 'pw', 'https://mail.example.com', false],
  ])('%s', (_what, label, password, url, expected) => {
    expect(
      findDuplicates([{ name: '', username: label, password, url, rest: '' }], existing),
    ).toEqual([expected]);
  });
});

describe('itemToDraft', () => {
  const item = { ...emptyItem(), password: 'pw' };
  it.each([
    ['nothing but a password', {}, { label: '', notes: '' }],
    ['a name equal to the user name', { name: 'x', username: 'x' }, { label: 'x', notes: '' }],
    ['a blank user name', { name: 'Site', username: '  ' }, { label: 'Site', notes: '' }],
    [
      'a bare secret with spaces',
      { name: 'My Site', totp: 'jbsw y3dp ehpk 3pxp' },
      { label: 'My Site', notes: 'TOTP: otpauth://totp/My%20Site?secret=JBSWY3DPEHPK3PXP' },
    ],
    [
      'a secret that is not base32',
      { name: 's', totp: 'steam://ABCDE' },
      { label: 's', notes: 'TOTP: steam://ABCDE' },
    ],
    [
      'fields, empty ones left out, line ends made one',
      {
        name: 's',
        fields: [
          ['PIN', '1'],
          ['Empty', ' '],
          ['', 'a\r\nb'],
        ] as [string, string][],
      },
      { label: 's', notes: 'PIN: 1\nField: a\nb' },
    ],
  ])('%s', (_what, change, expected) => {
    expect(itemToDraft({ ...item, ...change })).toEqual({ password: 'pw', ...expected });
  });

  it('keeps a bare secret usable as a one-time code', () => {
    expect(otpauthLine('GEZDGNBVGY3TQOJQ====', '')).toBe(
      'otpauth://totp/Imported?secret=GEZDGNBVGY3TQOJQ',
    );
  });
});

describe('large files', () => {
  it('reads 200,000 rows of another CSV (a 2 MB file) without overflowing the stack', () => {
    const rows = ['Site;Secret'];
    for (let i = 0; i < 200_000; i++) rows.push(`s${i};p${i}`);
    const reading = mappingOf(readExport(bytes(rows.join('\n'))));
    expect(reading.rows).toHaveLength(200_001);
  });
});

describe('ZIP archives', () => {
  const onePux = () =>
    zipOf({
      'export.attributes': '{"version":3,"description":"1Password Unencrypted Export"}',
      'export.data': fixture('onepassword8.export.data'),
      'files/D1__recovery.pdf': new Uint8Array([0x25, 0x50, 0x44, 0x46]),
    });
  const read = (zip: Uint8Array) => readExportFile(new Blob([zip as BlobPart]));

  it('reads a 1PUX export, listing its cards, documents and attachments', async () => {
    const reading = entriesOf(await read(onePux()));
    expect(reading.format).toBe('1Password (1PUX)');
    expect(draftsOf(reading.entries)).toEqual([
      {
        label: 'rae',
        password: 'Cl0ud "pw", yes',
        notes:
          'Name: Example Cloud\nURL: https://cloud.example.com\nURL: https://app.cloud.example.com\nNotes: Two-step on\nsince March\nTOTP: otpauth://totp/Example%20Cloud?secret=JBSWY3DPEHPK3PXP\nRecovery PIN: 8642\nBackup mail: rae.backup@example.org\nTags: work, cloud\nVault: Personal',
      },
      { label: 'Old forum', password: '', notes: 'Vault: Personal' },
      {
        label: 'Door codes',
        password: '',
        notes: 'Notes: Front: 1234#\nGate: 9876\nArchived: yes\nVault: Personal',
      },
      // A server's login is in a section, by its ids: it is the login here too.
      {
        label: 'root',
        password: 'S3rver-pw',
        notes: 'Name: Database server\nURL: ssh://db.example.net\nType: Server\nVault: Shared',
      },
    ]);
    expect(reading.skipped).toEqual([
      {
        name: 'Example Cloud → recovery.pdf',
        why: 'an attached file: attachments are not imported',
      },
      { name: 'Visa', why: 'a payment card: cards are not imported' },
      { name: 'Passport scan', why: 'a document: attached files are not imported' },
    ]);
    expect(reading.notKept).toEqual(['1 old password from the password history']);
  });

  it('reads an archive stored without compression the same way', async () => {
    const stored = zipOf({ 'export.data': fixture('onepassword8.export.data') }, true);
    expect(draftsOf(entriesOf(await read(stored)).entries)).toEqual(
      draftsOf(entriesOf(await read(onePux())).entries),
    );
  });

  it('joins the CSV files of one archive, as Dashlane packs them', async () => {
    const zip = zipOf({
      'credentials.csv': fixture('dashlane.csv'),
      'payments.csv': 'type,account_name,cc_number\npayment_card,Visa,4111111111111111\n',
      'ids.csv': 'type,number,name,issue_date\n',
    });
    const reading = entriesOf(await read(zip));
    expect(reading.format).toBe('Dashlane (CSV), Dashlane payments (CSV)');
    expect(reading.entries.map((e) => e.password)).toEqual([
      'Mail "quoted", pass',
      'Shöp-Passw0rd',
      'only-a-password-here',
    ]);
    expect(reading.skipped).toEqual([
      { name: 'Visa', why: 'a payment card: cards are not imported' },
    ]);
  });

  it.each([
    ['no export inside', () => zipOf({ 'photo.png': new Uint8Array(8) }), importMessages.zip],
    ['a cut-short archive', () => onePux().subarray(0, 200), importMessages.brokenZip],
    [
      'only the first bytes of one',
      () => new Uint8Array([0x50, 0x4b, 3, 4, 20, 0]),
      importMessages.brokenZip,
    ],
    [
      'an export.data of another kind',
      () => zipOf({ 'export.data': '{"items": 1}' }),
      importMessages.zip,
    ],
    [
      // 50 MB of one byte packs into some 50 KB: the unpacking stops at the limit.
      'an export.data that unpacks to more than any export',
      () => zipOf({ 'export.data': new Uint8Array(50 * 1024 * 1024).fill(0x20) }),
      importMessages.zipTooLarge,
    ],
  ])('refuses %s', async (_what, zip, message) => {
    expect(await read(zip())).toEqual({ kind: 'refused', message });
  });
});

describe('a name and nothing else', () => {
  // One item of each layout that holds only its title: kept as an entry with an empty password.
  it.each([
    ['Chrome', 'name,url,username,password,note\nOld site,,,,\n'],
    ['Enpass (CSV)', 'title,field,value\nOld site\n'],
    ['KeePass (CSV)', 'Account,Login Name,Password,Web Site,Comments\nOld site,,,,\n'],
    [
      'KeePass (XML)',
      '<KeePassFile><Root><Group><Name>R</Name><Entry><String><Key>Title</Key><Value>Old site</Value></String><String><Key>Password</Key><Value></Value></String></Entry></Group></Root></KeePassFile>',
    ],
    ['1Password 4', 'title,url,username,password,notes\nOld site,,,,\n'],
    [
      '1Password 8',
      'Title,Url,Username,Password,OTPAuth,Favorite,Archived,Tags,Notes\nOld site,,,,,false,false,,\n',
    ],
    ['SafeInCloud', 'Title,Login,Password,Website,Notes\nOld site,,,,\n'],
  ])('%s', (_layout, text) => {
    const reading = entriesOf(readExport(bytes(text)));
    expect(reading.skipped).toEqual([]);
    const [draft] = draftsOf(reading.entries);
    expect(draft!.label).toBe('Old site');
    expect(draft!.password).toBe('');
    expect(draft!.notes).not.toContain('Old site');
  });
});

describe('1PIF', () => {
  it('refuses a file with a damaged item rather than say it is no export', () => {
    const text = new TextDecoder()
      .decode(fixture('onepassword.1pif'))
      .replace('"title":"Ünï', '"title":Ünï');
    expect(readExport(bytes(text))).toEqual({ kind: 'refused', message: importMessages.brokenPif });
  });
});

describe('the label choice', () => {
  const record = {
    name: 'Example Mail',
    username: 'ann@example.org',
    password: 'pw',
    url: 'https://mail.example.com',
    rest: 'URL: https://mail.example.com',
  };
  it.each([
    ['username', 'ann@example.org', 'Name: Example Mail\nURL: https://mail.example.com'],
    ['name', 'Example Mail', 'User name: ann@example.org\nURL: https://mail.example.com'],
    [
      'both',
      'Example Mail — ann@example.org',
      'User name: ann@example.org\nURL: https://mail.example.com',
    ],
  ] as const)('%s', (choice, label, notes) => {
    expect(draftOf(record, choice)).toEqual({ label, password: 'pw', notes });
  });

  it.each([
    ['no user name', { username: '' }, 'Example Mail', 'URL: https://mail.example.com'],
    ['no name', { name: '' }, 'ann@example.org', 'URL: https://mail.example.com'],
    [
      'a name equal to the user name',
      { name: 'ann@example.org' },
      'ann@example.org',
      'URL: https://mail.example.com',
    ],
  ])('falls back to what there is: %s', (_what, change, label, notes) => {
    for (const choice of ['username', 'name', 'both'] as const) {
      expect(draftOf({ ...record, ...change }, choice)).toEqual({ label, password: 'pw', notes });
    }
  });

  it('defaults to the user name unless one is on several entries of the file', () => {
    const of = (...users: string[]) =>
      users.map((username, i) => ({ ...record, name: 'Site ' + i, username }));
    expect(defaultLabelChoice(of('ann', 'bob', 'ann', 'cy'))).toBe('username');
    expect(defaultLabelChoice(of('ann', 'Ann', 'bob', 'ann '))).toBe('both');
    expect(defaultLabelChoice(of('', '', '', ''))).toBe('username');
  });

  it('finds an entry already imported under another label choice', () => {
    const existing = [{ ...draftOf(record, 'both'), uid: '1', createdAt: '', updatedAt: '' }];
    expect(findDuplicates([record, { ...record, password: 'other' }], existing)).toEqual([
      true,
      false,
    ]);
  });
});
