import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { platform } from '../../platform/services';
import type { Picture } from '../../platform/types';
import { ImagePickTool } from '../../tools/image/image_pick/image_pick_io';
import { ImageTool } from '../../tools/image/image_tool';
import { logError } from '../../tools/log';
import { NavigatorTool } from '../../navigation/navigator_tool';
import { vw } from '../../tools/size_tool';
import { ScreenTool } from '../../tools/screen/screen_tool';
import { tr } from '../../tools/tr';
import { CropController } from '../../widgets/crop_controller';
import { tellSaveFailed } from './save_failure';
import { BLACK, bottomButton, middle, settingScreen, titleRow } from './setting_layout';

/** The picture under the circle until the player has picked one. */
const CROP_PREVIEW = 'assets/images/zuvel/10.png';
/** Space between the square view's edge and the crop area. */
const CROP_PADDING = 8;
const WHEEL_ZOOM = 0.0015;
const KEY_STEP = 10;

/**
 * The crop view: the picture under a round mask in a square, black around it, everything outside
 * the circle dimmed. Drag moves, two pointers pinch, the wheel zooms where it points; arrow keys
 * move and + / − zoom for players without a pointer.
 */
function CropView({ picture, controller }: { picture: Picture | undefined; controller: CropController }) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [side, setSide] = useState(0);
  // Live pointers: id → last position. Two at once pinch.
  const pointers = useMemo(() => new Map<number, { x: number; y: number }>(), []);

  /**
   * Draws the picture where the controller says, without a rebuild. The view draws the decoded
   * picture itself rather than an <img> of the picked file, so no second decode of a large photo
   * is held for it.
   */
  const place = () => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const ratio = platform.system.pixelRatio();
    const backing = Math.round(side * ratio);
    if (el.width !== backing || el.height !== backing) {
      el.width = backing;
      el.height = backing;
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, el.width, el.height);
    if (!picture) return;
    const l = controller.layout();
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(picture.source, CROP_PADDING + l.left, CROP_PADDING + l.top, l.width, l.height);
  };

  useLayoutEffect(() => {
    const el = box.current?.parentElement;
    if (!el) return;
    const measure = () => {
      const s = Math.floor(Math.min(el.clientWidth, el.clientHeight));
      if (s > 2 * CROP_PADDING) {
        controller.setArea(s - 2 * CROP_PADDING);
        setSide(s);
      }
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(place, [picture, side]);

  /** A point of the event relative to the crop area's centre. */
  const fromCentre = (e: { clientX: number; clientY: number }) => {
    const r = box.current!.getBoundingClientRect();
    return { x: e.clientX - r.left - r.width / 2, y: e.clientY - r.top - r.height / 2 };
  };

  const onPointerDown = (e: PointerEvent) => {
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
  };

  const onPointerMove = (e: PointerEvent) => {
    const last = pointers.get(e.pointerId);
    if (!last) return;
    if (pointers.size === 1) {
      controller.moveBy(e.clientX - last.x, e.clientY - last.y);
    } else {
      let other: { x: number; y: number } | undefined;
      for (const [id, p] of pointers) if (id !== e.pointerId) other = p;
      if (other) {
        const before = Math.hypot(last.x - other.x, last.y - other.y);
        const after = Math.hypot(e.clientX - other.x, e.clientY - other.y);
        // Zoom about the midpoint, then follow the midpoint's own move.
        const mid = fromCentre({ clientX: (e.clientX + other.x) / 2, clientY: (e.clientY + other.y) / 2 });
        if (before > 0) controller.zoomAt(after / before, mid.x, mid.y);
        controller.moveBy((e.clientX - last.x) / 2, (e.clientY - last.y) / 2);
      }
    }
    last.x = e.clientX;
    last.y = e.clientY;
    place();
  };

  const onPointerEnd = (e: PointerEvent) => {
    pointers.delete(e.pointerId);
  };

  const onWheel = (e: WheelEvent) => {
    e.preventDefault();
    const at = fromCentre(e);
    controller.zoomAt(Math.exp(-e.deltaY * WHEEL_ZOOM), at.x, at.y);
    place();
  };

  const onKeyDown = (e: KeyboardEvent) => {
    const moves: Record<string, [number, number]> = {
      ArrowLeft: [-KEY_STEP, 0],
      ArrowRight: [KEY_STEP, 0],
      ArrowUp: [0, -KEY_STEP],
      ArrowDown: [0, KEY_STEP],
    };
    const move = moves[e.key];
    if (move) controller.moveBy(move[0], move[1]);
    else if (e.key === '+' || e.key === '=') controller.zoomAt(1.1, 0, 0);
    else if (e.key === '-') controller.zoomAt(1 / 1.1, 0, 0);
    else return;
    e.preventDefault();
    place();
  };

  const area = Math.max(0, side - 2 * CROP_PADDING);
  return (
    <div
      ref={box}
      data-testid="crop-view"
      tabIndex={0}
      role="group"
      aria-label={tr('裁剪图片')}
      style={{ ...styles.view, width: side, height: side }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={onWheel}
      onKeyDown={onKeyDown}
    >
      <canvas
        ref={canvas}
        data-testid="crop-picture"
        style={{ ...styles.picture, width: side, height: side }}
      />
      <div
        style={{
          ...styles.mask,
          left: CROP_PADDING,
          top: CROP_PADDING,
          width: area,
          height: area,
          boxShadow: `0 0 0 ${side}px rgba(0, 0, 0, 0.8)`,
        }}
      />
    </div>
  );
}

/**
 * Picks a gallery picture (the gallery opens with the screen), lets the player frame it under a
 * circle, and closes with the saved round picture's name; back closes with nothing and saves
 * nothing.
 */
export function ImageCropPage() {
  const controller = useMemo(() => new CropController(), []);
  // What the view shows: a downscaled decode for drawing, and the bytes for the crop itself.
  const [shown, setShown] = useState<{ picture: Picture; bytes: Uint8Array } | undefined>(undefined);
  const current = useRef(shown);
  const open = useRef(true);
  const picked = useRef(false);
  const busy = useRef(false);

  /** Shows a picture in place of the one before, which is released; once closed, drops it. */
  const show = (picture: Picture, bytes: Uint8Array) => {
    if (!open.current) {
      picture.release();
      return;
    }
    current.current?.picture.release();
    current.current = { picture, bytes };
    controller.setPicture(picture.width, picture.height);
    setShown(current.current);
  };

  useEffect(
    () => () => {
      open.current = false;
      current.current?.picture.release();
      current.current = undefined;
    },
    [],
  );

  const _pickImage = async () => {
    const bytes = await ImagePickTool.pickImageAsBytes();
    if (!bytes) return;
    let p: Picture;
    try {
      p = await platform.images.decode(bytes);
    } catch (e) {
      // Not a picture: the screen keeps what it shows.
      console.log(`crop: picked file refused: ${String(e)}`);
      return;
    }
    picked.current = true;
    show(p, bytes);
  };

  // The preview shows until the player's own picture has come.
  useEffect(() => {
    platform.bundle
      .load(CROP_PREVIEW)
      .then(async (bytes) => {
        const p = await platform.images.decode(bytes);
        if (picked.current) p.release();
        else show(p, bytes);
      })
      .catch(logError);
    void _pickImage().catch(logError);
  }, []);

  const _back = () => NavigatorTool().pop();

  /**
   * Cuts the round picture from the picked file at full size, not from the downscaled copy the
   * view draws, so a zoomed-in crop of a large photo is as sharp as the photo allows. The full
   * decode is the only one held, and only while the crop is drawn.
   */
  const cropFromOriginal = async (): Promise<Picture | undefined> => {
    const on = current.current;
    if (!on || controller.area <= 0) return undefined;
    const side = Math.max(1, Math.round(controller.area * platform.system.pixelRatio()));
    const full = await platform.images.decodeFull(on.bytes);
    try {
      return await platform.images.paint(side, (ctx) =>
        controller.render(ctx, full.source, side, full.width),
      );
    } finally {
      full.release();
    }
  };

  const _crop = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const name = await ImageTool.saveImage(await cropFromOriginal());
      NavigatorTool().pop(name);
    } catch (e) {
      // Not kept: the screen stays open with the picture as framed, so OK can be tried again.
      tellSaveFailed(e);
    } finally {
      busy.current = false;
    }
  };

  const _topAction = () => titleRow(tr('裁剪图片'), _back, vw(ScreenTool, 5));
  const _cropArea = () => middle(<CropView picture={shown?.picture} controller={controller} />);
  const _bottomAction = () => bottomButton(tr('确定'), () => void _crop().catch(logError), BLACK, 0xffffffff);

  return settingScreen(() => [_topAction(), _cropArea(), _bottomAction()], 'image-crop-page');
}

const styles = {
  view: {
    position: 'relative',
    flex: 'none',
    overflow: 'hidden',
    background: '#000',
    touchAction: 'none',
    cursor: 'grab',
    outlineOffset: -2,
  },
  picture: {
    position: 'absolute',
    left: 0,
    top: 0,
    pointerEvents: 'none',
  },
  mask: { position: 'absolute', borderRadius: '50%', pointerEvents: 'none' },
} as const;
