import { Facility } from './native';

/** Where a picked picture comes from. */
export type ImageSource = 'camera' | 'gallery';

/** How the picked picture is to be delivered. */
interface PickOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** A wider picture is scaled down to this width (px). */
  maxWidth: number;
}

/** A picked picture, already re-encoded as JPEG; `name` is the file name it goes up under. */
export type PickedImage = Blob & { readonly name: string };

/** The picked file is no picture this device can read. */
export class UnreadableImage extends Error {
  constructor(message = 'the picked file is not a readable picture') {
    super(message);
    this.name = 'UnreadableImage';
  }
}

/** Takes one picture from the camera or the gallery. */
interface ImagePicker {
  /** The picture, or null when the user picked nothing; rejects with `UnreadableImage` for a bad file. */
  pick(source: ImageSource, options: PickOptions): Promise<PickedImage | null>;
}

/** Scales to `maxWidth` at most and encodes as JPEG. */
async function toJpeg(file: File, { quality, maxWidth }: PickOptions): Promise<PickedImage> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new UnreadableImage();
  }
  try {
    const scale = Math.min(1, maxWidth / bitmap.width);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const g = canvas.getContext('2d');
    if (g === null) throw new UnreadableImage('no drawing context');
    g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
    if (blob === null) throw new UnreadableImage('the picture could not be encoded');
    const base = file.name.replace(/\.[^.]*$/, '') || 'photo';
    return Object.assign(blob, { name: `${base}.jpg` });
  } finally {
    bitmap.close();
  }
}

/**
 * The page's file chooser: the Android web view hands it to the system's chooser, which offers the
 * camera for `capture`; in a browser the file dialog opens.
 */
class FileInputPicker implements ImagePicker {
  pick(source: ImageSource, options: PickOptions): Promise<PickedImage | null> {
    return new Promise<File | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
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

/** A small JPEG-typed file for tests. */
export function fakePicture(name = 'photo.jpg'): PickedImage {
  return Object.assign(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }), { name });
}

/**
 * Answers the queued picks in order (a picture, null for nothing picked, or an error); with nothing
 * queued, `failure` or else `next`. Records every request.
 */
export class FakeImagePicker implements ImagePicker {
  readonly requests: { source: ImageSource; options: PickOptions }[] = [];
  next: PickedImage | null = fakePicture();
  failure: Error | null = null;
  private readonly _answers: (PickedImage | null | Error)[] = [];
  get asked(): PickOptions[] {
    return this.requests.map((r) => r.options);
  }
  queue(...answers: (PickedImage | null | Error)[]): this {
    this._answers.push(...answers);
    return this;
  }
  async pick(source: ImageSource, options: PickOptions): Promise<PickedImage | null> {
    this.requests.push({ source, options });
    const a = this._answers.length > 0 ? this._answers.shift()! : (this.failure ?? this.next);
    if (a instanceof Error) throw a;
    return a;
  }
}

export const imagePicker = new Facility<ImagePicker>(() => new FileInputPicker());

/** A page address for a picked picture, to show it before it goes up; `release` frees it. */
export function previewAddress(image: Blob): { url: string; release(): void } {
  const url = URL.createObjectURL(image);
  return { url, release: () => URL.revokeObjectURL(url) };
}
