import { memo, useEffect, useState, type FormEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import { PdfView, type PdfViewController, type PreparedDocument } from '../platform/pdf_view';
import { useBuildContext, type BuildContext, type CloseDialog } from '../platform/navigation';
import { State, actOnLift, useStateObject } from '../platform/widgets';
import { goToPageButton, pageNumberHint, pageNumberLabel, pdfViewTexts } from '../texts';

/**
 * The view's settings: fixed for every document. The page view supports this one
 * combination and reads the two that can vary (links, password).
 */
const pdfViewSettings = {
  swipeHorizontal: false,
  enableSwipe: true,
  fitPolicy: 'both',
  autoSpacing: false,
  pageFling: false,
  pageSnap: false,
  nightMode: false,
  preventLinkNavigation: false,
  password: null,
} as const;

/**
 * The line around every page, as pdf.js's viewer edges its pages: 1.6:1 or more against the pages of
 * the theme's documents (white in the light theme, #212121 in the dark), whose screen is of their colour.
 */
const PAGE_EDGE = { light: '#c8c8c8', dark: '#484848' } as const;

/** A value that arrives once; later completions are ignored. */
class Completer<T> {
  private resolve!: (value: T) => void;
  private _value: { value: T } | null = null;
  readonly future: Promise<T> = new Promise<T>((resolve) => {
    this.resolve = resolve;
  });

  get isCompleted(): boolean {
    return this._value !== null;
  }

  /** The value once completed. */
  get value(): T | undefined {
    return this._value?.value;
  }

  complete(value: T): void {
    if (this._value) return;
    this._value = { value };
    this.resolve(value);
  }
}

/** The text of an entry field, kept outside the field so it outlives the dialog that shows it. */
class TextEntry {
  text = '';
}

const DECIMAL_DIGIT = /^\p{Nd}$/u;
const isDecimalDigit = (point: number) => DECIMAL_DIGIT.test(String.fromCodePoint(point));

/** The value of a decimal digit of any script: each script's digits come in runs of ten, 0 to 9. */
function digitValue(point: number): number {
  let zero = point;
  while (isDecimalDigit(zero - 1)) zero--;
  return (point - zero) % 10;
}

/**
 * What the entry field holds once `typed` is in it: its digits, in whatever script they
 * were typed or pasted ("１２", "١٢", "۱۲" are 12), as 0-9; white space around them is
 * dropped. Null when it holds anything else (a pasted "12.7" or "1e3"): the field
 * refuses it and keeps what it had.
 */
export function entryText(typed: string): string | null {
  let digits = '';
  for (const ch of typed.trim()) {
    const point = ch.codePointAt(0)!;
    if (!isDecimalDigit(point)) return null;
    digits += String(digitValue(point));
  }
  return digits;
}

/** More digits than this and a page number is past the end of any document. */
const LONGEST_PAGE_NUMBER = 15;

/**
 * The 0-based page index for the entry `text` (page number n gives n - 1), or null when
 * it is no number. A number too long to be held exactly (400 nines) is past the last page
 * all the same: the view, which takes an index past the end as the last page, gets one.
 */
export function pageIndexOf(text: string): number | null {
  const digits = entryText(text);
  if (!digits) return null;
  const significant = digits.replace(/^0+/, '');
  if (significant.length > LONGEST_PAGE_NUMBER) return Number.MAX_SAFE_INTEGER - 1;
  return Number(significant) - 1;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

export type Overlay = { kind: 'error'; text: string } | { kind: 'none' } | { kind: 'spinner' };

export class _PDFScreenState extends State {
  /** Completed once, with the controller, when the view reports that it exists. */
  readonly controllerReady = new Completer<PdfViewController>();
  /** 0-based index of the page the view last reported as current; the view's start page. */
  currentPage = 0;
  isReady = false;
  errorMessage = '';
  /** The page-number dialog's entry, for the life of the screen. */
  readonly pageInput = new TextEntry();
  /** The view's tools lie over the "Git" button's corner (its results list, its contents sheet): the button steps away meanwhile. */
  covered = false;

  /** The page view, made once: see view(). */
  private _view: ReactNode = null;

  /**
   * `bytes`, when given, is what the file holds, and `prepared` the document opened ahead
   * from them (the view's to take up); like the settings, they count only when the view is created.
   */
  constructor(
    readonly path: string,
    readonly bytes?: Uint8Array,
    readonly prepared?: PreparedDocument | null,
  ) {
    super();
  }

  /**
   * The page view, created once with the start page it has then; page reports rebuild the screen, never the view.
   * Until a page is drawn, pages show `pageColour`; `pageEdge` is the line around them.
   */
  view(pageColour: string, pageEdge: string): ReactNode {
    return (this._view ??= (
      <PdfView
        path={this.path}
        data={this.bytes}
        prepared={this.prepared}
        settings={pdfViewSettings}
        texts={pdfViewTexts}
        pageColour={pageColour}
        pageEdge={pageEdge}
        defaultPage={this.currentPage}
        onViewCreated={(c) => this.onViewCreated(c)}
        onRender={(n) => this.onRender(n)}
        onPageChanged={(p, t) => this.onPageChanged(p, t)}
        onError={(e) => this.onError(e)}
        onPageError={(p, e) => this.onPageError(p, e)}
        onLinkHandler={(u) => this.onLinkHandler(u)}
        onCovered={(c) => this.onCovered(c)}
      />
    ));
  }

  overlay(): Overlay {
    if (this.errorMessage !== '') return { kind: 'error', text: this.errorMessage };
    if (this.isReady) return { kind: 'none' };
    return { kind: 'spinner' };
  }

  // The view's callbacks.

  onViewCreated(controller: PdfViewController): void {
    this.controllerReady.complete(controller);
  }

  onRender(_pages: number): void {
    this.setState(() => {
      this.isReady = true;
    });
  }

  onPageChanged(page: number, _total: number): void {
    this.setState(() => {
      this.currentPage = page;
    });
  }

  onError(error: unknown): void {
    this.setState(() => {
      this.errorMessage = errorText(error);
    });
  }

  /** The view counts pages from 0; the text names the page as the reader counts them (index 2 is "3: ..."). */
  onPageError(page: number, error: unknown): void {
    this.setState(() => {
      this.errorMessage = `${page + 1}: ${errorText(error)}`;
    });
  }

  onLinkHandler(_uri: string): void {
    // Following the link is the view's business.
  }

  onCovered(covered: boolean): void {
    if (covered === this.covered) return;
    this.setState(() => {
      this.covered = covered;
    });
  }

  /** The screen for the present state: the page view, the overlay over it and the "Git" button. */
  build(context: BuildContext, theme: Theme) {
    const scheme = theme.colorScheme;
    const overlay = this.overlay();
    return (
      // The page view's gaps and margins show this background: the theme's, not the white box around the screen.
      <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', bgcolor: scheme.background }}>
        {this.view(theme.palette.mode === 'dark' ? scheme.background : scheme.surface, PAGE_EDGE[theme.palette.mode])}
        {overlay.kind !== 'none' && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
              p: 3,
            }}
          >
            {/* A chip in the background colour keeps the overlay readable over any page. */}
            <Box sx={{ bgcolor: scheme.background, color: scheme.secondary, borderRadius: 2, p: overlay.kind === 'spinner' ? 1 : 1.5, display: 'flex' }}>
              {overlay.kind === 'error' ? (
                <Typography role="alert" sx={{ textAlign: 'center', whiteSpace: 'pre-wrap' }}>
                  {overlay.text}
                </Typography>
              ) : (
                <CircularProgress color="inherit" size={32} />
              )}
            </Box>
          </Box>
        )}
        <GoToPageButton state={this} context={context} away={this.covered} />
      </Box>
    );
  }

  /** The floating button's action: ask for a page number, then go there. */
  async goToPage(context: Pick<BuildContext, 'showDialog'>): Promise<void> {
    // The page being typed is drawn meanwhile, so that "Git" shows it at once.
    const expect = (text: string) => this.controllerReady.value?.expectPage(pageIndexOf(text));
    expect(this.pageInput.text);
    const index = await context.showDialog<number>((close) => <PageNumberDialog entry={this.pageInput} close={close} onTyped={expect} />, {
      barrierDismissible: true,
      label: pageNumberLabel,
    });
    if (index === undefined) {
      this.controllerReady.value?.expectPage(null);
      return;
    }
    // The button exists only once the controller does: taken as it is, the jump starts in this very task.
    const controller = this.controllerReady.value ?? (await this.controllerReady.future);
    await controller.setPage(index);
  }
}

/**
 * The viewer of the document file at `path`. `bytes`, when given, is what the
 * file holds, already in memory: the view opens it without reading the file back.
 */
export function PDFScreen({ path, bytes, prepared }: { path: string; bytes?: Uint8Array; prepared?: PreparedDocument | null }) {
  const state = useStateObject(() => new _PDFScreenState(path, bytes, prepared));
  return state.build(useBuildContext(), useTheme());
}

/** Follows `controllerReady`: nothing while it is pending, the "Git" button once it has completed. */
const GoToPageButton = memo(function GoToPageButton({ state, context, away }: { state: _PDFScreenState; context: BuildContext; away: boolean }) {
  const ready = state.controllerReady;
  const [shown, setShown] = useState(ready.isCompleted);
  useEffect(() => {
    let live = true;
    void ready.future.then(() => {
      if (live) setShown(true);
    });
    return () => {
      live = false;
    };
  }, [ready]);
  const scheme = useTheme().colorScheme;
  if (!shown) return null;
  const flat = { bgcolor: scheme.secondary, boxShadow: 'none' };
  return (
    <Fab
      variant="extended"
      onClick={() => void state.goToPage(context)}
      // Keyboard focus (the dialog closed from the keyboard hands it back here) shows as a ring, not as
      // the focus ripple, which greyed the whole button over as if it were disabled.
      disableFocusRipple
      sx={{
        position: 'absolute',
        right: 16,
        bottom: 16,
        color: scheme.background,
        ...flat,
        '&:hover': flat,
        '&:active': flat,
        '&.Mui-focusVisible': { ...flat, outline: `2px solid ${scheme.secondary}`, outlineOffset: 2 },
        // Out of sight and of the accessibility tree, in its place.
        ...(away && { visibility: 'hidden' }),
      }}
    >
      {goToPageButton}
    </Fab>
  );
});

function PageNumberDialog({ entry, close, onTyped }: { entry: TextEntry; close: CloseDialog<number>; onTyped: (text: string) => void }) {
  const scheme = useTheme().colorScheme;
  const [text, setText] = useState(entry.text);
  const underline = `1px solid ${scheme.secondary}`;
  // A tap on "Git" and the keyboard's Go key both submit the form.
  const go = (event: FormEvent) => {
    event.preventDefault();
    const index = pageIndexOf(entry.text);
    if (index !== null) close(index);
  };
  return (
    // 260 wide inside its margins, narrower only when the screen is (a zoomed page).
    <Box
      component="form"
      noValidate
      onSubmit={go}
      sx={{ bgcolor: scheme.background, p: 3, display: 'flex', flexDirection: 'column', boxSizing: 'border-box', minWidth: 'min(308px, 100%)' }}
    >
      <TextField
        variant="standard"
        label={pageNumberLabel}
        placeholder={pageNumberHint}
        value={text}
        onChange={(event) => {
          const digits = entryText(event.target.value);
          if (digits === null) return; // refused: the field keeps what it had
          // The entry is the screen's own store of the text, written on a change, never in a render.
          // eslint-disable-next-line react-hooks/immutability
          entry.text = digits;
          setText(digits);
          onTyped(digits);
        }}
        slotProps={{
          htmlInput: { inputMode: 'numeric', pattern: '[0-9]*' },
          inputLabel: { sx: { color: scheme.secondary, '&.Mui-focused': { color: scheme.secondary } } },
        }}
        sx={{
          '& .MuiInput-underline::before, & .MuiInput-underline:hover:not(.Mui-disabled, .Mui-error)::before': {
            borderBottom: underline,
          },
          '& .MuiInput-underline::after': { borderBottom: underline },
        }}
      />
      <Box sx={{ height: 15 }} />
      {/* A tap sends the form as the finger lifts: the page is on its way some 40 ms sooner on a slow phone. */}
      <Button
        type="submit"
        variant="contained"
        {...actOnLift((button) => (button as HTMLButtonElement).form?.requestSubmit())}
        sx={{ color: scheme.secondary }}
      >
        {goToPageButton}
      </Button>
    </Box>
  );
}

