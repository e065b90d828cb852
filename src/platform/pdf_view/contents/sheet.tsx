import { startTransition, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type KeyboardEvent, type MouseEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import FocusTrap from '@mui/material/Unstable_TrapFocus';
import { useTheme } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';
import TocIcon from '@mui/icons-material/Toc';
import { useBackHandler } from '../../navigation';
import type { PdfViewTexts } from '../types';
import { OutlineList } from './outline_list';
import { sectionAt, type OutlineEntry, type OutlineTarget } from './outline';
import { ThumbnailGrid } from './thumbnail_grid';
import type { ThumbnailSource } from './thumbnails';

/** What the contents sheet needs of the page view. */
export interface ContentsSource extends ThumbnailSource {
  /** The current page (0-based). */
  pageAt(): number;
  /** The document's outline; null when it has none or it cannot be read. */
  outline(): Promise<OutlineEntry[] | null>;
  /** Goes to the place on its page an entry leads to. */
  goToDestination(target: OutlineTarget): Promise<void>;
  setPage(index: number): Promise<boolean>;
}

/** From this width of the view on, the sheet is a panel at the side, not a sheet from the bottom. */
const SIDE_PANEL_WIDTH = 600;

type View = 'outline' | 'pages';

/**
 * The contents button, and the sheet it opens over the document: the document's outline
 * and the page pictures, or the pictures alone for a document without an outline. A tap
 * on an entry or a picture goes there and closes the sheet; so do the back action, a tap
 * outside it, its close button and Escape, which give the focus back to the button.
 * `onOpen` is told as the sheet opens and closes. The button is out of sight while the sheet is
 * open (it lies where the button is) and while `away` (something else lies there).
 */
export function ContentsTool({
  source,
  texts,
  place,
  away,
  onOpen,
}: {
  source: ContentsSource;
  texts: PdfViewTexts['contents'] & { page(n: number): string };
  place: CSSProperties;
  away: boolean;
  onOpen: (open: boolean) => void;
}) {
  const [open, setOpen] = useState(false);
  const [outline, setOutline] = useState<OutlineEntry[] | null | undefined>(undefined);
  // The view chosen last, kept for the next opening.
  const [view, setView] = useState<View>('outline');
  const palette = useTheme().palette;
  const isOpen = useRef(false);

  useEffect(() => {
    isOpen.current = open;
    onOpen(open);
  }, [open, onOpen]);
  // The back action closes the sheet first.
  useBackHandler(() => {
    if (!isOpen.current) return false;
    isOpen.current = false;
    setOpen(false);
    return true;
  });

  // Whether the sheet opens as a panel at the side: the view's width, which holds the button.
  const [side, setSide] = useState(false);

  const show = (event: MouseEvent<HTMLElement>) => {
    setSide((event.currentTarget.offsetParent?.clientWidth ?? 0) >= SIDE_PANEL_WIDTH);
    // Made in slices that let the page breathe between them: the sheet, its tabs and rows are
    // more work than a frame holds on a slow phone.
    startTransition(() => setOpen(true));
    if (outline === undefined) void source.outline().then((entries) => setOutline(entries));
  };
  const close = () => setOpen(false);
  const flat = { bgcolor: palette.secondary.main, boxShadow: 'none' };
  return (
    <>
      <IconButton
        aria-label={texts.label}
        aria-haspopup="dialog"
        aria-expanded={open}
        onClick={show}
        sx={{
          position: 'absolute',
          ...place,
          color: palette.background.default,
          ...flat,
          '&:hover': flat,
          '&:active': flat,
          '&.Mui-focusVisible': { ...flat, outline: `2px solid ${palette.text.primary}`, outlineOffset: 2 },
          // In the same update as the sheet goes, so that the focus can come back to it.
          ...((open || away) && { visibility: 'hidden' }),
        }}
      >
        <TocIcon />
      </IconButton>
      {open && (
        <ContentsSheet
          source={source}
          side={side}
          texts={texts}
          outline={outline}
          view={outline ? view : 'pages'}
          onView={setView}
          onClose={close}
        />
      )}
    </>
  );
}

function ContentsSheet({
  source,
  side: sideAtFirst,
  texts,
  outline,
  view,
  onView,
  onClose,
}: {
  source: ContentsSource;
  /** Whether it opens as a panel at the side (it follows the view's width from then on). */
  side: boolean;
  texts: PdfViewTexts['contents'] & { page(n: number): string };
  /** Undefined while it is read. */
  outline: OutlineEntry[] | null | undefined;
  view: View;
  onView: (view: View) => void;
  onClose: () => void;
}) {
  const root = useRef<HTMLDivElement>(null);
  const [side, setSide] = useState(sideAtFirst);
  // Taken as the sheet opens: the document does not move under it.
  const [current] = useState(() => source.pageAt());
  const palette = useTheme().palette;
  const ids = useId();
  // The view shown as the sheet opens takes the focus; one chosen by its tab leaves it on the tab.
  const [tabChosen, setTabChosen] = useState(false);
  // Looked for once: an outline may hold a hundred thousand entries.
  const marked = useMemo(() => (outline ? sectionAt(outline, current) : null), [outline, current]);

  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    const measure = () => setSide(el.clientWidth >= SIDE_PANEL_WIDTH);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    onClose();
  };
  const go = (target: OutlineTarget) => {
    void source.goToDestination(target);
    onClose();
  };
  const pick = (index: number) => {
    void source.setPage(index);
    onClose();
  };

  const panel: CSSProperties = side
    ? { top: 0, bottom: 0, left: 0, width: 'min(360px, 85%)', borderRadius: '0 16px 16px 0' }
    : { left: 0, right: 0, bottom: 0, height: 'min(75%, 640px)', borderRadius: '16px 16px 0 0' };
  const tab = (v: View) => ({ id: `${ids}-${v}`, 'aria-controls': `${ids}-${v}-panel` });
  return (
    // Above the owner's floating button ("Git"), which lies over the view.
    <Box ref={root} data-contents-sheet={side ? 'side' : 'bottom'} sx={{ position: 'absolute', inset: 0, zIndex: (theme) => theme.zIndex.fab + 1 }}>
      {/* A tap outside the sheet closes it. */}
      <Box data-contents-scrim="" aria-hidden="true" onClick={onClose} sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0, 0, 0, 0.4)' }} />
      <FocusTrap open>
        <Box
          role="dialog"
          aria-modal="true"
          aria-label={texts.label}
          tabIndex={-1}
          onKeyDown={onKeyDown}
          sx={{
            position: 'absolute',
            ...panel,
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
            outline: 'none',
            bgcolor: palette.background.default,
            color: palette.text.primary,
            boxShadow: '0 8px 24px rgba(0, 0, 0, 0.35)',
            animation: `${side ? 'pdf-sheet-side' : 'pdf-sheet-up'} 200ms ease-out`,
            '@keyframes pdf-sheet-up': { from: { transform: 'translateY(100%)' }, to: { transform: 'none' } },
            '@keyframes pdf-sheet-side': { from: { transform: 'translateX(-100%)' }, to: { transform: 'none' } },
            '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', flex: 'none', minHeight: 56, pl: outline ? 0 : 2, borderBottom: `1px solid ${palette.divider}` }}>
            {outline ? (
              <Tabs
                value={view}
                onChange={(_event, value: View) => {
                  setTabChosen(true);
                  onView(value);
                }}
                variant="fullWidth"
                textColor="inherit"
                sx={{ flex: 1, '& .MuiTabs-indicator': { bgcolor: palette.secondary.main } }}
              >
                <Tab value="outline" label={texts.label} {...tab('outline')} sx={{ fontSize: 15 }} />
                <Tab value="pages" label={texts.pages} {...tab('pages')} sx={{ fontSize: 15 }} />
              </Tabs>
            ) : (
              <Box component="h2" sx={{ flex: 1, m: 0, fontSize: 18, fontWeight: 500 }}>
                {outline === undefined ? texts.label : texts.pages}
              </Box>
            )}
            <IconButton aria-label={texts.close} onClick={onClose} sx={{ width: 48, height: 48, mx: 0.5, color: palette.text.primary }}>
              <CloseIcon />
            </IconButton>
          </Box>
          <Box
            role={outline ? 'tabpanel' : undefined}
            id={outline ? `${ids}-${view}-panel` : undefined}
            aria-labelledby={outline ? `${ids}-${view}` : undefined}
            sx={{ position: 'relative', flex: 1, minHeight: 0 }}
          >
            {outline && view === 'outline' ? (
              <OutlineList entries={outline} marked={marked} onGo={go} subsections={texts.subsections} pageName={texts.page} autoFocus={!tabChosen} />
            ) : outline !== undefined ? (
              <ThumbnailGrid source={source} current={current} label={texts.pages} pageLabel={texts.page} onPick={pick} autoFocus={!tabChosen} />
            ) : null}
          </Box>
        </Box>
      </FocusTrap>
    </Box>
  );
}
