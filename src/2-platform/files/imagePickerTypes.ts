// Contract of the image picker: a photo from the camera or one image from the gallery.

export type ImageSource = 'camera' | 'gallery';

export interface ImagePicker {
  /** The picked image, or null when the driver cancels. Rejects only when the picker cannot open. */
  pickImage(source: ImageSource): Promise<File | null>;
}
