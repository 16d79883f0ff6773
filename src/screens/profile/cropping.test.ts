// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type Cropper from 'cropperjs';
import { layCropping, type Selection } from './cropping';

/**
 * Tests layCropping by driving it with key presses and range input events against a fake cropper,
 * then checking the selections it reports. laid() builds the photo, the control and the fake,
 * fires the ready callback, and hands back the pieces a test acts on. Each change to the fake's
 * box goes through setCropBoxData, whose crop callback leads to a new entry in the shared reports
 * array. Boxes are in the cropper's own pixels, while reports are in shown pixels, half as many,
 * measured from the photo's corner.
 */
interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Stands in for the library over a photo shown at 200 by 300 and held at twice that: it keeps a
 * square selection inside the photo, as the library does, and reports each one made.
 */
class FakeCropper {
  static last: FakeCropper | undefined;
  readonly canvas: Box = { left: 10, top: 4, width: 400, height: 600 };
  box: Box = { left: 10, top: 4, width: 0, height: 0 };

  constructor(image: HTMLImageElement, readonly options: Cropper.Options) {
    // The real library draws this element itself; laid() finds it by its class, so the image must
    // already have a parent here.
    image.parentElement?.append(Object.assign(document.createElement('div'), { className: 'cropper-crop-box' }));
    FakeCropper.last = this;
  }

  getCanvasData(): Box {
    return { ...this.canvas };
  }

  getCropBoxData(): Box {
    return { ...this.box };
  }

  /**
   * Only width sets the side, and a height passed in is ignored. Left and top are clamped to the
   * canvas: with a side of 300, left runs from 10 to 10 + 400 - 300 = 110, which is 0 to 50 in
   * shown pixels.
   */
  setCropBoxData(data: Partial<Box>): void {
    const side = data.width ?? this.box.width;
    const { left, top, width, height } = this.canvas;
    this.box = {
      width: side,
      height: side,
      left: Math.min(Math.max(data.left ?? this.box.left, left), left + width - side),
      top: Math.min(Math.max(data.top ?? this.box.top, top), top + height - side),
    };
    // Called after the box is replaced, so a handler that reads getCropBoxData sees the new place.
    this.options.crop?.(new CustomEvent('crop') as Cropper.CropEvent);
  }

  destroy(): void {
    FakeCropper.last = undefined;
  }
}

let reports: Selection[] = [];
let size: HTMLInputElement;

function laid(): { selection: HTMLElement; cropper: FakeCropper; destroy: () => void } {
  const frame = document.body.appendChild(document.createElement('div'));
  const image = frame.appendChild(document.createElement('img'));
  size = document.body.appendChild(Object.assign(document.createElement('input'), { type: 'range' }));
  const control = layCropping(FakeCropper as unknown as typeof Cropper, image, 200, (s) => reports.push(s), size, 'hint');
  const cropper = FakeCropper.last;
  if (!cropper) throw new Error('no cropper');
  // The constructor does not fire ready, so it is fired here, once layCropping has returned.
  cropper.options.ready?.(new CustomEvent('ready') as Cropper.ReadyEvent);
  const selection = frame.querySelector<HTMLElement>('.cropper-crop-box');
  if (!selection) throw new Error('no selection');
  return { selection, cropper, destroy: () => control.destroy() };
}

/**
 * Returns false when a handler called preventDefault, which only a cancelable event can show.
 */
const press = (target: HTMLElement, key: string, more: KeyboardEventInit = {}): boolean =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...more }));

beforeEach(() => {
  reports = [];
  document.body.replaceChildren();
  // The opening animation is left unplayed: the selection stays where it starts.
  vi.stubGlobal('requestAnimationFrame', vi.fn(() => 7));
  vi.stubGlobal('cancelAnimationFrame', vi.fn());
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the selection by keyboard and by its size control', () => {
  it('is a focusable, named group that says how it moves; the control starts at its size, 100 to 200', () => {
    const { selection } = laid();
    expect([selection.tabIndex, selection.getAttribute('role'), selection.getAttribute('aria-label'), selection.getAttribute('aria-describedby')]).toEqual([0, 'group', 'Selection', 'hint']);
    expect([size.min, size.max, size.value]).toEqual(['100', '200', '150']);
    expect(reports.at(-1)).toEqual({ x: 0, y: 0, w: 150, h: 150 });
  });

  it.each([
    ['ArrowRight', {}, { x: 1, y: 0 }],
    ['ArrowDown', { shiftKey: true }, { x: 0, y: 10 }],
    ['ArrowLeft', {}, { x: 0, y: 0 }],
    ['ArrowUp', { shiftKey: true }, { x: 0, y: 0 }],
  ])('%s %j moves it by shown pixels and no further than the photo', (key, more, at) => {
    const { selection } = laid();
    expect(press(selection, key, more)).toBe(false);
    expect(reports.at(-1)).toEqual({ ...at, w: 150, h: 150 });
    // 7 is the handle the stubbed requestAnimationFrame gave out, so this shows that a key press
    // cancels the pending opening animation.
    expect(cancelAnimationFrame).toHaveBeenCalledWith(7);
  });

  it('keys that are no arrow, or an arrow with Ctrl, are left to the browser', () => {
    const { selection } = laid();
    const before = reports.length;
    expect([press(selection, 'Tab'), press(selection, 'ArrowRight', { ctrlKey: true })]).toEqual([true, true]);
    expect(reports).toHaveLength(before);
  });

  it('the size control sizes it about its centre, within 100 and 200, and follows a selection made by a drag', () => {
    const { selection, cropper } = laid();
    press(selection, 'ArrowDown', { shiftKey: true });
    press(selection, 'ArrowDown', { shiftKey: true });
    press(selection, 'ArrowRight', { shiftKey: true });
    press(selection, 'ArrowRight', { shiftKey: true });
    size.value = '120';
    size.dispatchEvent(new Event('input'));
    // Four presses of 10 put the 150 selection at 20, 20, with its centre at 20 + 75 = 95; a side
    // of 120 about that centre starts at 95 - 60 = 35.
    expect(reports.at(-1)).toEqual({ x: 35, y: 35, w: 120, h: 120 });
    // Calling the fake directly stands for a drag: 360 cropper pixels are 180 shown ones.
    cropper.setCropBoxData({ width: 360 });
    expect(size.value).toBe('180');
  });

  it('once taken away, neither the keys nor the control move anything', () => {
    const { selection, destroy } = laid();
    destroy();
    // Counted after destroy, so only reports caused by the later key and input events could fail
    // the test.
    const before = reports.length;
    press(selection, 'ArrowRight');
    size.value = '120';
    size.dispatchEvent(new Event('input'));
    expect(reports).toHaveLength(before);
  });
});
