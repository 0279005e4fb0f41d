import { Facility } from './native';

/** Where a picked picture comes from. */
export type ImageSource = 'camera' | 'gallery';

export interface PickOptions {
  /** JPEG quality, 0–100. */
  quality: number;
  /** A wider picture is scaled down to this width (px). */
  maxWidth: number;
}

/** A picked picture, already re-encoded as JPEG; `name` is the file name it goes up under. */
export type PickedImage = Blob & { name: string };

/** Takes one picture from the camera or the gallery. */
export interface ImagePicker {
  /** The picture, or null when the user picked nothing. */
  pick(source: ImageSource, options: PickOptions): Promise<PickedImage | null>;
}

function named(blob: Blob, name: string): PickedImage {
  return Object.assign(blob, { name });
}

/** Scales to `maxWidth` at most and encodes as JPEG; a picture the browser cannot read fails. */
async function toJpeg(file: File, options: PickOptions): Promise<PickedImage> {
  const bitmap = await createImageBitmap(file);
  try {
    const scale = Math.min(1, options.maxWidth / bitmap.width);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (g === null) throw new Error('no 2d canvas');
    g.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', options.quality / 100));
    if (blob === null) throw new Error('the picture could not be encoded');
    return named(blob, 'photo_' + Date.now() + '.jpg');
  } finally {
    bitmap.close();
  }
}

/**
 * A file input: in the Android web view the system's chooser offers the camera for `capture`, in a
 * browser the file dialog opens.
 */
class BrowserImagePicker implements ImagePicker {
  pick(source: ImageSource, options: PickOptions): Promise<PickedImage | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.addEventListener('cancel', () => resolve(null), { once: true });
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0];
          if (file === undefined) resolve(null);
          else toJpeg(file, options).then(resolve, reject);
        },
        { once: true },
      );
      input.click();
    });
  }
}

/** Answers what `next` holds (null: nothing picked) and records every request. */
export class FakeImagePicker implements ImagePicker {
  readonly requests: { source: ImageSource; options: PickOptions }[] = [];
  next: PickedImage | null = named(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }), 'photo.jpg');
  failure: Error | null = null;
  async pick(source: ImageSource, options: PickOptions): Promise<PickedImage | null> {
    this.requests.push({ source, options });
    if (this.failure !== null) throw this.failure;
    return this.next;
  }
}

export const imagePicker = new Facility<ImagePicker>(() => new BrowserImagePicker());
