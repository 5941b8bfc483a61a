import {
  errorCodes,
  isErrorWithCode,
  keepLocalCopy,
  pick,
  saveDocuments,
} from '@react-native-documents/picker';
import { Directory, File, Paths } from 'expo-file-system';
import type { DialogsApi, PickedFile, SaveFileRequest } from './dialogs.types';
import { uriToPath } from './file_uri';

// @react-native-documents/picker is the one library here with a real "save as" dialog on both
// phones (Android's document creation, iOS's export picker) as well as an open dialog whose file
// can be copied into the app; expo-file-system only offers pickers for opening.

function isCancel(error: unknown): boolean {
  return isErrorWithCode(error) && error.code === errorCodes.OPERATION_CANCELED;
}

async function saveFile({ suggestedName, bytes }: SaveFileRequest): Promise<string | null> {
  // The system dialog copies from a file, so the (already encrypted) bytes are staged in the
  // cache under the suggested name, which iOS takes as the name it offers.
  const folder = new Directory(Paths.cache, 'outgoing');
  folder.create({ intermediates: true, idempotent: true });
  const staged = new File(folder, suggestedName);
  staged.create({ overwrite: true });
  try {
    // Inside the try: a write that a full cache refuses leaves no staged copy behind.
    staged.write(bytes);
    const [saved] = await saveDocuments({
      sourceUris: [staged.uri],
      fileName: suggestedName,
      mimeType: 'application/octet-stream',
      copy: true,
    });
    if (saved.error) throw new Error(saved.error);
    return saved.uri;
  } catch (error) {
    if (isCancel(error)) return null;
    throw error;
  } finally {
    if (staged.exists) staged.delete();
  }
}

async function openFile(): Promise<PickedFile[] | null> {
  let picked;
  try {
    picked = await pick({ mode: 'import', allowMultiSelection: false });
  } catch (error) {
    if (isCancel(error)) return null;
    throw error;
  }
  const files: PickedFile[] = [];
  for (const file of picked) {
    const name = file.name ?? undefined;
    // Android hands out content:// URIs that plain file access cannot read: keep a local copy,
    // and give its plain path, the form the files module works with.
    const [copy] = await keepLocalCopy({
      files: [{ uri: file.uri, fileName: name ?? 'backup' }],
      destination: 'cachesDirectory',
    });
    files.push(copy.status === 'success' ? { path: uriToPath(copy.localUri), name } : { name });
  }
  return files;
}

/** Phone: the system's save and open dialogs. */
export const dialogs = { saveFile, openFile } satisfies DialogsApi;
