// A long press on an element (touch, pen or mouse), or its context menu (right click, the menu key,
// a long press where the browser reports one). The tap that ends a long press is swallowed, so it does
// not also count as a tap in the chat.

const PRESS_MS = 500;
const MOVE_TOLERANCE = 10;
// A browser may follow a long press with its own context menu event or a click; both belong to it.
const AFTERMATH_MS = 1000;

export function useLongPress(onLongPress: (event: Event) => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start: { x: number; y: number } | null = null;
  let firedAt = 0;

  const clear = () => {
    clearTimeout(timer);
    timer = undefined;
    start = null;
  };
  const justFired = () => Date.now() - firedAt < AFTERMATH_MS;

  function fire(event: Event): void {
    clear();
    firedAt = Date.now();
    onLongPress(event);
  }

  return {
    onPointerdown(event: PointerEvent) {
      if (event.button !== 0) return;
      clear();
      start = { x: event.clientX, y: event.clientY };
      timer = setTimeout(() => fire(event), PRESS_MS);
    },
    onPointermove(event: PointerEvent) {
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > MOVE_TOLERANCE) clear();
    },
    onPointerup: clear,
    onPointercancel: clear,
    onContextmenu(event: Event) {
      event.preventDefault();
      if (!justFired()) fire(event);
    },
    /** For a capturing click handler: swallows the click that ends a long press. */
    onClickCapture(event: Event) {
      if (!justFired()) return;
      firedAt = 0;
      event.stopPropagation();
      event.preventDefault();
    },
  };
}
