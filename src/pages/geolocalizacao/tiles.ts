/*
 * A Leaflet raster layer that fetches its tile images itself and shows them through object URLs.
 * createTile returns an empty image at once and reports the outcome later through done, while
 * _removeTile cancels a fetch still under way. _updateOpacity drives the fade frame by frame and
 * asks for pruning when tiles are opaque. It overrides and reads underscore members of Leaflet, so
 * a Leaflet upgrade can break it without a type error.
 */
import L from 'leaflet';
import { carregarTile } from './tile_loader';

type TileDone = (error: Error | undefined, tile: HTMLElement) => void;

/** A new tile fades in over this many milliseconds (Leaflet's own fade takes 200). */
export const TILE_FADE_MS = 100;

interface TileInterno {
  el: HTMLElement;
  current: boolean;
  /**
   * Time in milliseconds at which the tile became ready; unset until then, which keeps it out of
   * the fade.
   */
  loaded?: number;
  active?: boolean;
}
type CamadaInterna = L.TileLayer & {
  _map: L.Map | null;
  _container: HTMLElement;
  _tiles: Record<string, TileInterno>;
  _noPrune?: boolean;
  _fadeFrame?: number;
  _pruneTiles(): void;
  _onOpaqueTile(tile: TileInterno): void;
  _updateOpacity(): void;
};

/** The raster layer: each tile fetched by `carregarTile`, so that it carries the header and 503s are asked again. */
export const CamadaTiles = L.TileLayer.extend({
  createTile(this: L.TileLayer, coords: L.Coords, done: TileDone): HTMLElement {
    const img = document.createElement('img');
    img.alt = '';
    img.setAttribute('role', 'presentation');
    const controller = new AbortController();
    // Kept on the element because _removeTile receives just a key and reaches the tile through its
    // element.
    (img as HTMLImageElement & { _abort?: () => void })._abort = () => controller.abort();
    const url = this.getTileUrl(coords);
    carregarTile(url, { signal: controller.signal }).then(
      (blob) => {
        const objectUrl = URL.createObjectURL(blob);
        // done waits for the image to decode, not merely for the bytes. Both handlers release the
        // object URL, which would otherwise keep the blob in memory, and both are set before src
        // starts the decoding.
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
        // An aborted fetch belongs to a tile already being removed, so it is not reported as an
        // error.
        if (!controller.signal.aborted) done(error instanceof Error ? error : new Error(String(error)), img);
      },
    );
    return img;
  },

  // Leaflet's fade step with a shorter duration
  _updateOpacity(this: CamadaInterna) {
    // A requested frame can still arrive after the layer has left the map.
    if (!this._map) return;
    L.DomUtil.setOpacity(this._container, this.options.opacity ?? 1);
    const agora = Date.now();
    let proximoQuadro = false;
    let podar = false;
    for (const key in this._tiles) {
      const tile = this._tiles[key];
      if (!tile.current || !tile.loaded) continue;
      // A tile ready for 40 ms gets opacity 0.4; after 100 ms or more the value is capped at 1.
      const fade = Math.min(1, (agora - tile.loaded) / TILE_FADE_MS);
      L.DomUtil.setOpacity(tile.el, fade);
      if (fade < 1) {
        proximoQuadro = true;
      } else {
        // The first opaque pass marks the tile active, and a later pass over an active tile
        // requests the pruning.
        if (tile.active) podar = true;
        else this._onOpaqueTile(tile);
        tile.active = true;
      }
    }
    if (podar && !this._noPrune) this._pruneTiles();
    if (proximoQuadro) {
      // Cancelling the pending frame keeps a single fade loop running when this is called again in
      // between.
      if (this._fadeFrame !== undefined) L.Util.cancelAnimFrame(this._fadeFrame);
      this._fadeFrame = L.Util.requestAnimFrame(this._updateOpacity, this);
    }
  },

  // The abort comes first, since Leaflet's own removal drops the tile's entry. After a finished
  // fetch it has no effect.
  _removeTile(this: L.TileLayer & { _tiles: Record<string, { el: HTMLElement }> }, key: string) {
    const tile = this._tiles[key];
    (tile?.el as { _abort?: () => void } | undefined)?._abort?.();
    (L.TileLayer.prototype as unknown as { _removeTile: (k: string) => void })._removeTile.call(this, key);
  },
}) as unknown as new (url: string, options?: L.TileLayerOptions) => L.TileLayer;
