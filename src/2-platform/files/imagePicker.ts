// Image picking in the browser through a hidden file input. On phones the camera hint opens the
// camera directly; elsewhere it falls back to the ordinary file chooser.
import type { ImagePicker, ImageSource } from './imagePickerTypes';

export interface WebImagePickerOptions {
  /** How long to wait for a 'change' after the page regains focus before taking the pick as cancelled. */
  focusGraceMs?: number;
  win?: Window;
}

/**
 * Browsers that lack the input's 'cancel' event give no sign at all when the chooser is dismissed,
 * so the page regaining focus (or becoming visible) without a file soon after counts as a cancel.
 */
export function createWebImagePicker(options: WebImagePickerOptions = {}): ImagePicker {
  const graceMs = options.focusGraceMs ?? 1000;
  return {
    pickImage(source: ImageSource): Promise<File | null> {
      const win = options.win ?? window;
      const doc = win.document;
      return new Promise<File | null>((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';

        let settled = false;
        let away = false;
        let timer: ReturnType<typeof setTimeout> | undefined;
        const picked = () => input.files?.[0] ?? null;
        const cleanup = () => {
          settled = true;
          clearTimeout(timer);
          input.removeEventListener('change', onChange);
          input.removeEventListener('cancel', onCancel);
          win.removeEventListener('blur', onAway);
          win.removeEventListener('focus', onBack);
          doc.removeEventListener('visibilitychange', onVisibility);
          input.remove();
        };
        const finish = (file: File | null) => {
          if (settled) return;
          cleanup();
          resolve(file);
        };
        const onChange = () => finish(picked());
        const onCancel = () => finish(null);
        const onAway = () => {
          away = true;
          clearTimeout(timer);
        };
        const onBack = () => {
          if (!away || settled) return;
          clearTimeout(timer);
          timer = setTimeout(() => finish(picked()), graceMs);
        };
        const onVisibility = () => (doc.visibilityState === 'hidden' ? onAway() : onBack());

        input.addEventListener('change', onChange);
        input.addEventListener('cancel', onCancel);
        win.addEventListener('blur', onAway);
        win.addEventListener('focus', onBack);
        doc.addEventListener('visibilitychange', onVisibility);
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

export const webImagePicker: ImagePicker = createWebImagePicker();
