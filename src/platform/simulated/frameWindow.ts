import { useEffect, useState } from 'react';
import { Dimensions, type ScaledSize } from 'react-native';

// On the web build the app runs inside the simulated phone's screen, not in the browser window.
// react-native-web measures the browser window for `Dimensions` and `useWindowDimensions`, and
// draws every `Modal` in a layer it appends to <body> over the whole window; both are bent here
// to the phone's screen, so that layouts and dialogs stay inside the phone.

type DimensionsHandler = (dimensions: { window: ScaledSize; screen: ScaledSize }) => void;

/** react-native-web's `Dimensions` also removes a handler by its identity. */
interface WebDimensions {
  removeEventListener?: (type: 'change', handler: DimensionsHandler) => void;
}

export interface PhoneScreen {
  /** The app's own size, before the phone is scaled to fit the window. */
  readonly width: number;
  readonly height: number;
  readonly scale: number;
  /**
   * Where the screen's top left corner is in the browser window. Asked only while a dialog is
   * drawn: reading a position makes the browser lay the page out at once, which at start-up
   * would be a whole extra layout before the first frame.
   */
  readonly locate: () => { readonly left: number; readonly top: number };
}

let screenRect: PhoneScreen | null = null;
const wrappedHandlers = new Map<DimensionsHandler, DimensionsHandler>();
const modalLayers = new Set<HTMLElement>();
let installed = false;

function install(): void {
  if (installed) return;
  installed = true;
  const web = Dimensions as typeof Dimensions & WebDimensions;
  const originalGet = Dimensions.get.bind(Dimensions);
  const originalAdd = Dimensions.addEventListener.bind(Dimensions);
  const originalRemove = web.removeEventListener?.bind(Dimensions);
  Dimensions.get = (dimension) => {
    const measured = originalGet(dimension);
    return dimension === 'window' && screenRect !== null
      ? { ...measured, width: screenRect.width, height: screenRect.height }
      : measured;
  };
  // The browser's own resize events carry its window: handlers get the phone's screen instead.
  Dimensions.addEventListener = (type, handler) => {
    const wrapped: DimensionsHandler = () => handler({ window: Dimensions.get('window'), screen: Dimensions.get('screen') });
    wrappedHandlers.set(handler, wrapped);
    return originalAdd(type, wrapped);
  };
  web.removeEventListener = (type, handler) => {
    const wrapped = wrappedHandlers.get(handler) ?? handler;
    wrappedHandlers.delete(handler);
    originalRemove?.(type, wrapped);
  };

  const style = document.createElement('style');
  style.textContent = '[data-phone-modal-layer] > * { pointer-events: auto; }';
  document.head.appendChild(style);
  new MutationObserver((records) => {
    for (const record of records) {
      record.addedNodes.forEach((node) => {
        // The layer of a Modal is a bare <div>; everything else on <body> carries attributes.
        if (node instanceof HTMLDivElement && node.attributes.length === 0) {
          modalLayers.add(node);
          placeLayer(node);
        }
      });
      record.removedNodes.forEach((node) => {
        if (node instanceof HTMLElement) modalLayers.delete(node);
      });
    }
  }).observe(document.body, { childList: true });
}

// A transform makes the layer the box that its fixed-position content fills.
function placeLayer(layer: HTMLElement): void {
  if (screenRect === null) return;
  const { left, top } = screenRect.locate();
  layer.dataset.phoneModalLayer = '';
  Object.assign(layer.style, {
    position: 'fixed',
    left: `${left}px`,
    top: `${top}px`,
    width: `${screenRect.width}px`,
    height: `${screenRect.height}px`,
    overflow: 'hidden',
    transform: `scale(${screenRect.scale})`,
    transformOrigin: '0 0',
    pointerEvents: 'none',
  });
}

/** How large the app may think it is, and how to find the phone's screen in the browser window. */
export function setPhoneScreen(rect: PhoneScreen): void {
  install();
  const sizeChanged = screenRect?.width !== rect.width || screenRect.height !== rect.height;
  screenRect = rect;
  modalLayers.forEach(placeLayer);
  if (sizeChanged) {
    const dimensions = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
    for (const handler of [...wrappedHandlers.values()]) handler(dimensions);
  }
}

/** The browser window's own size, which the patched `Dimensions` no longer reports. */
export function useBrowserWindowSize(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const update = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return size;
}
