// The assistant's robot head, in the tone's primary colour.
import { CustomPaint } from "./custom_paint";
import { shade } from "./drawing";
import { P, css } from "../core/ui/palette";

/**
 * Used for the eyes and mouth and also for the disc of `RobotOnDark`.
 */
export const robotDark = 0xff202630;

/**
 * Draws on a grid of 24 × 24 units scaled to `size`: at 48 the factor is 2 and the 1.5 pen is 3
 * pixels wide. The save and restore keep the scale and the pen from the caller.
 */
export function paintRobot(ctx: CanvasRenderingContext2D, size: number, body: number): void {
  const dark = css(robotDark);
  const bodyCss = css(body);
  const shadeCss = css(shade(body, -0.12));
  ctx.save();
  ctx.scale(size / 24, size / 24);
  ctx.lineCap = "round";

  ctx.strokeStyle = shadeCss;
  ctx.lineWidth = 1.5;
  ctx.beginPath();
  ctx.moveTo(12, 3.4);
  ctx.lineTo(12, 6.6);
  ctx.stroke();

  ctx.fillStyle = bodyCss;
  ctx.beginPath();
  ctx.arc(12, 2.9, 1.5, 0, Math.PI * 2);
  ctx.fill();

  ctx.fillStyle = shadeCss;
  ctx.beginPath();
  ctx.roundRect(2.2, 10.4, 2.4, 5, 1.1);
  ctx.roundRect(19.4, 10.4, 2.4, 5, 1.1);
  ctx.fill();

  // The head comes after the antenna and ears because it covers the stem's lower end and the ears'
  // inner edges, which reach 0.4 units under it.
  ctx.fillStyle = bodyCss;
  ctx.beginPath();
  ctx.roundRect(4.2, 6.2, 15.6, 13.4, 4.6);
  ctx.fill();

  for (const x of [8.8, 15.2]) {
    ctx.fillStyle = dark;
    ctx.beginPath();
    ctx.arc(x, 11.7, 2.05, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = "#ffffff";
    ctx.beginPath();
    // The highlight sits up and to the right, wholly inside the eye.
    ctx.arc(x + 0.7, 11, 0.62, 0, Math.PI * 2);
    ctx.fill();
  }

  ctx.strokeStyle = dark;
  ctx.lineWidth = 1.35;
  ctx.beginPath();
  ctx.moveTo(9, 15.5);
  ctx.quadraticCurveTo(12, 17.7, 15, 15.5);
  ctx.stroke();
  ctx.restore();
}

/** Takes the tone's primary colour while rendering, so a tone change redraws it. */
export function RobotMark({ size }: { size: number }) {
  const body = P.tone.primary;
  return (
    <div aria-hidden="true" style={{ width: size, height: size, flex: "none" }}>
      <CustomPaint width={size} height={size} deps={[body]}
        paint={(ctx, w, h) => paintRobot(ctx, Math.min(w, h), body)} />
    </div>
  );
}

/**
 * The robot takes 0.72 of the disc: at size 50 it is 36 pixels wide with 7 to spare on each side.
 */
export function RobotOnDark({ size }: { size: number }) {
  return (
    <div
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        flex: "none",
        borderRadius: "50%",
        background: css(robotDark),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <RobotMark size={0.72 * size} />
    </div>
  );
}
