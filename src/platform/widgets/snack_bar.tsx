import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import Slide from '@mui/material/Slide';
import Snackbar from '@mui/material/Snackbar';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { TransitionProps } from '@mui/material/transitions';
import { safeArea } from '../system_bars';

/** Shows `text` for `ms` milliseconds along the bottom edge of the nearest snack bar scope. */
export type ShowSnackBar = (text: string, ms: number) => void;

const SnackBarContext = createContext<ShowSnackBar | null>(null);

interface Message {
  id: number;
  text: string;
  ms: number;
}

let nextId = 1;

function SlideUp(props: TransitionProps & { children: ReactElement }) {
  return <Slide {...props} direction="up" />;
}

/**
 * The frame that shows the snack bars raised inside it, one after the other, along
 * its own bottom edge and over whatever lies there (the tab bar). The frame must
 * be positioned (it is the snack bar's containing block).
 */
export function SnackBarScope({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<Message[]>([]);
  // The id of the message whose time has run out: its bar closes, and its exit takes it off the queue.
  const [timedOut, setTimedOut] = useState<number | null>(null);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const show = useCallback<ShowSnackBar>((text, ms) => {
    if (!live.current) return;
    setQueue((q) => [...q, { id: nextId++, text, ms }]);
  }, []);

  // It slides up from the bottom edge, whole and opaque (a fade or a zoom would show the tab
  // bar through it); with less motion asked for it comes and goes at once.
  const still = useMediaQuery('(prefers-reduced-motion: reduce)');
  const current = queue[0];
  useEffect(() => {
    if (!current) return;
    const timer = window.setTimeout(() => setTimedOut(current.id), current.ms);
    return () => window.clearTimeout(timer);
  }, [current]);

  return (
    <SnackBarContext.Provider value={show}>
      {children}
      {current && (
        <Snackbar
          key={current.id}
          open={current.id !== timedOut}
          message={current.text}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          slots={{ transition: SlideUp }}
          slotProps={{
            root: { role: 'status', 'aria-live': 'polite' } as object,
            transition: { timeout: still ? 0 : undefined, onExited: () => setQueue((q) => q.slice(1)) },
            content: {
              // Its colour fills the gesture area and the sides; the text keeps clear of them.
              sx: {
                width: '100%',
                borderRadius: 0,
                pb: `calc(6px + ${safeArea.bottom})`,
                pl: `calc(16px + ${safeArea.left})`,
                pr: `calc(16px + ${safeArea.right})`,
              },
            },
          }}
          sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, '&&': { left: 0, right: 0, bottom: 0, transform: 'none' } }}
        />
      )}
    </SnackBarContext.Provider>
  );
}

/** The snack bar of the frame around the caller; does nothing outside one or once it is gone. */
export function useSnackBar(): ShowSnackBar {
  return useContext(SnackBarContext) ?? noSnackBar;
}

const noSnackBar: ShowSnackBar = () => {};
