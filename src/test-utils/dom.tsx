// Renders into jsdom with react-dom, as the browser build does: the web test project resolves
// react-native to react-native-web, whose components the native test renderer cannot draw.
import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface DomView {
  host: HTMLElement;
  /** The element with this testID, or null. */
  byTestId(id: string): HTMLElement | null;
  rerender(ui: ReactElement): void;
  unmount(): void;
}

const mounted = new Set<DomView>();

export function renderDom(ui: ReactElement): DomView {
  const host = document.createElement('div');
  document.body.appendChild(host);
  let root!: Root;
  act(() => {
    root = createRoot(host);
    root.render(ui);
  });
  const view: DomView = {
    host,
    // Modals render into a portal outside the host, so look in the whole document.
    byTestId: (id) => document.querySelector(`[data-testid="${id}"]`),
    rerender: (next) => act(() => root.render(next)),
    unmount() {
      if (!mounted.delete(view)) return;
      act(() => root.unmount());
      host.remove();
    },
  };
  mounted.add(view);
  return view;
}

/** A click as the browser delivers it to react-native-web's pressables. */
export function click(element: Element | null): void {
  if (!element) throw new Error('Nothing to click');
  act(() => {
    for (const type of ['pointerdown', 'mousedown', 'pointerup', 'mouseup']) {
      element.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, button: 0 }));
    }
    element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 }));
  });
}

/** Unmounts whatever a test left rendered; the web project's setup calls it after each test. */
export function cleanupDom(): void {
  for (const view of [...mounted]) view.unmount();
}
