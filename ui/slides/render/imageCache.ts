// One cache of decoded images for the whole UI, keyed by the image's address.

const cache = new Map<string, ImageBitmap>();

/** A layer's path as an address: kept when it names a scheme, else a local file. */
export function imageSource(srcPath: string): string {
  return /^[a-z]+:\/\//.test(srcPath) ? srcPath : `file://${srcPath}`;
}

/**
 * Loads and decodes an image once. Kept as a bitmap: an image element is looked up in the
 * canvas's decode cache on every draw, which for a full-frame photo is about a millisecond a frame.
 */
export function loadImage(src: string): Promise<ImageBitmap> {
  const cached = cache.get(src);
  if (cached !== undefined) return Promise.resolve(cached);
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const image = new Image();
    image.crossOrigin = "anonymous";
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`Could not load ${src}`));
    image.src = src;
  })
    .then((image) => createImageBitmap(image))
    .then((bitmap) => {
      cache.set(src, bitmap);
      return bitmap;
    });
}
