import {
  clampCropView,
  cropSquareOf,
  initialCropView,
  zoomCropView,
  type CropView,
} from './square-crop-geometry';

// A 400 x 200 picture under a frame of 100 px: covering means a scale of 0.5.
const W = 400;
const H = 200;
const SIDE = 100;

describe('the square crop', () => {
  it('starts centred, just covering the frame, on the middle square', () => {
    const view = initialCropView(W, H, SIDE);
    expect(view).toEqual({ scale: 0.5, x: -50, y: 0 });
    expect(cropSquareOf(view, W, H, SIDE)).toEqual({
      originX: 100,
      originY: 0,
      width: 200,
      height: 200,
    });
  });

  it.each<[string, CropView, CropView]>([
    ['dragged past the left edge', { scale: 0.5, x: 30, y: 0 }, { scale: 0.5, x: 0, y: 0 }],
    ['dragged past the right edge', { scale: 0.5, x: -500, y: 0 }, { scale: 0.5, x: -100, y: 0 }],
    ['zoomed out below covering', { scale: 0.1, x: 0, y: 0 }, { scale: 0.5, x: 0, y: 0 }],
    ['zoomed in past four times', { scale: 9, x: 0, y: 0 }, { scale: 2, x: 0, y: 0 }],
  ])('keeps the picture over the frame when %s', (_case, view, expected) => {
    expect(clampCropView(view, W, H, SIDE)).toEqual(expected);
  });

  it('zooms about the pointer, so the spot under it stays put', () => {
    const start = initialCropView(W, H, SIDE);
    const zoomed = zoomCropView(start, 2, 50, 50, W, H, SIDE);
    expect(zoomed.scale).toBe(1);
    // The picture's pixel under the frame's centre was (200, 100) and still is.
    expect((50 - zoomed.x) / zoomed.scale).toBe(200);
    expect((50 - zoomed.y) / zoomed.scale).toBe(100);
    expect(cropSquareOf(zoomed, W, H, SIDE)).toEqual({
      originX: 150,
      originY: 50,
      width: 100,
      height: 100,
    });
  });

  it('crops the right-hand square after a drag to the right edge', () => {
    const view = clampCropView({ scale: 0.5, x: -1000, y: 0 }, W, H, SIDE);
    expect(cropSquareOf(view, W, H, SIDE)).toEqual({
      originX: 200,
      originY: 0,
      width: 200,
      height: 200,
    });
  });
});
