import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import DialogTitle from '@mui/material/DialogTitle';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogActions from '@mui/material/DialogActions';
import Button from '@mui/material/Button';
import { addBackInterceptor } from './back_button';
import { snackBottomOffset, tappableSelector } from './snack_placement';
import { guardTapsAfterClosing } from './tap_guard';

// Snack bars and dialogs belong to the page that asked for them: they show only while that page
// is shown, and go with it.

export const snackColors = { success: '#388E3C', error: '#C62828' } as const;
export const snackDurationMs = 4000;

export interface SnackOptions {
  /** red 800 */
  error?: boolean;
  /** green 700 */
  success?: boolean;
  /** Background of its own, for screens that name one. */
  color?: string;
}

export type ShowSnack = (text: string, options?: SnackOptions) => void;

export interface ConfirmOptions {
  title: string;
  message?: ReactNode;
  cancelLabel?: string;
  confirmLabel: string;
  /** Paints the confirming button in the error colour. */
  destructive?: boolean;
}

export interface Dialogs {
  /** Resolves true for the confirming button; "Cancelar" and dismissing give false. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /**
   * Shows a dialog of the caller's own; `close(value)` ends it. Dismissing (outside tap, Escape,
   * back) resolves undefined unless `dismissible` is false.
   */
  show<T>(render: (close: (value?: T) => void) => ReactNode, options?: ShowOptions): Promise<T | undefined>;
}

export interface ShowOptions {
  dismissible?: boolean;
  /**
   * With `dismissible` false, the back action still dismisses (outside taps and Escape do not). A
   * dialog that must not be left for a while takes the back action itself meanwhile.
   */
  backDismissible?: boolean;
  /** Rises from the bottom edge as a modal sheet instead of a centred dialog. */
  sheet?: boolean;
}

interface OverlayApi {
  snack: ShowSnack;
  dialogs: Dialogs;
}

const OverlayContext = createContext<OverlayApi | null>(null);

interface SnackState {
  key: number;
  text: string;
  options: SnackOptions;
}

interface DialogState {
  key: number;
  render: (close: (value?: unknown) => void) => ReactNode;
  resolve: (value: unknown) => void;
  dismissible: boolean;
  backDismissible: boolean;
  sheet: boolean;
}

let counter = 0;

/** A snack bar handed to whichever page is shown next (see `snackAfterClose`). */
let handedOff: { text: string; options: SnackOptions } | null = null;

/**
 * For a page that reports and closes itself at once: the snack bar is shown by the page that
 * comes back on top, so it outlives the closed page.
 */
export function snackAfterClose(text: string, options: SnackOptions = {}): void {
  handedOff = { text, options };
}

const snackMargin = 8;

/**
 * Keeps the shown snack bar where it covers nothing tappable of its page (the bottom navigation,
 * the page's bottom buttons), following the page while it scrolls or changes.
 */
function useSnackPlacement(open: boolean, snackKey: number | undefined) {
  const rootRef = useRef<HTMLDivElement | null>(null);
  const [bottom, setBottom] = useState(snackMargin);

  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!open || !root) return;
    const place = () => {
      const page = root.closest('[data-page-id]') ?? document.body;
      const tappables = [...page.querySelectorAll(tappableSelector)]
        .filter((el) => !root.contains(el))
        .map((el) => el.getBoundingClientRect());
      const own = root.getBoundingClientRect();
      setBottom(
        snackBottomOffset({
          tappables,
          height: root.offsetHeight,
          left: own.left,
          right: own.right,
          viewportHeight: window.innerHeight,
          margin: snackMargin,
        }),
      );
    };
    place();
    let frame = 0;
    const later = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        place();
      });
    };
    const page = root.closest('[data-page-id]') ?? document.body;
    const observer = new MutationObserver(later);
    observer.observe(page, { subtree: true, childList: true, attributes: true, characterData: true });
    window.addEventListener('scroll', later, true);
    window.addEventListener('resize', later);
    return () => {
      if (frame) cancelAnimationFrame(frame);
      observer.disconnect();
      window.removeEventListener('scroll', later, true);
      window.removeEventListener('resize', later);
    };
  }, [open, snackKey]);

  return { rootRef, bottom };
}

export function PageOverlays({ isTop, children }: { isTop: boolean; children: ReactNode }) {
  const [snack, setSnack] = useState<SnackState | null>(null);
  const [dialogs, setDialogs] = useState<DialogState[]>([]);
  const dialogsRef = useRef(dialogs);
  dialogsRef.current = dialogs;
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      for (const d of dialogsRef.current) d.resolve(undefined);
    };
  }, []);

  const shown = useRef(isTop);
  shown.current = isTop;
  useEffect(() => {
    if (!isTop) {
      setSnack(null);
    } else if (handedOff) {
      const { text, options } = handedOff;
      handedOff = null;
      setSnack({ key: ++counter, text, options });
    }
  }, [isTop]);

  // A page under another is not shown: what it asks to say then is dropped, not kept for later.
  const showSnack = useCallback<ShowSnack>((text, options = {}) => {
    if (!alive.current || !shown.current) return;
    setSnack({ key: ++counter, text, options });
  }, []);

  const closeDialog = useCallback((key: number, value: unknown) => {
    const entry = dialogsRef.current.find((d) => d.key === key);
    if (!entry) return;
    guardTapsAfterClosing();
    setDialogs((list) => list.filter((d) => d.key !== key));
    entry.resolve(value);
  }, []);

  const api = useMemo<OverlayApi>(() => {
    const show = <T,>(render: (close: (value?: T) => void) => ReactNode, options: ShowOptions = {}) =>
      new Promise<T | undefined>((resolve) => {
        if (!alive.current) {
          resolve(undefined);
          return;
        }
        const key = ++counter;
        setDialogs((list) => [
          ...list,
          {
            key,
            render: render as (close: (value?: unknown) => void) => ReactNode,
            resolve: resolve as (v: unknown) => void,
            dismissible: options.dismissible ?? true,
            backDismissible: options.backDismissible ?? false,
            sheet: options.sheet ?? false,
          },
        ]);
      });
    const confirm = async (o: ConfirmOptions) => {
      const answer = await show<boolean>((close) => (
        <>
          <DialogTitle>{o.title}</DialogTitle>
          {o.message !== undefined && (
            <DialogContent>
              {typeof o.message === 'string' ? <DialogContentText>{o.message}</DialogContentText> : o.message}
            </DialogContent>
          )}
          <DialogActions>
            <Button onClick={() => close(false)}>{o.cancelLabel ?? 'Cancelar'}</Button>
            <Button onClick={() => close(true)} color={o.destructive ? 'error' : 'primary'}>
              {o.confirmLabel}
            </Button>
          </DialogActions>
        </>
      ));
      return answer === true;
    };
    return { snack: showSnack, dialogs: { confirm, show } };
  }, [showSnack]);

  useEffect(() => {
    if (!isTop || dialogs.length === 0) return;
    return addBackInterceptor(() => {
      const top = dialogsRef.current[dialogsRef.current.length - 1];
      if (!top) return false;
      if (top.dismissible || top.backDismissible) closeDialog(top.key, undefined);
      return true;
    });
  }, [isTop, dialogs.length, closeDialog]);

  const placement = useSnackPlacement(snack !== null && isTop, snack?.key);

  const background = snack?.options.color ?? (snack?.options.error ? snackColors.error : snack?.options.success ? snackColors.success : undefined);

  return (
    <OverlayContext.Provider value={api}>
      {children}
      {dialogs.map((d) => {
        const onClose = () => {
          if (d.dismissible) closeDialog(d.key, undefined);
        };
        const content = d.render((value) => closeDialog(d.key, value));
        return d.sheet ? (
          <Drawer key={d.key} anchor="bottom" open={isTop} onClose={onClose} slotProps={{ paper: { role: 'dialog', 'aria-modal': true, sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
            {content}
          </Drawer>
        ) : (
          <Dialog key={d.key} open={isTop} onClose={onClose}>
            {content}
          </Dialog>
        );
      })}
      <Snackbar
        key={snack?.key}
        open={snack !== null && isTop}
        ref={placement.rootRef}
        style={{ bottom: placement.bottom, transition: 'bottom 150ms ease' }}
        autoHideDuration={snackDurationMs}
        onClose={(_e, reason) => {
          if (reason === 'clickaway') return;
          setSnack(null);
        }}
      >
        <SnackbarContent
          message={snack?.text}
          sx={{ whiteSpace: 'pre-line', ...(background ? { bgcolor: background, color: '#fff' } : {}) }}
          role="alert"
        />
      </Snackbar>
    </OverlayContext.Provider>
  );
}

const fallback: OverlayApi = {
  snack: () => undefined,
  dialogs: { confirm: async () => false, show: async () => undefined },
};

/** Shows a snack bar on the current page (4 s; only while the page is shown). */
export function useSnack(): ShowSnack {
  return (useContext(OverlayContext) ?? fallback).snack;
}

export function useDialogs(): Dialogs {
  return (useContext(OverlayContext) ?? fallback).dialogs;
}
