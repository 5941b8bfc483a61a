/**
 * Compiles the phone's Android code for the JVM check: the patched react-native-tcp-socket
 * sources as npm installed them, modules/device-io's Kotlin, the platform stand-ins beside this
 * file and the bridge host. Warnings fail the build for our own code (stand-ins, host, device-io);
 * the library's Java is compiled as its own build does. The classes are kept under
 * node_modules/.cache keyed on a hash of every input, so a second run costs nothing.
 *
 * Run as a script (`npm run check:jvm`) it builds and prints where; a machine without a JDK or
 * Debian's jars gets one message naming what to install, and exit code 1.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');
const here = __dirname;
const librarySources = path.join(
  root,
  'node_modules/react-native-tcp-socket/android/src/main/java/com/asterinet/react/tcpsocket',
);
const deviceIoSources = path.join(root, 'modules/device-io/android/src/main/java');
const kotlinHome = path.join(root, 'node_modules/kotlin-compiler');

/** Debian's jars the library's TLS code and the host need (libbcprov-java, ...). */
const debianJars = [
  '/usr/share/java/bcprov.jar',
  '/usr/share/java/bcpkix.jar',
  '/usr/share/java/bcutil.jar',
  '/usr/share/java/jsr305.jar',
  '/usr/share/java/json-android.jar',
];
const debianPackages =
  'openjdk-17-jdk-headless libbcprov-java libbcpkix-java libjsr305-java libandroid-json-org-java';

// React Native 0.85 builds its Kotlin at this language level.
const kotlinLevel = ['-language-version', '2.1', '-api-version', '2.1', '-jvm-target', '17'];

export interface JvmBuild {
  /** The class path to run tarnyx.check.BridgeHost with. */
  classPath: string;
  java: string;
}

export class MissingToolError extends Error {}

function listFiles(folder: string, ending: string): string[] {
  if (!fs.existsSync(folder)) return [];
  return fs
    .readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(ending))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}

function which(tool: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, tool);
    if (dir !== '' && fs.existsSync(candidate)) return candidate;
  }
  return null;
}

function requireTools(): { javac: string; java: string; kotlinc: string } {
  const missing: string[] = [];
  const javac = which('javac');
  const java = which('java');
  if (javac === null || java === null) missing.push('a JDK 17 (javac and java)');
  for (const jar of debianJars) {
    if (!fs.existsSync(jar)) missing.push(jar);
  }
  const kotlinc = path.join(kotlinHome, 'bin/kotlinc-jvm');
  if (!fs.existsSync(kotlinc)) missing.push('the kotlin-compiler devDependency (run npm ci)');
  if (missing.length > 0) {
    throw new MissingToolError(
      `The JVM check of the phone's native code cannot run: missing ${missing.join(', ')}.\n` +
        `Install with: apt-get install ${debianPackages} (then npm ci).`,
    );
  }
  return { javac: javac!, java: java!, kotlinc };
}

function run(command: string, args: string[]): void {
  try {
    execFileSync(command, args, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
  } catch (error) {
    const failed = error as { stdout?: string; stderr?: string };
    throw new Error(
      `${path.basename(command)} failed:\n${failed.stdout ?? ''}${failed.stderr ?? ''}`.trim(),
    );
  }
}

/** Compiles what changed (or nothing) and returns how to run the host. */
export function buildJvmClasses(): JvmBuild {
  const tools = requireTools();
  const platform = listFiles(path.join(here, 'platform'), '.java');
  const expo = listFiles(path.join(here, 'expo'), '.kt');
  const host = listFiles(path.join(here, 'host'), '.java');
  const library = listFiles(librarySources, '.java');
  const deviceIo = listFiles(deviceIoSources, '.kt');
  if (library.length === 0) throw new Error(`No library sources in ${librarySources}`);

  const hash = createHash('sha256');
  const kotlinVersion = fs.readFileSync(path.join(kotlinHome, 'build.txt'), 'utf8');
  hash.update(kotlinVersion).update(fs.realpathSync(tools.javac));
  for (const file of [...platform, ...expo, ...host, ...library, ...deviceIo]) {
    hash.update(path.relative(root, file)).update('\0').update(fs.readFileSync(file));
  }
  const key = hash.digest('hex').slice(0, 20);
  const cacheRoot = path.join(root, 'node_modules/.cache/tarnyx-jvm');
  const out = path.join(cacheRoot, key);
  const kotlinStdlib = path.join(kotlinHome, 'lib/kotlin-stdlib.jar');
  const parts = ['platform', 'expo', 'library', 'device-io', 'host'];
  const classPath = [
    ...parts.map((part) => path.join(out, part)),
    kotlinStdlib,
    ...debianJars,
  ].join(path.delimiter);

  if (fs.existsSync(path.join(out, 'done'))) return { classPath, java: tools.java };

  // Built aside and renamed into place, so two test workers never see half a build.
  fs.mkdirSync(cacheRoot, { recursive: true });
  const work = fs.mkdtempSync(path.join(cacheRoot, `.${key}-`));
  const dir = (part: string) => path.join(work, part);
  const jars = debianJars.join(path.delimiter);
  // -path: Debian's jars name optional jars in their manifests that need not be installed.
  const ourJavaLint = ['-Xlint:all,-serial,-path', '-Werror'];
  run(tools.javac, [...ourJavaLint, '-d', dir('platform'), ...platform]);
  run(tools.kotlinc, [
    ...kotlinLevel,
    '-Werror',
    '-cp',
    dir('platform'),
    '-d',
    dir('expo'),
    ...expo,
  ]);
  run(tools.javac, [
    '-nowarn',
    '-cp',
    [dir('platform'), jars].join(path.delimiter),
    '-d',
    dir('library'),
    ...library,
  ]);
  run(tools.kotlinc, [
    ...kotlinLevel,
    '-Werror',
    '-cp',
    [dir('platform'), dir('expo')].join(path.delimiter),
    '-d',
    dir('device-io'),
    ...deviceIo,
  ]);
  run(tools.javac, [
    ...ourJavaLint,
    '-cp',
    [dir('platform'), dir('expo'), kotlinStdlib, jars].join(path.delimiter),
    '-d',
    dir('host'),
    ...host,
  ]);
  fs.writeFileSync(path.join(work, 'done'), key);
  try {
    fs.renameSync(work, out);
  } catch (error) {
    // Another worker finished the same build first.
    if (!fs.existsSync(path.join(out, 'done'))) throw error;
    fs.rmSync(work, { recursive: true, force: true });
  }
  return { classPath, java: tools.java };
}

if (require.main === module) {
  try {
    const started = Date.now();
    buildJvmClasses();
    console.log(`JVM check classes ready (${Date.now() - started} ms).`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    if (error instanceof MissingToolError) {
      // npm test stops here, as CI must; a contributor without a JDK can still run the rest.
      console.error(
        'npm test stops at this check. Without these, `npm run unit` runs every other unit ' +
          'test (those of the phone code on the JVM fail with this message) and `npm run e2e` ' +
          'runs the end-to-end tests.',
      );
    }
    process.exit(1);
  }
}
