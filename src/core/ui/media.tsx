// Media that people attach: the upload of a picked file or a recording, the address a key is read from, and the
// views that show it (the attachment tile, the tap-to-play video tile, the full-screen picture viewer).
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from "react";
import { ApiFailure, baseUrl, isJsonMap, parseJson, type VeltoApi } from "../session/api";
import { clock } from "../base/clock";
import { pushPopup } from "../overlays/overlays";
import { P } from "./palette";
import { Spinner } from "./primitives";
import { Glyph } from "../../art/glyphs";
import { tr } from "../../i18n/i18n";
import { IconButton, useLanguage } from "../../i18n/i18n_shadows";

/** The address of a media key: the key is one path segment, whatever it holds. */
export function mediaUrl(key: string): string {
  return `${baseUrl()}/api/media/${encodeURIComponent(key)}`;
}

/** A key or address names a video when it ends in ".mp4" or ".webm" (exactly so: "MP4" is a picture). */
export function isVideo(text: string): boolean {
  return text.endsWith(".mp4") || text.endsWith(".webm");
}

export interface UploadType {
  ext: string;
  mime: string;
}

export const uploadTypes: readonly UploadType[] = [
  { ext: "jpg", mime: "image/jpeg" },
  { ext: "jpeg", mime: "image/jpeg" },
  { ext: "png", mime: "image/png" },
  { ext: "webp", mime: "image/webp" },
  { ext: "gif", mime: "image/gif" },
  { ext: "mp4", mime: "video/mp4" },
  { ext: "webm", mime: "video/webm" },
];

export const PICTURE_LIMIT = 8_000_000;
export const VIDEO_LIMIT = 80_000_000;

const isVideoType = (t: UploadType) => t.mime.startsWith("video");

/** The extensions the picker offers. */
export function allowedExtensions(video: boolean): string[] {
  return uploadTypes.filter((t) => video || !isVideoType(t)).map((t) => t.ext);
}

/** The upload type of a file name: the text after its last dot, lower-cased; undefined when there is none. */
export function typeOfName(name: string): UploadType | undefined {
  const dot = name.lastIndexOf(".");
  if (dot < 0) return undefined;
  const ext = name.slice(dot + 1).toLowerCase();
  return uploadTypes.find((t) => t.ext === ext);
}

export const NOT_SIGNED_IN = "سجّل الدخول للمتابعة.";

const FILE_MESSAGES = { lost: "تعذّر رفع الملف. تحقق من الاتصال.", refused: "تعذّر رفع الملف.", wait: 180_000 };
const VOICE_MESSAGES = { lost: "تعذّر رفع التسجيل. تحقق من الاتصال.", refused: "تعذّر رفع التسجيل.", wait: 120_000 };

type Fetch = typeof globalThis.fetch;
let fetchFn: Fetch | undefined;

/** A picked file: its name and a way to read its bytes. */
export interface PickedFile {
  name: string;
  size: number;
  bytes(): Promise<ArrayBuffer>;
}

/** Opens the device's picker for the extensions; resolves with the files picked, none when it was cancelled. */
export type FilePicker = (extensions: readonly string[]) => Promise<PickedFile[]>;

const browserPicker: FilePicker = (extensions) =>
  new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.multiple = true;
    input.accept = extensions.map((e) => `.${e}`).join(",");
    input.style.display = "none";
    let done = false;
    const finish = (files: PickedFile[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => {
      const files = [...(input.files ?? [])].map((f) => ({ name: f.name, size: f.size, bytes: () => f.arrayBuffer() }));
      finish(files);
    });
    input.addEventListener("cancel", () => finish([]));
    // Where the picker tells no cancel, the page's focus coming back with nothing chosen is one.
    if (!("oncancel" in input)) {
      const back = () => {
        window.removeEventListener("focus", back);
        setTimeout(() => finish([]), 1_000);
      };
      window.addEventListener("focus", back);
    }
    document.body.append(input);
    input.click();
  });

let picker: FilePicker = browserPicker;

/** Tests replace the device's picker and the network. */
export function useMediaDevicesForTests(options: { picker?: FilePicker; fetch?: Fetch }): void {
  picker = options.picker ?? browserPicker;
  fetchFn = options.fetch;
}

async function send(api: VeltoApi, body: ArrayBuffer | Uint8Array, mime: string, m: typeof FILE_MESSAGES): Promise<string> {
  // The real account's key authorises uploads, also in practice mode; without one nothing is sent.
  const key = api.key;
  if (!key) throw new ApiFailure(NOT_SIGNED_IN, 401);
  const abort = new AbortController();
  const timer = clock.setTimeout(() => abort.abort(), m.wait);
  let status: number;
  let bytes: ArrayBuffer;
  try {
    const answer = await (fetchFn ?? globalThis.fetch)(`${baseUrl()}/api/media`, {
      method: "POST",
      headers: { Authorization: `Bearer ${key}`, "Content-Type": mime },
      body: body as BodyInit,
      signal: abort.signal,
    });
    status = answer.status;
    bytes = await answer.arrayBuffer();
  } catch {
    throw new ApiFailure(m.lost, 0);
  } finally {
    clock.clearTimeout(timer);
  }
  let decoded: unknown = null;
  try {
    decoded = parseJson(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    // told below as a refusal
  }
  const map = isJsonMap(decoded) ? decoded : {};
  if (status < 400) {
    // Only a real key is a success: a record must never be saved with a made-up or empty one.
    const got = map["key"];
    if (typeof got === "string" && got.trim() !== "") return got;
    throw new ApiFailure(m.refused, status);
  }
  const error = map["error"];
  throw new ApiFailure(typeof error === "string" && error.trim() !== "" ? error : m.refused, status);
}

/** Lets the user pick one file and uploads it; the new media key, or nothing when nothing was picked. */
export async function pickAndUpload(api: VeltoApi, video = true): Promise<string | undefined> {
  const files = await picker(allowedExtensions(video));
  const file = files[0];
  if (!file) return undefined;
  const type = typeOfName(file.name);
  if (!type || (!video && isVideoType(type))) throw new ApiFailure("نوع الملف غير مدعوم.", 415);
  const limit = isVideoType(type) ? VIDEO_LIMIT : PICTURE_LIMIT;
  const tooBig = () => new ApiFailure(isVideoType(type) ? "الفيديو أكبر من 80 ميغابايت." : "الصورة أكبر من 8 ميغابايت.", 413);
  // Refused before it is read, and again by what was read: the file may have changed meanwhile.
  if (file.size > limit) throw tooBig();
  const bytes = await file.bytes();
  if (bytes.byteLength > limit) throw tooBig();
  return send(api, bytes, type.mime, FILE_MESSAGES);
}

/** Uploads the bytes of a recorded voice note under the type they were recorded in, and gives its key. */
export function uploadBytes(api: VeltoApi, bytes: ArrayBuffer | Uint8Array, type = "audio/mp4"): Promise<string> {
  return send(api, bytes, type.startsWith("audio/") ? type : "audio/mp4", VOICE_MESSAGES);
}

// ---- the full-screen picture viewer ----

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 6;
const CLOSE = 58614;

interface View {
  scale: number;
  x: number;
  y: number;
}

/** Keeps the zoom within its bounds and the picture over the screen: no pan past its edges. */
export function clampView(v: View, width: number, height: number): View {
  const scale = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, v.scale));
  const mx = ((scale - 1) * width) / 2;
  const my = ((scale - 1) * height) / 2;
  return { scale, x: Math.min(mx, Math.max(-mx, v.x)), y: Math.min(my, Math.max(-my, v.y)) };
}

function PictureViewer({ url, close }: { url: string; close: () => void }) {
  useLanguage();
  const box = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  const [failed, setFailed] = useState(false);

  const size = () => {
    const r = box.current?.getBoundingClientRect();
    return { w: r?.width ?? 0, h: r?.height ?? 0 };
  };
  const update = (next: (v: View) => View) =>
    setView((v) => {
      const { w, h } = size();
      return clampView(next(v), w, h);
    });

  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const down = (e: ReactPointerEvent) => {
    (e.target as Element).setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) pinch.current = { distance: spread(), scale: view.scale };
  };
  const move = (e: ReactPointerEvent) => {
    const last = pointers.current.get(e.pointerId);
    if (!last) return;
    const now = { x: e.clientX, y: e.clientY };
    pointers.current.set(e.pointerId, now);
    if (pointers.current.size >= 2 && pinch.current && pinch.current.distance > 0) {
      const start = pinch.current;
      update((v) => ({ ...v, scale: (start.scale * spread()) / start.distance }));
    } else if (pointers.current.size === 1) {
      update((v) => ({ ...v, x: v.x + now.x - last.x, y: v.y + now.y - last.y }));
    }
  };
  const up = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // A wheel or a trackpad pinch zooms; passive listeners could not keep the page from scrolling.
    const wheel = (e: WheelEvent) => {
      e.preventDefault();
      update((v) => ({ ...v, scale: v.scale * Math.exp(-e.deltaY / 300) }));
    };
    el.addEventListener("wheel", wheel, { passive: false });
    return () => el.removeEventListener("wheel", wheel);
  }, []);

  return (
    <div data-picture-viewer="" style={{ position: "absolute", inset: 0, background: "#000", overflow: "hidden" }}>
      <div
        ref={box}
        data-zoom={view.scale.toFixed(2)}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        onDoubleClick={() => update((v) => (v.scale > 1 ? { scale: 1, x: 0, y: 0 } : { ...v, scale: 2.5 }))}
        style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center", touchAction: "none" }}
      >
        {failed ? (
          <Glyph icon={0xe2ca} size={48} color="rgba(255,255,255,0.5)" />
        ) : (
          <img
            src={url}
            alt=""
            draggable={false}
            onError={() => setFailed(true)}
            style={{
              maxWidth: "100%", maxHeight: "100%", objectFit: "contain", userSelect: "none",
              transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
            }}
          />
        )}
      </div>
      <div style={{ position: "absolute", top: "calc(env(safe-area-inset-top) + 12px)", insetInlineStart: 12 }}>
        <IconButton icon={CLOSE} tooltip="إغلاق" color="#fff" size={24} onClick={close}
          style={{ background: "rgba(0,0,0,0.4)", borderRadius: "50%" }} />
      </div>
    </div>
  );
}

/** Shows the picture of a key full screen, on black, zooming from 1 to 6 times. */
export function showPicture(key: string): Promise<unknown> {
  return pushPopup({ kind: "page", label: "صورة", build: (close) => <PictureViewer url={mediaUrl(key)} close={() => close()} /> });
}

// ---- the attachment tile and the video tile ----

export function Attachment({ media, width }: { media: string; width: number }) {
  const [failed, setFailed] = useState(false);
  const frame: CSSProperties = { width, borderRadius: 10, overflow: "hidden", flex: "none" };
  if (isVideo(media)) {
    return (
      <div style={{ ...frame, aspectRatio: "16 / 11" }}>
        <VideoTile url={mediaUrl(media)} />
      </div>
    );
  }
  if (failed) {
    return (
      <div data-attachment="failed" style={{ ...frame, height: 120, background: P.raised, display: "grid", placeItems: "center" }}>
        <Glyph icon={0xe2ca} size={28} color={P.muted} />
      </div>
    );
  }
  return (
    <button type="button" data-attachment="" onClick={() => void showPicture(media)} aria-label={tr("صورة")}
      style={{ ...frame, padding: 0, border: "none", background: P.raised, display: "block", cursor: "zoom-in" }}>
      <img src={mediaUrl(media)} alt="" draggable={false} onError={() => setFailed(true)}
        style={{ display: "block", width: "100%", maxHeight: 300, objectFit: "cover" }} />
    </button>
  );
}

/** A black tile that loads its video only when first tapped; a failure stays for the tile's life. */
export function VideoTile({ url }: { url: string }) {
  useLanguage();
  const video = useRef<HTMLVideoElement | null>(null);
  const [made, setMade] = useState(false);
  const [ready, setReady] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [failed, setFailed] = useState(false);

  useEffect(() => () => {
    // Removing the tile lets go of the player.
    const v = video.current;
    if (v) {
      v.pause();
      v.removeAttribute("src");
      v.load();
    }
  }, []);

  const start = (v: HTMLVideoElement) => {
    v.play().catch(() => setFailed(true));
  };
  const tap = () => {
    if (failed) return;
    const v = video.current;
    if (!made) {
      setMade(true);
      return;
    }
    if (!v || !ready) return;
    if (v.paused) start(v);
    else v.pause();
  };

  return (
    <div role="button" tabIndex={0} data-video-tile="" aria-label={tr("تشغيل الفيديو")}
      onClick={tap}
      onKeyDown={(e) => {
        if (e.key === "Enter" || e.key === " ") {
          e.preventDefault();
          tap();
        }
      }}
      style={{ position: "relative", width: "100%", height: "100%", minHeight: 80, background: "#000", display: "grid", placeItems: "center", cursor: failed ? "default" : "pointer" }}>
      {made ? (
        <video
          ref={(el) => {
            video.current = el;
          }}
          src={url}
          playsInline
          preload="auto"
          onCanPlay={(e) => {
            if (ready) return;
            setReady(true);
            start(e.currentTarget);
          }}
          onPlay={() => setPlaying(true)}
          onPause={() => setPlaying(false)}
          onEnded={() => setPlaying(false)}
          onError={() => setFailed(true)}
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "contain", visibility: ready ? "visible" : "hidden" }}
        />
      ) : null}
      <div style={{ position: "relative", pointerEvents: "none" }}>
        {failed ? (
          <span style={{ color: "rgba(255,255,255,0.7)", fontSize: 14 }}>{tr("تعذّر تشغيل الفيديو")}</span>
        ) : made && !ready ? (
          <Spinner size={30} color="#fff" />
        ) : !playing ? (
          <span style={{ width: 54, height: 54, borderRadius: "50%", background: P.primary, display: "grid", placeItems: "center" }}>
            <Glyph icon={0xe3d0} size={26} color={P.onPrimary} />
          </span>
        ) : null}
      </div>
    </div>
  );
}
