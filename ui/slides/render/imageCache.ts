// One cache of decoded images for the whole UI, keyed by the image's address.

const cache = new Map<string, HTMLImageElement>();

/** A layer's path as an address: kept when it names a scheme, else a local file. */
export function imageSource(srcPath: string): string {
  return /^[a-z]+:\/\//.test(srcPath) ? srcPath : `file://${srcPath}`;
}

export function isDecoded(image: HTMLImageElement): boolean {
  return image.complete && image.naturalWidth > 0;
}

export function loadImage(src: string): Promise<HTMLImageElement> {
  const cached = cache.get(src);
  if (cached !== undefined && isDecoded(cached)) return Promise.resolve(cached);
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.crossOrigin = "anonymous";
    image.onload = () => {
      cache.set(src, image);
      resolve(image);
    };
    image.onerror = () => reject(new Error(`Could not load ${src}`));
    image.src = src;
  });
}
