// The live camera shot: a preview with the document card or the face oval drawn over it, one still taken and
// checked for its size, then shown with a retake and the parent's confirm button. Photos come from the live
// camera only. The camera is released when the app goes to the background, when a photo is accepted, and
// when the view ends.
import { useEffect, useRef, useState } from "react";
import { CustomPaint } from "../art/custom_paint";
import { Glyph } from "../art/glyphs";
import { OutlinedButton } from "../core/ui/controls";
import { P } from "../core/ui/palette";
import { FilledButton, Spinner } from "../core/ui/primitives";
import { showToast } from "../core/overlays/toast";
import { tr } from "../i18n/i18n";
import { useLanguage } from "../i18n/i18n_shadows";
import { camera as cameraService, CameraError, type CameraController } from "../platform/camera";
import { lifecycle } from "../platform/lifecycle";
import { useAlive } from "../core/base/alive";

/**
 * Limits on the encoded still's length in bytes, both inclusive: 6,000 and 2,000,000 pass, 5,999
 * and 2,000,001 do not.
 */
export const PHOTO_MIN = 6_000;
export const PHOTO_MAX = 2_000_000;

const NO_CAMERA = "لا توجد كاميرا في هذا الجهاز. افتح التطبيق من هاتف فيه كاميرا لإكمال التوثيق.";
const REFUSED = "لم نستطع فتح الكاميرا. اسمح للتطبيق باستخدام الكاميرا من إعدادات الجهاز أو المتصفح ثم أعد المحاولة.";
const OTHER = "لم نستطع فتح الكاميرا. اسمح للتطبيق باستخدام الكاميرا ثم أعد المحاولة.";

/** The text of a failure to start the camera. */
export function cameraFailureText(e: unknown): string {
  // Errors that did not come from the camera layer get the general text. Among camera errors, any
  // code but the two for a missing camera reads as a refusal.
  if (!(e instanceof CameraError)) return OTHER;
  return e.code === "none" || e.code === "cameraNotFound" ? NO_CAMERA : REFUSED;
}

/** Why a still is refused, or null when its size is taken. */
export function photoSizeProblem(size: number): string | null {
  if (size < PHOTO_MIN) return "الصورة غير واضحة. أعد التقاطها.";
  if (size > PHOTO_MAX) return "الصورة كبيرة جدًا. أبعد الكاميرا قليلًا وأعد التقاطها.";
  return null;
}

/**
 * Top left corner and size, in the same units as the area passed to frameHole.
 */
export interface Hole {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The clear part of the frame, centred in a W by H area: a card 1.58 wide to 1 high, or an oval 1 to 1.32. */
export function frameHole(W: number, H: number, documentFrame: boolean): Hole {
  let w: number;
  let h: number;
  if (documentFrame) {
    // The tighter of two limits wins, 88 % of the width or 80 % of the height. In a 400 by 600
    // area that is min(352, 758.4) = 352 wide and about 222.8 high.
    w = Math.min(0.88 * W, 0.8 * H * 1.58);
    h = w / 1.58;
  } else {
    // Height is chosen first here. In a 400 by 600 area it is min(468, 369.6) = 369.6, which makes
    // the oval 280 wide, 70 % of the area.
    h = Math.min(0.78 * H, 0.7 * W * 1.32);
    w = h / 1.32;
  }
  return { x: (W - w) / 2, y: (H - h) / 2, w, h };
}

/**
 * Adds the shape to the current path without beginning a new one; paintFrame relies on that to
 * join it with the outer rectangle.
 */
function holePath(ctx: CanvasRenderingContext2D, hole: Hole, documentFrame: boolean): void {
  if (documentFrame) ctx.roundRect(hole.x, hole.y, hole.w, hole.h, 16);
  else ctx.ellipse(hole.x + hole.w / 2, hole.y + hole.h / 2, hole.w / 2, hole.h / 2, 0, 0, Math.PI * 2);
}

/** The veil over the area outside the hole, and the hole's white outline. */
export function paintFrame(ctx: CanvasRenderingContext2D, W: number, H: number, documentFrame: boolean): void {
  const hole = frameHole(W, H, documentFrame);
  ctx.beginPath();
  ctx.rect(0, 0, W, H);
  holePath(ctx, hole, documentFrame);
  ctx.fillStyle = "rgba(0, 0, 0, 0.55)";
  // Under the even-odd rule a point in the hole lies inside two shapes and stays unfilled, so the
  // preview shows through there.
  ctx.fill("evenodd");
  // A fresh path, or the stroke would also outline the whole area.
  ctx.beginPath();
  holePath(ctx, hole, documentFrame);
  ctx.strokeStyle = "#ffffff";
  ctx.lineWidth = 3;
  ctx.stroke();
}

/**
 * Size of the element that holds the ref, 0 by 0 until the first measure. The effect runs once, so
 * the element must be present from the first render and stay the same one.
 */
function useAreaSize(): [React.RefObject<HTMLDivElement | null>, { w: number; h: number }] {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ w: 0, h: 0 });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setSize({ w: el.clientWidth, h: el.clientHeight });
    measure();
    // Without ResizeObserver the first measure stands.
    if (typeof ResizeObserver === "undefined") return;
    const watch = new ResizeObserver(measure);
    watch.observe(el);
    return () => watch.disconnect();
  }, []);
  return [ref, size];
}

/**
 * The parent owns the photo: onShot hands it the bytes, or null to discard them, and the view
 * follows the photo prop that comes back.
 */
export interface LiveShotProps {
  front: boolean;
  title: string;
  tip: string;
  confirmLabel: string;
  documentFrame: boolean;
  photo: Uint8Array | null;
  onShot: (bytes: Uint8Array | null) => void;
  onConfirm: () => void;
}

export function LiveShot({ front, title, tip, confirmLabel, documentFrame, photo, onShot, onConfirm }: LiveShotProps) {
  useLanguage();
  const alive = useAlive();
  const [controller, setControllerState] = useState<CameraController | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [taking, setTaking] = useState(false);
  // Mirrors the controller state for handlers that outlive the render that made them, such as the
  // pause and resume ones.
  const controllerRef = useRef<CameraController | null>(null);
  const takingRef = useRef(false);
  // Renewed on every render, so the resume handler registered at mount sees the current photo.
  const photoRef = useRef(photo);
  photoRef.current = photo;
  // Each start has a number; a start that a later one, a pause or the end overtook releases what it opened.
  const run = useRef(0);
  const video = useRef<HTMLVideoElement>(null);
  const [area, size] = useAreaSize();

  const setController = (c: CameraController | null) => {
    controllerRef.current = c;
    setControllerState(c);
  };
  const release = () => {
    // Counted up even when no camera is held, because a start may still be waiting for one; the
    // new number tells it that it was overtaken.
    run.current++;
    const held = controllerRef.current;
    if (held) {
      held.release();
      setController(null);
    }
  };

  const start = async () => {
    release();
    // Read after release has raised the number. If run goes from 4 to 5, this start is 5; a pause
    // while the camera opens makes it 6, and the check below gives the camera back.
    const mine = run.current;
    setFailure(null);
    try {
      const service = cameraService();
      const list = await service.cameras();
      if (list.length === 0) throw new CameraError("none", "no camera");
      const want = front ? "front" : "back";
      // A device without the wanted lens uses its first camera instead of failing.
      const chosen = list.find((c) => c.lens === want) ?? list[0]!;
      const opened = await service.open(chosen, want);
      // The camera is already open by now but not yet stored, so release cannot reach it; it has
      // to be let go here.
      if (!alive.current || mine !== run.current) {
        opened.release();
        return;
      }
      setController(opened);
    } catch (e) {
      // A failure of an overtaken start is dropped, so it cannot cover the preview of a newer one.
      if (alive.current && mine === run.current) setFailure(cameraFailureText(e));
    }
  };
  // Lets the mount effect, which runs once, call the latest start with the current props.
  const startRef = useRef(start);
  startRef.current = start;

  useEffect(() => {
    if (!photoRef.current) void startRef.current();
    const offPause = lifecycle().onPause(() => release());
    const offResume = lifecycle().onResume(() => {
      // Opens the camera again only when none is held and no photo is waiting to be confirmed.
      if (!controllerRef.current && !photoRef.current) void startRef.current();
    });
    return () => {
      offPause();
      offResume();
      release();
    };
  }, []);

  useEffect(() => {
    // Runs after the render that put the video element on the page, which happens only once a
    // controller is set.
    controller?.attach(video.current);
  }, [controller]);

  // The held photo, shown from an object address that lives as long as the photo.
  const [photoUrl, setPhotoUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!photo) {
      setPhotoUrl(null);
      return;
    }
    const url = URL.createObjectURL(new Blob([photo as BlobPart], { type: "image/jpeg" }));
    setPhotoUrl(url);
    // Frees the address when the photo changes or the view ends; otherwise the browser would keep
    // the image's bytes in memory.
    return () => URL.revokeObjectURL(url);
  }, [photo]);

  const shoot = async () => {
    const held = controllerRef.current;
    // The ref stops a second tap that lands before the button is redrawn as disabled.
    if (!held || takingRef.current) return;
    takingRef.current = true;
    setTaking(true);
    try {
      const bytes = await held.takePicture();
      if (!alive.current) return;
      const problem = photoSizeProblem(bytes.length);
      // A refused still leaves the camera open, so the user can try again at once.
      if (problem) {
        showToast(problem, { bad: true });
        return;
      }
      onShot(bytes);
      // Reached only with an accepted photo. The preview is no longer shown then, and a retake
      // opens the camera anew.
      release();
    } catch {
      if (alive.current) showToast("تعذّر التقاط الصورة. أعد المحاولة.", { bad: true });
    } finally {
      takingRef.current = false;
      if (alive.current) setTaking(false);
    }
  };

  const retake = () => {
    onShot(null);
    // The parent's null arrives only with the next render; cleared here, the ref already tells a
    // resume that no photo is held.
    photoRef.current = null;
    void start();
  };

  let view;
  // Order matters: a held photo comes before a failure, and a failure before the spinner. The
  // photo's address is made in an effect, so its first render shows nothing.
  if (photo) {
    view = photoUrl ? <img data-shot-photo="" src={photoUrl} alt="" style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "contain", display: "block" }} /> : null;
  } else if (failure !== null) {
    view = (
      <div role="alert" data-shot-failure="" style={{ position: "absolute", inset: 0, display: "grid", placeItems: "center", padding: 20, boxSizing: "border-box" }}>
        <p style={{ margin: 0, color: "#ffffff", textAlign: "center", lineHeight: 1.7, fontSize: 14 }}>{tr(failure)}</p>
      </div>
    );
  } else if (!controller) {
    view = <div style={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}><Spinner color="#ffffff" size={30} /></div>;
  } else {
    // The front preview is mirrored by style alone; the still is shown as it was taken. The frame
    // waits until the area has a measured size.
    view = (
      <>
        <video ref={video} data-shot-preview="" autoPlay muted playsInline
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover", transform: front ? "scaleX(-1)" : undefined }} />
        {size.w > 0 && size.h > 0 ? (
          <CustomPaint width={size.w} height={size.h} deps={[documentFrame]}
            paint={(ctx, w, h) => paintFrame(ctx, w, h, documentFrame)}
            style={{ position: "absolute", inset: 0, pointerEvents: "none" }} />
        ) : null}
      </>
    );
  }

  return (
    <div data-live-shot={front ? "front" : "back"} style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", gap: 10 }}>
      <h2 style={{ margin: 0, fontSize: 19, fontWeight: 600, color: P.text }}>{tr(title)}</h2>
      <p style={{ margin: 0, fontSize: 13, color: P.muted, lineHeight: 1.6 }}>{tr(tip)}</p>
      <div ref={area} style={{ position: "relative", flex: 1, minHeight: 220, background: "#000000", borderRadius: 14, overflow: "hidden" }}>
        {view}
      </div>
      {photo ? (
        <div style={{ display: "flex", gap: 10 }}>
          <OutlinedButton onClick={retake} style={{ flex: 1, width: "auto" }}>{tr("إعادة التصوير")}</OutlinedButton>
          <FilledButton onClick={onConfirm} style={{ flex: 2, width: "auto", fontSize: 15, fontWeight: 600 }}>{tr(confirmLabel)}</FilledButton>
        </div>
      ) : failure !== null ? (
        <FilledButton onClick={() => void start()} style={{ fontSize: 15, fontWeight: 600 }}>{tr("إعادة المحاولة")}</FilledButton>
      ) : (
        <FilledButton disabled={!controller || taking} onClick={() => void shoot()} style={{ fontSize: 15, fontWeight: 600 }}>
          <Glyph icon="camera" size={20} color={!controller || taking ? P.muted : P.onPrimary} />
          {tr(taking ? "جارٍ الالتقاط…" : "التقاط الصورة")}
        </FilledButton>
      )}
    </div>
  );
}
