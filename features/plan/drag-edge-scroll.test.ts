import { dragChipPosition } from './components/plan-schedule-list-drag-overlay';
import { DRAG_EDGE_MAX_STEP, dragEdgeScrollStep } from './drag-edge-scroll';

// A scroll area from y 100 to 700 (600 high): its edge zones are 72 px deep.
describe('a drag near the edge of the plan scrolls it', () => {
  it.each([
    ['in the middle', 400, 0],
    ['just inside the top zone', 171, -1],
    ['at the top edge', 100, -DRAG_EDGE_MAX_STEP],
    ['above the area', 40, -DRAG_EDGE_MAX_STEP],
    ['halfway into the bottom zone', 664, DRAG_EDGE_MAX_STEP / 2],
    ['over the tab bar, below the area', 760, DRAG_EDGE_MAX_STEP],
  ])('%s', (_case, y, step) => {
    expect(dragEdgeScrollStep(y, 100, 600)).toBe(step);
  });

  it.each([
    ['a drag that begins in the top zone and has not moved', 120, 120, 0],
    ['the same drag once it has moved up', 100, 120, -DRAG_EDGE_MAX_STEP],
    ['a drag moving down through the top zone', 150, 110, 0],
    ['a drag that began above and moved down into the bottom zone', 690, 400, 16],
  ])('%s', (_case, y, startY, step) => {
    expect(dragEdgeScrollStep(y, 100, 600, startY)).toBe(step);
  });

  it('does nothing before the area is measured', () => {
    expect(dragEdgeScrollStep(100, 0, 0)).toBe(0);
  });
});

describe('the dragged chip', () => {
  it('sits 80 px left of and 24 px above the finger, 8 px from the top-left at least', () => {
    expect(dragChipPosition(200, 300)).toEqual({ left: 120, top: 276 });
    expect(dragChipPosition(10, 10)).toEqual({ left: 8, top: 8 });
  });

  it('stays above the bottom of its layer, where the tab bar begins', () => {
    expect(dragChipPosition(200, 780, 780, 30)).toEqual({ left: 120, top: 742 });
    expect(dragChipPosition(200, 300, 780, 30)).toEqual({ left: 120, top: 276 });
  });
});
