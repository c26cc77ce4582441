import L from 'leaflet';
import { carregarTile } from './tile_loader';

type TileDone = (error: Error | undefined, tile: HTMLElement) => void;

/** The raster layer: each tile fetched by `carregarTile`, so that it carries the header and 503s are asked again. */
export const CamadaTiles = L.TileLayer.extend({
  createTile(this: L.TileLayer, coords: L.Coords, done: TileDone): HTMLElement {
    const img = document.createElement('img');
    img.alt = '';
    img.setAttribute('role', 'presentation');
    const controller = new AbortController();
    (img as HTMLImageElement & { _abort?: () => void })._abort = () => controller.abort();
    const url = this.getTileUrl(coords);
    carregarTile(url, { signal: controller.signal }).then(
      (blob) => {
        const objectUrl = URL.createObjectURL(blob);
        img.onload = () => {
          URL.revokeObjectURL(objectUrl);
          done(undefined, img);
        };
        img.onerror = () => {
          URL.revokeObjectURL(objectUrl);
          done(new Error('Tile ilegível'), img);
        };
        img.src = objectUrl;
      },
      (error: unknown) => {
        if (!controller.signal.aborted) done(error instanceof Error ? error : new Error(String(error)), img);
      },
    );
    return img;
  },

  _removeTile(this: L.TileLayer & { _tiles: Record<string, { el: HTMLElement }> }, key: string) {
    const tile = this._tiles[key];
    (tile?.el as { _abort?: () => void } | undefined)?._abort?.();
    (L.TileLayer.prototype as unknown as { _removeTile: (k: string) => void })._removeTile.call(this, key);
  },
}) as unknown as new (url: string, options?: L.TileLayerOptions) => L.TileLayer;
