import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';

export interface ScreenSize {
  width: number;
  height: number;
}

const ScreenSizeContext = createContext<ScreenSize>({ width: 0, height: 0 });
const OverlayContainerContext = createContext<HTMLElement | null>(null);

/** The logical size of the app's screen: the phone's display, or the centred frame on a desktop. */
export function useScreenSize(): ScreenSize {
  return useContext(ScreenSizeContext);
}

/** Where sheets and full-screen platform views are portalled, so they stay inside the frame. */
export function useOverlayContainer(): HTMLElement | null {
  return useContext(OverlayContainerContext);
}

/**
 * The app's screen. On a phone it is the whole viewport; on a wide screen it is a phone-sized
 * frame in the middle of the window, and every "screen" measure of the app means that frame.
 */
export function PhoneFrame({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<ScreenSize>({ width: 0, height: 0 });
  const [container, setContainer] = useState<HTMLElement | null>(null);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setContainer(el);
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  return (
    <div ref={ref} className="phone-frame" data-testid="phone-frame">
      <ScreenSizeContext.Provider value={size}>
        <OverlayContainerContext.Provider value={container}>
          {size.width > 0 && children}
        </OverlayContainerContext.Provider>
      </ScreenSizeContext.Provider>
    </div>
  );
}
