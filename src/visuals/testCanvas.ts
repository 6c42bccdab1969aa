/**
 * A recording stand-in for a 2D drawing context and its canvas, for tests in Node: every call is
 * kept with the drawing state in force at that moment.
 */

export interface Call {
  op: string;
  args: unknown[];
  alpha: number;
  fill: unknown;
  stroke: unknown;
  comp: string;
  dash: number[];
  dashOffset: number;
  lineWidth: number;
}

export interface StubGradient {
  kind: 'linear' | 'radial';
  args: number[];
  stops: [number, string][];
  addColorStop(at: number, color: string): void;
}

const RECORDED = [
  'fillRect',
  'strokeRect',
  'clearRect',
  'beginPath',
  'closePath',
  'moveTo',
  'lineTo',
  'arc',
  'rect',
  'fill',
  'stroke',
  'drawImage',
  'putImageData',
  'setTransform',
  'save',
  'restore',
  'clip',
  'translate',
  'rotate',
  'scale',
  'fillText',
] as const;

export class StubContext {
  globalAlpha = 1;
  fillStyle: unknown = '#000000';
  strokeStyle: unknown = '#000000';
  globalCompositeOperation = 'source-over';
  lineWidth = 1;
  lineDashOffset = 0;
  imageSmoothingEnabled = true;
  font = '10px sans-serif';
  textBaseline = 'alphabetic';
  textAlign = 'start';
  shadowColor = 'rgba(0,0,0,0)';
  shadowBlur = 0;
  shadowOffsetX = 0;
  shadowOffsetY = 0;
  calls: Call[] = [];
  private dash: number[] = [];
  /** Width of a text in pixels at the current font; tests may replace it. */
  measure: (text: string, font: string) => number = (t) => t.length * 10;
  /** The alpha bytes that `getImageData` returns for a mask; tests may replace it. */
  pixels: (w: number, h: number) => Uint8ClampedArray = (w, h) => new Uint8ClampedArray(w * h * 4);

  constructor(readonly canvas?: unknown) {
    for (const op of RECORDED) {
      (this as unknown as Record<string, (...a: unknown[]) => void>)[op] = (...args: unknown[]) => {
        this.record(op, args);
      };
    }
  }

  private record(op: string, args: unknown[]): void {
    this.calls.push({
      op,
      args,
      alpha: this.globalAlpha,
      fill: this.fillStyle,
      stroke: this.strokeStyle,
      comp: this.globalCompositeOperation,
      dash: this.dash.slice(),
      dashOffset: this.lineDashOffset,
      lineWidth: this.lineWidth,
    });
  }

  setLineDash(d: number[]): void {
    this.dash = d.slice();
  }
  getLineDash(): number[] {
    return this.dash.slice();
  }
  createLinearGradient(...args: number[]): StubGradient {
    return gradient('linear', args);
  }
  createRadialGradient(...args: number[]): StubGradient {
    return gradient('radial', args);
  }
  createImageData(w: number, h: number): { width: number; height: number; data: Uint8ClampedArray } {
    return { width: w, height: h, data: new Uint8ClampedArray(w * h * 4) };
  }
  getImageData(_x: number, _y: number, w: number, h: number) {
    return { width: w, height: h, data: this.pixels(w, h) };
  }
  measureText(text: string): { width: number } {
    return { width: this.measure(text, this.font) };
  }

  /** The calls of one operation. */
  of(op: string): Call[] {
    return this.calls.filter((c) => c.op === op);
  }
  reset(): void {
    this.calls = [];
  }
}

function gradient(kind: 'linear' | 'radial', args: number[]): StubGradient {
  const g: StubGradient = {
    kind,
    args,
    stops: [],
    addColorStop(at, color) {
      g.stops.push([at, color]);
    },
  };
  return g;
}

export interface StubCanvas {
  width: number;
  height: number;
  style: Record<string, string>;
  isConnected: boolean;
  ctx: StubContext;
  getContext(kind: string): StubContext;
  getBoundingClientRect(): { left: number; top: number; right: number; bottom: number };
}

/** A canvas whose context records its calls; its rectangle on the window is `rect`. */
export function stubCanvas(rect = { left: 0, top: 0, right: 100, bottom: 100 }): StubCanvas {
  const c: StubCanvas = {
    width: 300,
    height: 150,
    style: {},
    isConnected: true,
    ctx: undefined as unknown as StubContext,
    getContext: () => c.ctx,
    getBoundingClientRect: () => rect,
  };
  c.ctx = new StubContext(c);
  return c;
}

/** The stub as the type the drawing code expects. */
export function asCtx(s: StubContext): CanvasRenderingContext2D {
  return s as unknown as CanvasRenderingContext2D;
}
