// A scripted pan and pinch on the family canvas, one pointer step per frame, timing the frames:
// the benchmark runs it in chromium on the test page.
export interface GestureFigures {
  /** Time between frames while the fingers move. */
  frameP95: number;
  frameMedian: number;
  /** Main-thread work of a frame: the frame's callbacks, style, layout and paint. */
  workP95: number;
  frames: number;
}

/**
 * A pan with one finger, a pinch out far enough that cards turn into shapes and back in, and a
 * pan at the far scale, one pointer step per frame.
 */
export function panAndPinch(): Promise<GestureFigures> {
  const view = document.querySelector('canvas')!.parentElement!;
  const box = view.getBoundingClientRect();
  const centre = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  const send = (type: string, pointerId: number, x: number, y: number): void => {
    const init = { pointerId, pointerType: 'touch', isPrimary: pointerId === 1, clientX: x, clientY: y, bubbles: true, cancelable: true, button: 0, buttons: type === 'pointerup' ? 0 : 1 };
    view.dispatchEvent(new PointerEvent(type, init));
  };
  type Step = (frame: number) => void;
  const steps: Step[] = [];
  // Pan: one finger left and back.
  steps.push(() => send('pointerdown', 1, centre.x, centre.y));
  for (let f = 1; f <= 90; f += 1) steps.push(() => send('pointermove', 1, centre.x - 12 * (f <= 45 ? f : 90 - f), centre.y - 4 * (f <= 45 ? f : 90 - f)));
  steps.push(() => send('pointerup', 1, centre.x, centre.y));
  // Pinch: two fingers closing (zooming out about twelve times) and opening again.
  const spread = (f: number): number => 160 * Math.pow(1 / 12, Math.sin((Math.PI * f) / 120));
  steps.push(() => {
    send('pointerdown', 1, centre.x - spread(0), centre.y);
    send('pointerdown', 2, centre.x + spread(0), centre.y);
  });
  for (let f = 1; f <= 120; f += 1) {
    steps.push(() => {
      send('pointermove', 1, centre.x - spread(f), centre.y);
      send('pointermove', 2, centre.x + spread(f), centre.y);
    });
  }
  // Pan while zoomed out, the second finger lifted.
  steps.push(() => send('pointerup', 2, centre.x + spread(120), centre.y));
  for (let f = 1; f <= 60; f += 1) steps.push(() => send('pointermove', 1, centre.x - spread(120) + 6 * f, centre.y));
  steps.push(() => send('pointerup', 1, centre.x - spread(120) + 360, centre.y));

  return new Promise((resolve) => {
    const intervals: number[] = [];
    const work: number[] = [];
    let last = 0;
    let index = 0;
    const channel = new MessageChannel();
    let frameStart = 0;
    // A message posted in a frame's callbacks arrives once that frame's rendering work is done.
    channel.port1.onmessage = () => work.push(performance.now() - frameStart);
    const frame = (now: number): void => {
      frameStart = performance.now();
      if (last !== 0) intervals.push(now - last);
      last = now;
      if (index < steps.length) {
        steps[index]!(index);
        index += 1;
        channel.port2.postMessage(null);
        requestAnimationFrame(frame);
        return;
      }
      const quantile = (list: number[], q: number): number => [...list].sort((a, b) => a - b)[Math.min(list.length - 1, Math.floor(q * list.length))]!;
      resolve({ frameP95: quantile(intervals, 0.95), frameMedian: quantile(intervals, 0.5), workP95: quantile(work, 0.95), frames: intervals.length });
    };
    requestAnimationFrame(frame);
  });
}

