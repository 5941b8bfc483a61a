/** What one vault entry becomes in a KeePass database, before the library's objects. */
export interface KeePassFields {
  title: string;
  userName: string;
  password: string;
  url: string;
  notes: string;
  /** An `otpauth://` URI, kept by KeePassXC in its `otp` string. */
  otp: string;
  /** The other headed lines, as custom strings in their order, names made unique. */
  custom: [string, string][];
  /** Group names below the root. */
  group: string[];
}

/** The strings KeePass itself gives a meaning to; a custom string never takes these names. */
export const STANDARD_STRINGS = new Set(['Title', 'UserName', 'Password', 'URL', 'Notes', 'otp']);

// The headings an import writes first; notes that start otherwise are the user's own text.
const IMPORT_HEADINGS = /^(Name|User name|URL|Notes|TOTP|Group): /;
// A line that starts a section of headed notes: a short name, a colon and a space.
const HEADING = /^([\p{Lu}\p{N}][^:\n]{0,39}): (.*)$/u;
// The label an import builds from a name and a user name.
const LABEL_PAIR = /^(.*\S) — (\S.*)$/su;

function unique(name: string, taken: Set<string>): string {
  let candidate = name;
  for (let n = 2; taken.has(candidate) || STANDARD_STRINGS.has(candidate); n++) {
    candidate = `${name} (${n})`;
  }
  taken.add(candidate);
  return candidate;
}

/** Headed notes as their sections; a line that is no heading continues the one before. */
function sections(notes: string): [string, string][] {
  const out: [string, string][] = [];
  for (const line of notes.split('\n')) {
    const m = HEADING.exec(line);
    if (m !== null) out.push([m[1]!, m[2]!]);
    else out[out.length - 1]![1] += '\n' + line;
  }
  return out;
}

/**
 * The import's rule in reverse: the label "Name — user" splits into Title and UserName, a
 * `Name:` or `User name:` line supplies the half the label is not, and the headed lines an
 * import wrote go back into KeePass's own strings. Notes that an import did not write are kept
 * whole as the entry's Notes.
 */
export function keePassFieldsOf(label: string, password: string, notes: string): KeePassFields {
  const out: KeePassFields = {
    title: label,
    userName: '',
    password,
    url: '',
    notes: '',
    otp: '',
    custom: [],
    group: [],
  };
  const text = notes.replace(/\r\n?/g, '\n');
  const headed = IMPORT_HEADINGS.test(text) ? sections(text) : [];
  if (headed.length === 0) out.notes = text;
  const taken = new Set<string>();
  let name: string | null = null;
  let user: string | null = null;
  for (const [heading, value] of headed) {
    if (heading === 'Name' && name === null) name = value;
    else if (heading === 'User name' && user === null) user = value;
    else if (heading === 'URL' && out.url === '') out.url = value;
    else if (heading === 'Notes' && out.notes === '') out.notes = value;
    else if (heading === 'TOTP' && out.otp === '') out.otp = value;
    else if (heading === 'Group' && out.group.length === 0) {
      out.group = value.split('/').filter((g) => g !== '');
    } else out.custom.push([unique(heading, taken), value]);
  }
  const pair = LABEL_PAIR.exec(label);
  if (name !== null && user !== null) {
    out.title = name;
    out.userName = user;
  } else if (name !== null) {
    out.title = name;
    out.userName = label;
  } else if (user !== null) {
    out.userName = user;
  } else if (pair !== null) {
    out.title = pair[1]!;
    out.userName = pair[2]!;
  }
  return out;
}
