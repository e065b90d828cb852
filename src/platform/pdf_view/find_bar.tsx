import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';
import FormatListBulleted from '@mui/icons-material/FormatListBulleted';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import SearchIcon from '@mui/icons-material/Search';
import { BarButton } from './bar_button';
import { ContentsTool, type ContentsSource } from './contents/sheet';
import { FindController, type FindSource, type FindState } from './find/controller';
import { FindList } from './find_list';
import { READ_BAR_HEIGHT, ReadAloudTool } from './read_aloud/read_aloud_tool';
import { HANDLE_REACH, ScrollHandle, type ScrollSource } from './scroll_handle';
import { visuallyHidden } from './style';
import type { TextLayerListener } from './text_layer';
import { TextListeners } from './text_listeners';
import type { PdfViewTexts } from './types';
import { useBackHandler } from '../navigation';

/** What the tools need of the page view. */
export type ToolsSource = FindSource &
  ScrollSource &
  ContentsSource & {
  /** Told of the text layers of the drawn pages as they come and go. */
  setTextListener(listener: TextLayerListener | null): void;
  /** Keeps the top `px` of the view for the find bar: the document shows below it. */
  setTopInset(px: number): void;
}

/**
 * The view keeps the bottom right corner free for its owner's floating button (the
 * viewer's "Git", 48 px high, 16 px from the edges); the search button sits above it,
 * and the scroll handle above both.
 */
const OWNER_BUTTON = { bottom: 16, height: 48 };
const GAP = 16;
const SEARCH_BUTTON = { right: 16, bottom: OWNER_BUTTON.bottom + OWNER_BUTTON.height + GAP, size: 48 };
/** The contents button: beside the search button, the same size. */
const CONTENTS_BUTTON = { right: SEARCH_BUTTON.right + SEARCH_BUTTON.size + GAP, bottom: SEARCH_BUTTON.bottom, width: SEARCH_BUTTON.size, height: SEARCH_BUTTON.size };
/** The read aloud button: beside the contents button, the same size (the reading mode's is beside it). */
const READ_ALOUD_BUTTON = { ...CONTENTS_BUTTON, right: CONTENTS_BUTTON.right + SEARCH_BUTTON.size + GAP };
const CONTROLS_HEIGHT = SEARCH_BUTTON.bottom + SEARCH_BUTTON.size;
/**
 * Room the view leaves below the last page: at the end of the document the page's bottom
 * lies above the floating buttons and above the scroll handle's bubble at the end of its track.
 */
export const END_ROOM = CONTROLS_HEIGHT + HANDLE_REACH;
const BAR_HEIGHT = 56;
/**
 * Typing has stopped once no key came for this long. A single letter waits longer: it is
 * rarely what is looked for, and marking its hundreds of hits on the pages in view would
 * hold up the next key.
 */
const TYPING_PAUSE_MS = 120;
const ONE_LETTER_PAUSE_MS = 600;

/** What the count says: the current hit of all, none, or that the document has no text. */
function countText(query: string, state: FindState | null, texts: PdfViewTexts): { shown: string; spoken: string } {
  const { noText, noHits, spoken } = texts.find;
  if (state?.noText) return { shown: noText, spoken: noText };
  if (!state || query.trim() === '') return { shown: '', spoken: '' };
  if (state.total === 0) return state.complete ? { shown: noHits, spoken: noHits } : { shown: '…', spoken: '' };
  return { shown: texts.countOf(state.current, state.total), spoken: state.complete ? spoken(state.current, state.total) : '' };
}

/**
 * The page view's own tools over the document: the search button, the find bar it
 * opens (a one-line field at the top, the count, previous, next and close) and the
 * fast-scroll handle. They come once the document is laid out.
 */
export function ViewTools({
  source,
  texts,
  readAloud,
  onCovered,
}: {
  source: ToolsSource;
  texts: PdfViewTexts;
  /** Whether the read aloud button is among the tools (not where the view reads aloud itself). */
  readAloud: boolean;
  onCovered: (covered: boolean) => void;
}) {
  const [open, setOpen] = useState(false);
  const [listOpen, setListOpen] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The results list and the contents sheet lie where the floating buttons are: the buttons step away meanwhile.
  const covered = (open && listOpen) || sheetOpen;
  // The bar closed from within: the focus goes back to the search button once it is there again.
  const refocus = useRef(false);
  const listId = useId();
  const listButton = useRef<HTMLButtonElement>(null);
  const [query, setQuery] = useState('');
  const [state, setState] = useState<FindState | null>(null);
  const find = useRef<FindController | null>(null);
  // The same controller for rendering (the results list reads it), once it exists.
  const [finder, setFinder] = useState<FindController | null>(null);
  const searched = useRef('');
  // The query the count is for (the one searched last, not the one being typed).
  const [countFor, setCountFor] = useState('');
  const timer = useRef(0);
  const box = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const palette = useTheme().palette;
  // The view's text layers, passed on to find and to reading aloud.
  const [listeners] = useState(() => new TextListeners());
  const [readBar, setReadBar] = useState(false);

  useEffect(() => {
    return () => {
      window.clearTimeout(timer.current);
      find.current?.destroy();
      find.current = null;
      setFinder(null);
      source.setTextListener(null);
    };
  }, [source]);

  // The view's one text layer listener, which passes the layers on to find and to reading aloud.
  useEffect(() => {
    source.setTextListener(listeners);
    return () => source.setTextListener(null);
  }, [source, listeners]);

  const controller = () => {
    if (!find.current) {
      const made = new FindController(source, setState);
      listeners.add(made);
      find.current = made;
      setFinder(made);
    }
    return find.current;
  };

  const openBar = () => {
    controller().start();
    setOpen(true);
    field.current?.focus();
  };

  useEffect(() => {
    if (open) field.current?.focus();
    else if (refocus.current) button.current?.focus();
    refocus.current = false;
  }, [open]);

  useEffect(() => onCovered(covered), [covered, onCovered]);

  // The bars take the top of the view, as a phone's search bar does: no hit or sentence shown lies under them.
  const barsHeight = (open ? BAR_HEIGHT : 0) + (readBar ? READ_BAR_HEIGHT : 0);
  useLayoutEffect(() => source.setTopInset(barsHeight), [barsHeight, source]);

  const closeBar = useCallback(() => {
    window.clearTimeout(timer.current);
    find.current?.clear();
    searched.current = '';
    setCountFor('');
    setQuery('');
    setOpen(false);
    setListOpen(false);
    refocus.current = true;
  }, []);

  /** The results list goes; the focus to its button. */
  const closeList = useCallback(() => {
    setListOpen(false);
    listButton.current?.focus();
  }, []);
  const toggleList = useCallback(() => setListOpen((shown) => !shown), []);
  const goPrevious = useCallback(() => find.current?.previous(), []);
  const goNext = useCallback(() => find.current?.next(), []);

  // The back action closes the results list first, then the find bar, as on a phone's search bar.
  useBackHandler(() => {
    if (listOpen) closeList();
    else if (open) closeBar();
    else return false;
    return true;
  });

  // Ctrl+F (Cmd+F) opens find where there is a keyboard, while this view is on show.
  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (!(event.ctrlKey || event.metaKey) || event.altKey || event.key.toLowerCase() !== 'f') return;
      const el = box.current;
      if (!el || el.closest('[inert]') || el.getClientRects().length === 0) return;
      event.preventDefault();
      openBar();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  const search = (text: string) => {
    window.clearTimeout(timer.current);
    searched.current = text;
    setCountFor(text);
    controller().search(text);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      closeBar();
    } else if (event.key === 'Enter') {
      event.preventDefault();
      // Enter right after typing finds the first hit; after that it moves on.
      if (searched.current !== query) search(query);
      else if (event.shiftKey) find.current?.previous();
      else find.current?.next();
    }
  };

  const count = countText(query, state, texts);
  const { label, previous, next, close } = texts.find;
  const ink = palette.text.primary;
  const flat = { bgcolor: palette.secondary.main, boxShadow: 'none' };
  return (
    <Box ref={box} sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', '& > *': { pointerEvents: 'auto' } }}>
      <ScrollHandle source={source} top={Math.max(barsHeight, source.topOffset ?? 0)} bottom={CONTROLS_HEIGHT} countOf={texts.countOf} spokenOf={texts.spokenPage} />
      {open && (
        <Box
          role="search"
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            height: BAR_HEIGHT,
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            pl: 2,
            pr: 0.5,
            bgcolor: palette.background.default,
            color: ink,
            borderBottom: `1px solid ${palette.secondary.main}`,
            zIndex: 3,
          }}
        >
          <InputBase
            inputRef={field}
            value={query}
            placeholder={label}
            onChange={(event) => {
              const text = event.target.value;
              setQuery(text);
              window.clearTimeout(timer.current);
              timer.current = window.setTimeout(() => search(text), text.trim().length > 1 ? TYPING_PAUSE_MS : ONE_LETTER_PAUSE_MS);
            }}
            onKeyDown={onKeyDown}
            inputProps={{
              'aria-label': label,
              type: 'text',
              inputMode: 'text',
              enterKeyHint: 'search',
              autoCapitalize: 'off',
              autoCorrect: 'off',
              autoComplete: 'off',
              spellCheck: false,
            }}
            sx={{ flex: 1, minWidth: 0, height: 48, color: ink, fontSize: 16 }}
          />
          <Box role="status" aria-atomic="true" sx={{ flex: 'none', maxWidth: '45%', fontSize: 14, textAlign: 'right', px: 0.5 }}>
            <span aria-hidden="true" data-find-count="" data-find-for={countFor} data-find-complete={state?.complete ?? false}>
              {count.shown}
            </span>
            <span style={visuallyHidden}>{count.spoken}</span>
          </Box>
          <BarButton
            buttonRef={listButton}
            label={texts.find.list}
            icon={FormatListBulleted}
            ink={ink}
            expanded={listOpen}
            shade={palette.action.selected}
            controls={listOpen ? listId : undefined}
            onClick={toggleList}
          />
          <BarButton label={previous} icon={KeyboardArrowUp} ink={ink} onClick={goPrevious} />
          <BarButton label={next} icon={KeyboardArrowDown} ink={ink} onClick={goNext} />
          <BarButton label={close} icon={CloseIcon} ink={ink} onClick={closeBar} />
        </Box>
      )}
      {open && listOpen && finder && (
        <FindList id={listId} find={finder} query={countFor} top={BAR_HEIGHT} texts={texts} onChosen={closeList} onClose={closeList} />
      )}
      {readAloud && (
        <ReadAloudTool
          pages={source}
          listeners={listeners}
          texts={texts.readAloud}
          place={READ_ALOUD_BUTTON}
          away={covered}
          top={open ? BAR_HEIGHT : 0}
          onBar={setReadBar}
        />
      )}
      <ContentsTool source={source} texts={{ ...texts.contents, page: texts.page }} place={CONTENTS_BUTTON} away={open && listOpen} onOpen={setSheetOpen} />
      {/* Round and flat like the owner's "Git" button, but no floating-button component: that one is the owner's.
          Out of sight (and of the accessibility tree) under the find bar it opened and the contents sheet. */}
      <IconButton
        ref={button}
        aria-label={label}
        onClick={openBar}
        sx={{
          position: 'absolute',
          right: SEARCH_BUTTON.right,
          bottom: SEARCH_BUTTON.bottom,
          width: SEARCH_BUTTON.size,
          height: SEARCH_BUTTON.size,
          color: palette.background.default,
          ...flat,
          '&:hover': flat,
          '&:active': flat,
          '&.Mui-focusVisible': { ...flat, outline: `2px solid ${palette.text.primary}`, outlineOffset: 2 },
          ...((open || covered) && { visibility: 'hidden' }),
        }}
      >
        <SearchIcon />
      </IconButton>
    </Box>
  );
}
