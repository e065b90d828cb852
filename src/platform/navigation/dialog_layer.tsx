import { useCallback, useRef, useState, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import { safeArea } from '../system_bars';
import type { BuildContext, CloseDialog, DialogOptions } from './types';

interface OpenDialog {
  id: number;
  node: ReactNode;
  dismissible: boolean;
  label: string | undefined;
  open: boolean;
  close: (value?: unknown) => void;
}

/** The modal dialogs above everything, newest on top. */
export interface DialogLayer {
  showDialog: BuildContext['showDialog'];
  /** Whether a dialog is open. */
  anyOpen(): boolean;
  /** Closes the newest open dialog without a value; false when none is open. */
  closeTop(): boolean;
  /** The dialogs, to be rendered above the app's content. */
  element: ReactNode;
}

let nextDialogId = 1;

/** The app's dialog layer; `onChange` runs whenever a dialog opens or closes. */
export function useDialogLayer(onChange: () => void): DialogLayer {
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const dialogsRef = useRef<OpenDialog[]>([]);

  const showDialog = useCallback(
    <T,>(build: (close: CloseDialog<T>) => ReactNode, options?: DialogOptions): Promise<T | undefined> =>
      new Promise<T | undefined>((resolve) => {
        const id = nextDialogId++;
        let settled = false;
        const close = (value?: unknown) => {
          if (settled) return;
          settled = true;
          // The value first: what the caller does with it starts before the dialog's exit is rendered.
          resolve(value as T | undefined);
          dialogsRef.current = dialogsRef.current.map((d) => (d.id === id ? { ...d, open: false } : d));
          setDialogs(dialogsRef.current);
          onChange();
        };
        const entry: OpenDialog = {
          id,
          node: build(close as CloseDialog<T>),
          dismissible: options?.barrierDismissible ?? true,
          label: options?.label,
          open: true,
          close,
        };
        dialogsRef.current = [...dialogsRef.current, entry];
        setDialogs(dialogsRef.current);
        onChange();
      }),
    [onChange],
  );

  const anyOpen = useCallback(() => dialogsRef.current.some((d) => d.open), []);

  const closeTop = useCallback(() => {
    const openDialogs = dialogsRef.current.filter((d) => d.open);
    if (openDialogs.length === 0) return false;
    openDialogs[openDialogs.length - 1].close();
    return true;
  }, []);

  const element = dialogs.map((d) => (
    <Dialog
      key={d.id}
      open={d.open}
      // Whether it is open or already on its way out (for the journeys: it stays in the tree while it fades).
      data-open={d.open}
      onClose={(_event, reason) => {
        if (reason === 'backdropClick' && !d.dismissible) return;
        d.close();
      }}
      // The dialog is centred in what the system bars and a cutout leave free; the scrim covers them too.
      sx={{ '& .MuiDialog-container': { boxSizing: 'border-box', pt: safeArea.top, pr: safeArea.right, pb: safeArea.bottom, pl: safeArea.left } }}
      slotProps={{
        // Named by its label, not by a title element it does not have.
        paper: d.label === undefined ? undefined : { 'aria-label': d.label, 'aria-labelledby': undefined },
        transition: {
          onExited: () => {
            dialogsRef.current = dialogsRef.current.filter((x) => x.id !== d.id);
            setDialogs(dialogsRef.current);
          },
        },
      }}
    >
      {d.node}
    </Dialog>
  ));

  return { showDialog, anyOpen, closeTop, element };
}
