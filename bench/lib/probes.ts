/**
 * Scripts that run in the page before the app does (Playwright init
 * scripts). They are serialised into the page, so each is self-contained and
 * writes what it sees into `window.__bench`.
 */

/** Notes when the start button is first laid out, visible and enabled, and the frame after. */
export function startButtonProbe(): void {
  const w = window as unknown as { __bench: Record<string, unknown> };
  w.__bench = w.__bench ?? {};
  const bench = w.__bench;
  const ready = (): boolean => {
    const el = document.querySelector('[data-testid="start-button"]');
    if (!el) return false;
    const r = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    return (
      r.width > 0 &&
      r.height > 0 &&
      r.bottom > 0 &&
      r.top < innerHeight &&
      style.visibility !== 'hidden' &&
      Number(style.opacity) > 0 &&
      el.getAttribute('aria-disabled') !== 'true' &&
      !(el as HTMLButtonElement).disabled
    );
  };
  const check = () => {
    if (bench.startDom !== undefined) return;
    if (ready()) {
      bench.startDom = performance.now();
      requestAnimationFrame(() => (bench.startFrame = performance.now()));
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  // Style-only changes (an opacity animation) fire no mutation: look once a frame as well.
  const poll = () => {
    check();
    if (bench.startDom === undefined) requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
}

/**
 * Watches the camera: a copy of every camera stream plays in a tiny video,
 * and each white-to-code change of its frames is timed. Also times the
 * scanner's grabs (`createImageBitmap` of a video) and when a given text first
 * shows in the page.
 */
export function cameraProbe(watchText: string): void {
  const w = window as unknown as { __bench: Record<string, unknown> };
  w.__bench = w.__bench ?? {};
  const bench = w.__bench;
  const codeShown: number[] = [];
  const grabs: number[] = [];
  bench.codeShown = codeShown;
  bench.grabs = grabs;

  const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await original(constraints);
    if (stream.getVideoTracks().length > 0) watch(stream.clone());
    return stream;
  };
  function watch(stream: MediaStream) {
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    video.style.cssText = 'position:fixed;left:0;top:0;width:4px;height:3px;opacity:0.01;pointer-events:none';
    document.documentElement.appendChild(video);
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    let dark = false;
    const onFrame = (now: number) => {
      ctx.drawImage(video, 0, 0, 64, 48);
      const px = ctx.getImageData(0, 0, 64, 48).data;
      let darkPixels = 0;
      for (let i = 0; i < px.length; i += 4) if (px[i] < 100) darkPixels++;
      const isDark = darkPixels > 20;
      if (isDark && !dark) codeShown.push(now);
      dark = isDark;
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
    void video.play();
  }

  const grab = window.createImageBitmap.bind(window) as (...args: unknown[]) => Promise<ImageBitmap>;
  (window as unknown as { createImageBitmap: unknown }).createImageBitmap = (...args: unknown[]) => {
    if (args[0] instanceof HTMLVideoElement) grabs.push(performance.now());
    return grab(...args);
  };

  const look = () => {
    if (bench.textShown !== undefined) return;
    // textContent, not innerText: no layout forced on every change.
    if (document.body && (document.body.textContent ?? '').includes(watchText)) {
      bench.textShown = performance.now();
      textObserver.disconnect();
    }
  };
  const textObserver = new MutationObserver(look);
  textObserver.observe(document, { subtree: true, childList: true, characterData: true });
}

/**
 * Times the work one user action causes: from the action's first event
 * (`startEvents`, capture phase) to the end of the task after it, with the
 * layout forced there, so the figure holds the handlers, React's render and
 * commit, style and layout. Also notes whether the page changed again later
 * (work deferred past that task).
 */
export function actionProbe(startEvents: string[]): void {
  const w = window as unknown as { __bench: Record<string, unknown> };
  w.__bench = w.__bench ?? {};
  const bench = w.__bench;
  const actions: { start: number; end: number; mutated: boolean; lastMutation: number; hasText?: boolean }[] = [];
  bench.actions = actions;
  let current: (typeof actions)[number] | undefined;
  const observer = new MutationObserver(() => {
    if (current) {
      current.mutated = true;
      current.lastMutation = performance.now();
    }
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    if (!current) return;
    void document.documentElement.offsetHeight;
    current.end = performance.now();
    // After the figure is taken: did the action's expected text make it in time?
    const expected = bench.expectText as string | undefined;
    if (expected !== undefined) current.hasText = (document.body.textContent ?? '').includes(expected);
  };
  for (const type of startEvents) {
    window.addEventListener(
      type,
      () => {
        // One action may fire several start events (pointerup, mouseup, click): the first opens it.
        if (current && current.end === 0) return;
        current = { start: performance.now(), end: 0, mutated: false, lastMutation: 0 };
        actions.push(current);
        channel.port2.postMessage(0);
      },
      true,
    );
  }
}

/**
 * tsx keeps function names by wrapping inner functions in `__name(…)`; the
 * page has no such helper, so every bench context gets a do-nothing one first.
 */
export const NAME_SHIM = { content: 'globalThis.__name = globalThis.__name || ((f) => f);' };

/**
 * Notes when the scanner can work: when its WebAssembly reader is compiled and
 * each time it grabs a camera frame (`createImageBitmap` of a video).
 */
export function scannerProbe(): void {
  const w = window as unknown as { __bench: Record<string, unknown> };
  w.__bench = w.__bench ?? {};
  const bench = w.__bench;
  const grabs: number[] = [];
  bench.grabs = grabs;
  const wasm = WebAssembly as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  for (const name of ['instantiate', 'instantiateStreaming']) {
    const original = wasm[name]?.bind(WebAssembly);
    if (!original) continue;
    wasm[name] = (...args: unknown[]) =>
      original(...args).then((result) => {
        bench.wasmReady ??= performance.now();
        return result;
      });
  }
  const grab = window.createImageBitmap.bind(window) as (...args: unknown[]) => Promise<ImageBitmap>;
  (window as unknown as { createImageBitmap: unknown }).createImageBitmap = (...args: unknown[]) => {
    if (args[0] instanceof HTMLVideoElement) grabs.push(performance.now());
    return grab(...args);
  };
}

/** What an action waits for: an element by test id, or a text, laid out and visible. */
export interface Awaited {
  testId?: string;
  text?: string;
  /** the scanner at work: its reader compiled and a camera frame grabbed after that */
  scanner?: boolean;
}

/**
 * Arms a timer in the page: it starts at the next `startEvent` (capture
 * phase, the event's own time stamp) and stops when `until` holds, looked for
 * on every change of the page and once a frame. Read it with `armedTime`.
 */
export function armAction(arg: { startEvent: string; until: Awaited }): void {
  const w = window as unknown as { __armed: { start?: number; end?: number } };
  const armed: { start?: number; end?: number } = {};
  w.__armed = armed;
  const bench = (window as unknown as { __bench?: { wasmReady?: number; grabs?: number[] } }).__bench ?? {};
  const visible = (el: Element | null): boolean => {
    for (let e = el; e; e = e.parentElement) {
      const st = getComputedStyle(e);
      if (st.display === 'none' || st.visibility === 'hidden' || Number(st.opacity) === 0) return false;
    }
    const r = el!.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  };
  const holds = (): boolean => {
    const u = arg.until;
    if (u.testId) {
      return Array.from(document.querySelectorAll(`[data-testid="${u.testId}"]`)).some(visible);
    }
    if (u.text) {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if ((n.nodeValue ?? '').includes(u.text) && visible(n.parentElement)) return true;
      }
      return false;
    }
    if (u.scanner) {
      const ready = bench.wasmReady;
      return ready !== undefined && (bench.grabs ?? []).some((g) => g >= ready && g >= armed.start!);
    }
    return false;
  };
  const check = () => {
    if (armed.start === undefined || armed.end !== undefined) return;
    if (holds()) {
      armed.end = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  window.addEventListener(
    arg.startEvent,
    (e) => {
      if (armed.start !== undefined) return;
      armed.start = e.timeStamp;
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
      const poll = () => {
        check();
        if (armed.end === undefined) requestAnimationFrame(poll);
      };
      requestAnimationFrame(poll);
    },
    { capture: true },
  );
}

/**
 * Notes when the welcome screen is painted: its picture loaded and decoded and
 * the start button laid out and visible (working or not), looked for once a frame.
 */
export function welcomePaintProbe(): void {
  const w = window as unknown as { __bench: Record<string, unknown> };
  w.__bench = w.__bench ?? {};
  const bench = w.__bench;
  const shown = (el: Element | null): boolean => {
    if (!el) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
  };
  const poll = () => {
    if (bench.painted !== undefined) return;
    const img = document.querySelector('#root img, #root [style*="background-image"]') as HTMLImageElement | null;
    const picture = img !== null && (img.tagName !== 'IMG' || (img.complete && img.naturalWidth > 0)) && shown(img);
    if (picture && shown(document.querySelector('[data-testid="start-button"]'))) {
      bench.painted = performance.now();
      return;
    }
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
}
