// The fog's composite buffer and its noise tiles. Large surfaces are composed at half resolution.

export const FOG_TILE_SIZE = 256;
export const FOG_HALF_RESOLUTION_FROM = 3000;

export function fogBufferSize(w: number, h: number) {
  const scale = w >= FOG_HALF_RESOLUTION_FROM || h >= FOG_HALF_RESOLUTION_FROM ? 0.5 : 1;
  return { width: Math.max(1, Math.floor(w * scale)), height: Math.max(1, Math.floor(h * scale)) };
}

/** Blobs in tile k (1, 2, 3): 67, 54 and 71. */
export function fogBlobCount(k: number): number {
  return 50 + ((17 * k) % 30);
}

/** The size a noise tile is drawn at in the buffer. */
export function fogTileSize(bufferWidth: number): number {
  return Math.max(160, Math.floor(bufferWidth / 4));
}

/** Offsets of noise layer i (0, 1, 2) at slide time t. */
export function fogLayerOffset(i: number, t: number, speed: number, tile: number) {
  const drift = 0.3 + 0.4 * i;
  return { x: ((t * speed * 60 * drift) % tile) - tile, y: (Math.sin(0.2 * t + i) * tile) / 4 };
}

/** A blob's centre and its copies one tile over wherever the blob crosses the tile's edges. */
export function wrappedCentres(x: number, y: number, radius: number, tile: number): [number, number][] {
  const xs = [x, ...(x - radius < 0 ? [x + tile] : []), ...(x + radius > tile ? [x - tile] : [])];
  const ys = [y, ...(y - radius < 0 ? [y + tile] : []), ...(y + radius > tile ? [y - tile] : [])];
  return xs.flatMap((cx) => ys.map((cy): [number, number] => [cx, cy]));
}
