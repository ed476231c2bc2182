// The save dialog, the share sheet and the file picker of the browser. Saving uses the File System
// Access save dialog where the browser has it and a download otherwise; sharing uses the Web Share
// API with a file where available, else the download; picking uses a file input.

export interface SaveRequest {
  suggestedName: string;
  /** The one allowed extension, without the dot: "json", "csv". */
  extension: string;
  mimeType: string;
  bytes: Uint8Array;
}

export interface ShareRequest {
  file: File;
  subject: string;
  text: string;
}

export interface PickedFile {
  name: string;
  /** The file's content; null when it could not be read. */
  bytes: Uint8Array | null;
}

export interface FileDialogs {
  /** Writes the bytes where the driver chooses; answers where (a path or a name), or null when cancelled. */
  saveFile(request: SaveRequest): Promise<string | null>;
  /** Hands the file to another app; resolves when the share sheet closes, whatever was chosen there. */
  shareFile(request: ShareRequest): Promise<void>;
  /** One file of the extension, or null when nothing was picked. */
  pickFile(extension: string): Promise<PickedFile | null>;
}

type SaveFilePicker = (options: {
  suggestedName: string;
  types: { description: string; accept: Record<string, string[]> }[];
}) => Promise<{
  name: string;
  createWritable(): Promise<{ write(data: BufferSource): Promise<void>; close(): Promise<void> }>;
}>;

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

function download(win: Window, name: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const a = win.document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  win.document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function createWebFileDialogs(win: Window = window, focusGraceMs = 1000): FileDialogs {
  return {
    async saveFile({ suggestedName, extension, mimeType, bytes }) {
      const picker = (win as unknown as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
      const blob = new Blob([bytes as BlobPart], { type: mimeType });
      if (picker) {
        try {
          const handle = await picker.call(win, {
            suggestedName,
            types: [{ description: extension.toUpperCase(), accept: { [mimeType]: [`.${extension}`] } }],
          });
          const writable = await handle.createWritable();
          await writable.write(bytes as BufferSource);
          await writable.close();
          return handle.name;
        } catch (error) {
          if (isAbort(error)) return null;
          throw error;
        }
      }
      download(win, suggestedName, blob);
      return `Downloads/${suggestedName}`;
    },

    async shareFile({ file, subject, text }) {
      const nav = win.navigator as Navigator & { canShare?: (data: ShareData) => boolean };
      const data: ShareData = { files: [file], title: subject, text };
      if (typeof nav.share === 'function' && nav.canShare?.(data)) {
        try {
          await nav.share(data);
        } catch (error) {
          if (!isAbort(error)) throw error;
        }
        return;
      }
      download(win, file.name, file);
    },

    pickFile(extension) {
      const doc = win.document;
      return new Promise<PickedFile | null>((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = `.${extension}`;
        input.style.display = 'none';
        let settled = false;
        let away = false;
        let timer: ReturnType<typeof setTimeout> | undefined;
        const cleanup = () => {
          settled = true;
          clearTimeout(timer);
          input.remove();
          win.removeEventListener('blur', onAway);
          win.removeEventListener('focus', onBack);
        };
        const finish = async () => {
          if (settled) return;
          const file = input.files?.[0] ?? null;
          cleanup();
          if (!file) return resolve(null);
          const bytes = await file
            .arrayBuffer()
            .then((b) => new Uint8Array(b))
            .catch(() => null);
          resolve({ name: file.name, bytes });
        };
        const onAway = () => {
          away = true;
          clearTimeout(timer);
        };
        // Without a 'cancel' event, the page coming back without a file soon after is a cancel.
        const onBack = () => {
          if (!away || settled) return;
          clearTimeout(timer);
          timer = setTimeout(() => void finish(), focusGraceMs);
        };
        input.addEventListener('change', () => void finish());
        input.addEventListener('cancel', () => void finish());
        win.addEventListener('blur', onAway);
        win.addEventListener('focus', onBack);
        doc.body.appendChild(input);
        try {
          input.click();
        } catch (error) {
          cleanup();
          reject(error);
        }
      });
    },
  };
}

/** Dialogs for tests: answers set by the test, every request recorded. */
export class TestFileDialogs implements FileDialogs {
  readonly saved: SaveRequest[] = [];
  readonly shared: ShareRequest[] = [];
  savePath: string | null = '/storage/emulated/0/Download/escolhido';
  picked: PickedFile | null = null;

  saveFile(request: SaveRequest): Promise<string | null> {
    this.saved.push(request);
    return Promise.resolve(this.savePath === null ? null : `${this.savePath}/${request.suggestedName}`);
  }
  shareFile(request: ShareRequest): Promise<void> {
    this.shared.push(request);
    return Promise.resolve();
  }
  pickFile(): Promise<PickedFile | null> {
    return Promise.resolve(this.picked);
  }
}

let dialogs: FileDialogs | null = null;

export function getFileDialogs(): FileDialogs {
  dialogs ??= createWebFileDialogs();
  return dialogs;
}

export function setFileDialogs(next: FileDialogs | null): void {
  dialogs = next;
}
