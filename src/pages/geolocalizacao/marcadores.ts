import L from 'leaflet';

/** Diameter of a marker, CSS pixels. */
export const TAMANHO_MARCADOR = 40;

type CanvasInterno = L.Canvas & { _drawing: boolean; _ctx: CanvasRenderingContext2D };
type MarcadorInterno = L.CircleMarker & {
  _renderer: L.Renderer;
  _point: L.Point;
  _radius: number;
  _empty(): boolean;
  _pxBounds: L.Bounds;
};

interface Sprite {
  canvas: HTMLCanvasElement;
  /** CSS pixels */
  lado: number;
  meio: number;
}

const sprites = new Map<string, Sprite>();

/**
 * The marker drawn once per colour and size (shadow blur is costly), then
 * stamped for every person of that colour.
 */
function spriteDoMarcador(cor: string, r: number): Sprite {
  const chave = `${cor}|${r}`;
  const pronto = sprites.get(chave);
  if (pronto) return pronto;
  const escala = Math.max(1, Math.ceil(window.devicePixelRatio || 1));
  const meio = r + 6;
  const lado = meio * 2;
  const canvas = document.createElement('canvas');
  canvas.width = lado * escala;
  canvas.height = lado * escala;
  const ctx = canvas.getContext('2d')!;
  ctx.scale(escala, escala);
  const x = meio;
  const y = meio;

  ctx.save();
  ctx.shadowColor = 'rgba(0, 0, 0, 0.3)';
  ctx.shadowOffsetY = 2;
  ctx.shadowBlur = 4;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fillStyle = '#FFFFFF';
  ctx.fill();
  ctx.restore();

  ctx.beginPath();
  ctx.arc(x, y, r - 2, 0, Math.PI * 2);
  ctx.fillStyle = cor;
  ctx.fill();

  // person figure, 20 px: head and shoulders
  ctx.fillStyle = '#FFFFFF';
  ctx.beginPath();
  ctx.arc(x, y - 3.5, 4, 0, Math.PI * 2);
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(x - 7, y + 8);
  ctx.quadraticCurveTo(x - 7, y + 1.5, x, y + 1.5);
  ctx.quadraticCurveTo(x + 7, y + 1.5, x + 7, y + 8);
  ctx.closePath();
  ctx.fill();

  const sprite = { canvas, lado, meio };
  sprites.set(chave, sprite);
  return sprite;
}

/**
 * A person's marker drawn on the map's one canvas (no element per marker):
 * a circle in the person's colour with a white border, a soft shadow and a
 * white person figure in the middle.
 */
export const MarcadorPessoa = L.CircleMarker.extend({
  _updateBounds(this: MarcadorInterno) {
    // room for the shadow below the circle
    const r = this._radius + 6;
    this._pxBounds = new L.Bounds(this._point.subtract([r, r]), this._point.add([r, r + 2]));
  },

  _updatePath(this: MarcadorInterno) {
    const renderer = this._renderer as CanvasInterno;
    if (!(renderer instanceof L.Canvas)) {
      (L.CircleMarker.prototype as unknown as { _updatePath: () => void })._updatePath.call(this);
      return;
    }
    if (!renderer._drawing || this._empty()) return;
    const sprite = spriteDoMarcador((this.options.fillColor as string | undefined) ?? '#9E9E9E', this._radius);
    const { x, y } = this._point;
    renderer._ctx.drawImage(sprite.canvas, x - sprite.meio, y - sprite.meio, sprite.lado, sprite.lado);
  },
}) as unknown as new (latlng: L.LatLngExpression, options?: L.CircleMarkerOptions) => L.CircleMarker;
