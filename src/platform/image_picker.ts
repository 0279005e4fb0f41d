import { Facility } from './native';

/** How the picked picture is to be delivered. */
export interface ImagePickOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Wider pictures are scaled down to this width. */
  maxWidth: number;
}

/** A picture the user picked, as a JPEG file. */
export type PickedImage = Blob & { readonly name: string };

/** The picked file is no picture this device can read. */
export class UnreadableImage extends Error {
  constructor(message = 'the picked file is not a readable picture') {
    super(message);
    this.name = 'UnreadableImage';
  }
}

/** The system's chooser of pictures (camera or gallery, as the system offers). */
export interface ImagePicker {
  /** The picked picture, or null when the user picked nothing; rejects with `UnreadableImage` for a bad file. */
  pick(options: ImagePickOptions): Promise<PickedImage | null>;
}

/** The page's file chooser; the Android web view hands it to the system chooser. */
class FileInputPicker implements ImagePicker {
  pick(options: ImagePickOptions): Promise<PickedImage | null> {
    return new Promise<File | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      let done = false;
      const finish = (file: File | null): void => {
        if (done) return;
        done = true;
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    }).then((file) => (file === null ? null : toJpeg(file, options)));
  }
}

async function toJpeg(file: File, { quality, maxWidth }: ImagePickOptions): Promise<PickedImage> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new UnreadableImage();
  }
  const scale = bitmap.width > maxWidth ? maxWidth / bitmap.width : 1;
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const g = canvas.getContext('2d');
  if (g === null) throw new UnreadableImage('no drawing context');
  g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
  if (blob === null) throw new UnreadableImage('the picture could not be encoded');
  const base = file.name.replace(/\.[^.]*$/, '') || 'photo';
  return Object.assign(blob, { name: `${base}.jpg` });
}

/** Answers the queued picks in order: a picture, null (nothing picked) or an error. */
export class FakeImagePicker implements ImagePicker {
  readonly asked: ImagePickOptions[] = [];
  private readonly _answers: (PickedImage | null | Error)[] = [];
  queue(...answers: (PickedImage | null | Error)[]): this {
    this._answers.push(...answers);
    return this;
  }
  async pick(options: ImagePickOptions): Promise<PickedImage | null> {
    this.asked.push(options);
    const a = this._answers.shift() ?? null;
    if (a instanceof Error) throw a;
    return a;
  }
}

/** A small JPEG-typed file for tests. */
export function fakePicture(name = 'photo.jpg'): PickedImage {
  return Object.assign(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }), { name });
}

export const imagePicker = new Facility<ImagePicker>(() => new FileInputPicker());
