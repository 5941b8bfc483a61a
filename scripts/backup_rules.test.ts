// The Android project that Expo generates from app.json, offline, into a temporary folder: what
// its manifest and backup rules let leave the phone.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const domains = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

function rules(xml: string, section: string): string[] {
  const body = xml.match(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`))?.[1] ?? '';
  return [...body.matchAll(/<(include|exclude) domain="([^"]+)" path="([^"]+)"/g)].map(
    ([, kind, domain, file]) => `${kind} ${domain} ${file}`,
  );
}

describe('the generated Android project', () => {
  let project: string;
  let manifest: string;

  beforeAll(() => {
    project = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnyx-prebuild-'));
    for (const name of ['app.json', 'package.json']) {
      fs.copyFileSync(path.join(root, name), path.join(project, name));
    }
    fs.cpSync(path.join(root, 'plugins'), path.join(project, 'plugins'), { recursive: true });
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'));
    execFileSync(
      process.execPath,
      [path.join(root, 'node_modules/expo/bin/cli'), 'prebuild', '--no-install', '-p', 'android'],
      { cwd: project, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, stdio: 'pipe' },
    );
    manifest = fs.readFileSync(
      path.join(project, 'android/app/src/main/AndroidManifest.xml'),
      'utf8',
    );
  }, 120_000);

  afterAll(() => fs.rmSync(project, { recursive: true, force: true }));

  const xml = (name: string) =>
    fs.readFileSync(path.join(project, 'android/app/src/main/res/xml', name), 'utf8');

  it('names both rule files and keeps backups off in the manifest', () => {
    const application = manifest.match(/<application [^>]*>/)?.[0] ?? '';
    expect(application).toContain('android:allowBackup="false"');
    expect(application).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    expect(application).toContain('android:fullBackupContent="@xml/backup_rules"');
  });

  it('sends nothing to a cloud backup and only the vault file by device transfer', () => {
    const text = xml('data_extraction_rules.xml');
    expect(rules(text, 'cloud-backup')).toEqual(domains.map((d) => `exclude ${d} .`));
    expect(rules(text, 'device-transfer')).toEqual(['include file vault.enc']);
  });

  it('backs up nothing on Android 11 and older', () => {
    expect(rules(xml('backup_rules.xml'), 'full-backup-content')).toEqual(
      domains.map((d) => `exclude ${d} .`),
    );
  });
});
