// The web's square crop step, drawn straight into the page: the phone's photo picker has one of
// its own, the browser's file chooser has none. Used only by the web form of the photo picker,
// which the pickers call outside any screen, so it needs no host in the app's tree.
import {
  clampCropView,
  cropSquareOf,
  initialCropView,
  zoomCropView,
  type CropSquare,
  type CropView,
} from './square-crop-geometry';
import { T } from './theme';

const FRAME_MAX = 360;
const KEY_STEP = 16;
const WHEEL_ZOOM = 0.0015;

function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('Could not read this picture.'));
    img.src = uri;
  });
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text) node.textContent = text;
  return node;
}

function button(label: string, primary: boolean): HTMLButtonElement {
  const b = el(
    'button',
    {
      flex: '1',
      minHeight: '44px',
      borderRadius: '12px',
      border: primary ? 'none' : `1px solid ${T.color.hairlineStrong}`,
      background: primary ? T.color.gold : 'transparent',
      color: primary ? T.color.textOnGold : T.color.text,
      fontSize: '15px',
      fontWeight: '700',
      cursor: 'pointer',
    },
    label,
  );
  b.type = 'button';
  return b;
}

/**
 * Shows `uri` under a square frame that the user drags (mouse, touch, arrow keys) and zooms
 * (mouse wheel, pinch, + and -). Resolves with the chosen square in the picture's own pixels,
 * or null when the user cancels ("Cancel", Escape or a press beside the card).
 */
export async function chooseSquareCrop(uri: string): Promise<CropSquare | null> {
  const img = await loadImage(uri);
  const width = img.naturalWidth;
  const height = img.naturalHeight;
  if (!(width > 0 && height > 0)) throw new Error('Could not read this picture.');
  const side = Math.min(FRAME_MAX, window.innerWidth - 48);
  const opener = document.activeElement as HTMLElement | null;

  const backdrop = el('div', {
    position: 'fixed',
    inset: '0',
    zIndex: '10000',
    background: 'rgba(0,0,0,0.82)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  });
  const card = el('div', {
    display: 'flex',
    flexDirection: 'column',
    gap: '14px',
    padding: '16px',
    borderRadius: '20px',
    background: T.color.bgElevated,
    border: `1px solid ${T.color.hairline}`,
    fontFamily: 'system-ui, sans-serif',
  });
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  const title = el(
    'h2',
    { margin: '0', fontSize: '17px', fontWeight: '700', color: T.color.text },
    'Crop photo',
  );
  title.id = `square-crop-title-${Date.now()}`;
  card.setAttribute('aria-labelledby', title.id);
  const hint = el(
    'p',
    { margin: '0', fontSize: '13px', color: T.color.textSecondary },
    'Drag to move the picture; scroll or pinch to zoom.',
  );
  const frame = el('div', {
    position: 'relative',
    width: `${side}px`,
    height: `${side}px`,
    overflow: 'hidden',
    borderRadius: '12px',
    outline: `2px solid ${T.color.goldBright}`,
    touchAction: 'none',
    cursor: 'grab',
    background: '#000',
  });
  frame.tabIndex = 0;
  frame.setAttribute('role', 'group');
  frame.setAttribute('aria-label', 'Crop frame: arrow keys move the picture, + and - zoom');
  frame.dataset.testid = 'square-crop-frame';
  const picture = el('img', {
    position: 'absolute',
    left: '0',
    top: '0',
    transformOrigin: '0 0',
    maxWidth: 'none',
    userSelect: 'none',
    pointerEvents: 'none',
  });
  picture.src = uri;
  picture.alt = '';
  picture.draggable = false;
  const row = el('div', { display: 'flex', gap: '10px' });
  const cancel = button('Cancel', false);
  const use = button('Use photo', true);
  row.append(cancel, use);
  frame.append(picture);
  card.append(title, hint, frame, row);
  backdrop.append(card);

  let view: CropView = initialCropView(width, height, side);
  const draw = () => {
    picture.style.width = `${width}px`;
    picture.style.height = `${height}px`;
    picture.style.transform = `translate(${view.x}px, ${view.y}px) scale(${view.scale})`;
  };
  const set = (next: CropView) => {
    view = clampCropView(next, width, height, side);
    draw();
  };
  const zoomAt = (factor: number, px: number, py: number) => {
    view = zoomCropView(view, factor, px, py, width, height, side);
    draw();
  };
  draw();

  // Pointers on the frame: one drags, two pinch about their midpoint.
  const pointers = new Map<number, { x: number; y: number }>();
  const framePoint = (e: { clientX: number; clientY: number }) => {
    const box = frame.getBoundingClientRect();
    return { x: e.clientX - box.left, y: e.clientY - box.top };
  };
  const spread = () => {
    const [a, b] = [...pointers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  frame.addEventListener('pointerdown', (e) => {
    frame.setPointerCapture(e.pointerId);
    pointers.set(e.pointerId, framePoint(e));
    frame.style.cursor = 'grabbing';
  });
  frame.addEventListener('pointermove', (e) => {
    const before = pointers.get(e.pointerId);
    if (!before) return;
    const now = framePoint(e);
    if (pointers.size >= 2) {
      const was = spread();
      pointers.set(e.pointerId, now);
      const is = spread();
      const [a, b] = [...pointers.values()];
      if (was > 0 && a && b) zoomAt(is / was, (a.x + b.x) / 2, (a.y + b.y) / 2);
      return;
    }
    pointers.set(e.pointerId, now);
    set({ ...view, x: view.x + now.x - before.x, y: view.y + now.y - before.y });
  });
  const lift = (e: PointerEvent) => {
    pointers.delete(e.pointerId);
    if (pointers.size === 0) frame.style.cursor = 'grab';
  };
  frame.addEventListener('pointerup', lift);
  frame.addEventListener('pointercancel', lift);
  frame.addEventListener(
    'wheel',
    (e) => {
      e.preventDefault();
      const p = framePoint(e);
      zoomAt(Math.exp(-e.deltaY * WHEEL_ZOOM), p.x, p.y);
    },
    { passive: false },
  );
  frame.addEventListener('keydown', (e) => {
    // The arrows move the picture, as a drag does.
    const moves: Record<string, [number, number]> = {
      ArrowLeft: [-KEY_STEP, 0],
      ArrowRight: [KEY_STEP, 0],
      ArrowUp: [0, -KEY_STEP],
      ArrowDown: [0, KEY_STEP],
    };
    const move = moves[e.key];
    if (move) {
      e.preventDefault();
      set({ ...view, x: view.x + move[0], y: view.y + move[1] });
    } else if (e.key === '+' || e.key === '=') {
      zoomAt(1.1, side / 2, side / 2);
    } else if (e.key === '-') {
      zoomAt(1 / 1.1, side / 2, side / 2);
    }
  });

  return new Promise((resolve) => {
    const close = (result: CropSquare | null) => {
      document.removeEventListener('keydown', onKey, true);
      backdrop.remove();
      opener?.focus?.();
      resolve(result);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        close(null);
      } else if (e.key === 'Enter' && document.activeElement !== cancel) {
        e.preventDefault();
        close(cropSquareOf(view, width, height, side));
      }
    };
    cancel.addEventListener('click', () => close(null));
    use.addEventListener('click', () => close(cropSquareOf(view, width, height, side)));
    backdrop.addEventListener('click', (e) => {
      if (e.target === backdrop) close(null);
    });
    document.addEventListener('keydown', onKey, true);
    // Inside the sheet that asked for the photo, if one is open: a sheet keeps the focus within
    // itself, and would take it back from a dialog beside it.
    const sheets = document.querySelectorAll('[role="dialog"][aria-modal="true"]');
    (sheets[sheets.length - 1] ?? document.body).append(backdrop);
    use.focus();
  });
}
