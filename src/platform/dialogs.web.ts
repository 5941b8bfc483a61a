import type { DialogsApi, PickedFile, SaveFileRequest } from './dialogs.types';
import { stageFile } from './web_file_store';

/** Where opened files are placed in the preview's file store, so the vault code can read them. */
const PICKED_FOLDER = '/picked';

async function saveFile({ suggestedName, bytes }: SaveFileRequest): Promise<string | null> {
  // A download is the one save path every browser has; the browser decides the folder.
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' });
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = suggestedName;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // Revoke on a later turn: revoking at once can abort the download in some browsers.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
  return suggestedName;
}

function chooseFile(): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    const finish = (files: File[] | null) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(input.files ? Array.from(input.files) : null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

async function openFile(): Promise<PickedFile[] | null> {
  const chosen = await chooseFile();
  if (chosen === null) return null;
  const picked: PickedFile[] = [];
  for (const file of chosen) {
    const path = `${PICKED_FOLDER}/${file.name}`;
    stageFile(path, new Uint8Array(await file.arrayBuffer()));
    picked.push({ path, name: file.name });
  }
  return picked;
}

/** Web preview: save downloads the file; open takes one from a file input into the file store. */
export const dialogs = { saveFile, openFile } satisfies DialogsApi;
