import type Cropper from 'cropperjs';

/** A selection in pixels of the photo as shown on the page, (0, 0) at its top left corner. */
export interface Selection {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface CroppingControl {
  destroy(): void;
}

const FIRST = 150;
const SMALLEST = 100;
const LARGEST = 200;
const ANIMATION_MS = 300;
/** Shown pixels an arrow key moves the selection; with Shift, ten times as far. */
const KEY_STEP = 1;
const SHIFT_STEP = 10;
const ARROWS: Readonly<Record<string, readonly [number, number]>> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

let library: Promise<typeof Cropper> | undefined;

/**
 * The cropping library and its style sheet arrive when the photo page first needs them; a load
 * that fails is forgotten, so the next show tries again.
 */
export function loadCropping(): Promise<typeof Cropper> {
  library ??= Promise.all([import('cropperjs'), import('cropperjs/dist/cropper.css')]).then(([module]) => module.default);
  library.catch(() => {
    library = undefined;
  });
  return library;
}

/** Resolves once the picture has been decoded, so its size is known; rejects when it cannot be. */
export function whenDecoded(image: HTMLImageElement): Promise<void> {
  if (image.complete && image.naturalWidth > 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const done = (event: Event): void => {
      image.removeEventListener('load', done);
      image.removeEventListener('error', done);
      if (event.type === 'load' && image.naturalWidth > 0) resolve();
      else reject(new Error('not a picture'));
    };
    image.addEventListener('load', done);
    image.addEventListener('error', done);
  });
}

/** The keyboard's way into the selection: focusable, named, and telling how it moves. */
function keyboardSelection(image: HTMLImageElement, hint: string | undefined, onKey: (event: KeyboardEvent) => void): HTMLElement | undefined {
  const box = image.parentElement?.querySelector<HTMLElement>('.cropper-crop-box');
  if (!box) return undefined;
  box.tabIndex = 0;
  box.setAttribute('role', 'group');
  box.setAttribute('aria-label', 'Selection');
  if (hint) box.setAttribute('aria-describedby', hint);
  box.addEventListener('keydown', onKey);
  return box;
}

/**
 * Lays a square selection over the photo, shown at `shownWidth` by `shownHeight` in its frame:
 * first 150 by 150 at the top left corner, then moving (animated) to 200 by 200; never smaller
 * than 100 nor larger than 200. Every selection made is reported in shown pixels. Besides a drag,
 * the arrow keys move the selection once it has the focus, and `size` (a range from 100 to 200)
 * sizes it about its centre and follows every selection made; `hint` names what tells the keys.
 */
export function layCropping(
  CropperClass: typeof Cropper,
  image: HTMLImageElement,
  shownWidth: number,
  report: (selection: Selection) => void,
  size?: HTMLInputElement,
  hint?: string,
): CroppingControl {
  let frame = 0;
  let scale = 1;
  // The member's own move ends the opening animation, which would undo it.
  const moveBy = (event: KeyboardEvent): void => {
    const way = ARROWS[event.key];
    if (!way || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    cancelAnimationFrame(frame);
    const step = (event.shiftKey ? SHIFT_STEP : KEY_STEP) * scale;
    const box = cropper.getCropBoxData();
    cropper.setCropBoxData({ left: box.left + way[0] * step, top: box.top + way[1] * step });
  };
  const sizeTo = (): void => {
    if (!size) return;
    cancelAnimationFrame(frame);
    const side = Math.min(LARGEST, Math.max(SMALLEST, Number(size.value))) * scale;
    const box = cropper.getCropBoxData();
    cropper.setCropBoxData({ left: box.left + (box.width - side) / 2, top: box.top + (box.height - side) / 2, width: side, height: side });
  };
  let keyed: HTMLElement | undefined;
  if (size) {
    Object.assign(size, { min: String(SMALLEST), max: String(LARGEST), step: '1', value: String(FIRST) });
    size.addEventListener('input', sizeTo);
  }
  const cropper: Cropper = new CropperClass(image, {
    viewMode: 1,
    aspectRatio: 1,
    dragMode: 'none',
    autoCropArea: 1,
    movable: false,
    rotatable: false,
    scalable: false,
    zoomable: false,
    background: false,
    modal: true,
    guides: false,
    toggleDragModeOnDblclick: false,
    minContainerWidth: SMALLEST,
    minContainerHeight: SMALLEST,
    minCropBoxWidth: SMALLEST,
    minCropBoxHeight: SMALLEST,
    ready() {
      keyed = keyboardSelection(image, hint, moveBy);
      const canvas = cropper.getCanvasData();
      // Canvas pixels per shown pixel: the frame holds the photo at its shown size.
      scale = canvas.width / shownWidth;
      const at = (side: number) => cropper.setCropBoxData({ left: canvas.left, top: canvas.top, width: side * scale, height: side * scale });
      at(FIRST);
      const started = performance.now();
      const step = (now: number): void => {
        const t = Math.min(1, (now - started) / ANIMATION_MS);
        at(FIRST + (LARGEST - FIRST) * t);
        if (t < 1) frame = requestAnimationFrame(step);
      };
      frame = requestAnimationFrame(step);
    },
    crop() {
      const box = cropper.getCropBoxData();
      if (box.width > LARGEST * scale + 0.5) {
        cropper.setCropBoxData({ width: LARGEST * scale, height: LARGEST * scale });
        return;
      }
      const canvas = cropper.getCanvasData();
      if (size) size.value = String(Math.round(box.width / scale));
      report({
        x: Math.round((box.left - canvas.left) / scale),
        y: Math.round((box.top - canvas.top) / scale),
        w: Math.round(box.width / scale),
        h: Math.round(box.height / scale),
      });
    },
  });
  return {
    destroy() {
      cancelAnimationFrame(frame);
      size?.removeEventListener('input', sizeTo);
      keyed?.removeEventListener('keydown', moveBy);
      cropper.destroy();
    },
  };
}
