// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useElementWidth } from './screen_width';

/** jsdom lays nothing out: each element reports the width in its data-w attribute */
const original = HTMLElement.prototype.getBoundingClientRect;
const observed = new Set<Element>();
let notify: (() => void)[] = [];

beforeAll(() => {
  HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
    const w = Number(this.dataset.w ?? 0);
    return { width: w, height: 10, top: 0, left: 0, right: w, bottom: 10, x: 0, y: 0, toJSON() {} } as DOMRect;
  };
  globalThis.ResizeObserver = class {
    private els: Element[] = [];
    constructor(private cb: () => void) {
      notify.push(() => this.cb());
    }
    observe(el: Element) {
      this.els.push(el);
      observed.add(el);
    }
    unobserve() {}
    disconnect() {
      for (const el of this.els) observed.delete(el);
    }
  } as unknown as typeof ResizeObserver;
});

afterAll(() => {
  HTMLElement.prototype.getBoundingClientRect = original;
});

afterEach(() => {
  cleanup();
  observed.clear();
  notify = [];
});

function Sonda({ moldura, w }: { moldura: string; w: number }) {
  const [ref, largura] = useElementWidth<HTMLDivElement>();
  return (
    <div>
      {/* a new frame mounts the measured element anew, as the page frame does across its widths */}
      <div key={moldura} ref={ref} data-w={w} data-testid="medido" />
      <span data-testid="largura">{largura}</span>
    </div>
  );
}

test('an element mounted anew under another frame is measured and observed in place of the detached one', () => {
  const { rerender } = render(<Sonda moldura="desktop" w={960} />);
  expect(screen.getByTestId('largura').textContent).toBe('960');

  rerender(<Sonda moldura="tablet" w={599} />);
  expect(screen.getByTestId('largura').textContent).toBe('599');
  const atual = screen.getByTestId('medido');
  expect([...observed]).toEqual([atual]);

  // a later resize of the new element reaches the hook
  atual.dataset.w = '492';
  act(() => notify.forEach((n) => n()));
  expect(screen.getByTestId('largura').textContent).toBe('492');
});
