import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import ChromeReaderModeOutlined from '@mui/icons-material/ChromeReaderModeOutlined';
import TextDecrease from '@mui/icons-material/TextDecrease';
import TextIncrease from '@mui/icons-material/TextIncrease';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import RecordVoiceOver from '@mui/icons-material/RecordVoiceOver';
import SkipNext from '@mui/icons-material/SkipNext';
import SkipPrevious from '@mui/icons-material/SkipPrevious';
import StopIcon from '@mui/icons-material/Stop';
import { ToolToggle } from '../bar_button';
import type { ToolsSource } from '../find_bar';
import type { PdfViewTexts } from '../types';
import { useBackHandler } from '../../navigation';
import { getSpeech } from '../../speech';
import { RATES } from '../read_aloud/controller';
import { ReadAloud, type AloudState } from './read_aloud';
import { ReadingView } from './reading_view';
import { readingTextSize, stepTextSize, TEXT_SIZES } from './text_size';

/** The mode's bar, over its text: the text size buttons. */
const BAR_HEIGHT = 48;

/**
 * The reading mode's button ("Okuma modu", a toggle pressed while the mode is on) and, while
 * it is on, the mode itself over the page view: its bar with the text size buttons and the
 * text (ReadingView). Entering shows the text of the page in view at the top; leaving (the
 * button, or the back action, which leaves the mode before anything else leaves) returns the
 * page view to the page being read. `onChange` is told of the mode's view as it comes and
 * goes: the tools over the document work in it meanwhile.
 */
export function ReadingTool({
  base,
  texts,
  place,
  covered,
  onChange,
  onPage,
}: {
  base: ToolsSource;
  texts: PdfViewTexts;
  place: CSSProperties;
  /** A list or sheet lies over the floating buttons: the button steps away with them. */
  covered: boolean;
  onChange: (view: ReadingView | null) => void;
  onPage: (index: number) => void;
}) {
  const [start, setStart] = useState<number | null>(null);
  const view = useRef<ReadingView | null>(null);

  const leave = () => {
    const shown = view.current;
    if (shown) void base.setPage(shown.pageAt());
    setStart(null);
  };
  const toggle = () => (start === null ? setStart(base.pageAt()) : leave());

  // Back leaves the mode first (the find bar and the sheets, newer, close before it).
  useBackHandler(() => {
    if (!view.current) return false;
    leave();
    return true;
  });

  const on = start !== null;
  return (
    <>
      {start !== null && (
        <ReadingScreen
          base={base}
          texts={texts}
          start={start}
          onView={(shown) => {
            view.current = shown;
            onChange(shown);
          }}
          onPage={onPage}
        />
      )}
      <ToolToggle label={texts.reading.label} icon={ChromeReaderModeOutlined} on={on} away={covered} place={place} onClick={toggle} data="reading-toggle" />
    </>
  );
}

/** The mode over the page view: its bar and its text, made once for each entering. */
function ReadingScreen({
  base,
  texts,
  start,
  onView,
  onPage,
}: {
  base: ToolsSource;
  texts: PdfViewTexts;
  start: number;
  onView: (view: ReadingView | null) => void;
  onPage: (index: number) => void;
}) {
  const host = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<ReadingView | null>(null);
  const [size, setSize] = useState(readingTextSize);
  const palette = useTheme().palette;
  const latest = useRef({ onView, onPage });
  useLayoutEffect(() => {
    latest.current = { onView, onPage };
  });

  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    const made = new ReadingView(el, base, {
      start,
      size: readingTextSize(),
      top: BAR_HEIGHT,
      label: texts.reading.label,
      pageLabel: texts.page,
      onPage: (index) => latest.current.onPage(index),
    });
    setView(made);
    latest.current.onView(made);
    return () => {
      latest.current.onView(null);
      made.destroy();
    };
  }, [base, start, texts]);

  useEffect(() => view?.setTextSize(size), [view, size]);

  // Reading aloud: made with the view, stopped with it (leaving the mode, closing the document).
  const [aloud, setAloud] = useState<AloudState>('idle');
  const [rate, setRate] = useState(1);
  const [noVoice, setNoVoice] = useState(false);
  const reader = useRef<ReadAloud | null>(null);
  useEffect(() => {
    if (!view) return;
    const made = new ReadAloud(view, getSpeech(), setAloud);
    reader.current = made;
    return () => {
      made.stop();
      reader.current = null;
    };
  }, [view]);
  const startAloud = async () => {
    const has = await getSpeech().hasTurkish();
    setNoVoice(!has);
    if (has) reader.current?.start();
  };
  const nextRate = () => {
    const next = RATES[(RATES.indexOf(rate as (typeof RATES)[number]) + 1) % RATES.length];
    setRate(next);
    reader.current?.setRate(next);
  };

  const step = (by: -1 | 1) => setSize(stepTextSize(by));
  const ink = palette.text.primary;
  const barButton = { width: 48, height: 48, color: ink };
  const vars = {
    '--reading-paper': palette.background.default,
    '--reading-ink': ink,
    '--reading-quiet': palette.text.secondary,
    '--reading-rule': palette.divider,
  } as CSSProperties;
  return (
    <Box ref={host} data-reading-host="" style={vars} sx={{ position: 'absolute', inset: 0, bgcolor: palette.background.default }}>
      <Box
        role="toolbar"
        aria-label={texts.reading.label}
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: BAR_HEIGHT,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          px: 0.5,
          bgcolor: palette.background.default,
          borderBottom: `1px solid ${palette.divider}`,
        }}
      >
        <IconButton aria-label={texts.reading.smaller} disabled={size <= TEXT_SIZES[0]} onClick={() => step(-1)} sx={barButton}>
          <TextDecrease />
        </IconButton>
        <IconButton aria-label={texts.reading.larger} disabled={size >= TEXT_SIZES[TEXT_SIZES.length - 1]} onClick={() => step(1)} sx={barButton}>
          <TextIncrease />
        </IconButton>
        <Box sx={{ flex: 1 }} />
        {aloud === 'idle' ? (
          <IconButton aria-label={texts.readAloud.label} onClick={() => void startAloud()} sx={barButton}>
            <RecordVoiceOver />
          </IconButton>
        ) : (
          <>
            <IconButton aria-label={texts.readAloud.previous} onClick={() => reader.current?.previous()} sx={barButton}>
              <SkipPrevious />
            </IconButton>
            {aloud === 'speaking' ? (
              <IconButton aria-label={texts.readAloud.pause} onClick={() => reader.current?.pause()} sx={barButton}>
                <PauseIcon />
              </IconButton>
            ) : (
              <IconButton aria-label={texts.readAloud.resume} onClick={() => reader.current?.resume()} sx={barButton}>
                <PlayArrow />
              </IconButton>
            )}
            <IconButton aria-label={texts.readAloud.next} onClick={() => reader.current?.next()} sx={barButton}>
              <SkipNext />
            </IconButton>
            <IconButton aria-label={texts.readAloud.stop} onClick={() => reader.current?.stop()} sx={barButton}>
              <StopIcon />
            </IconButton>
          </>
        )}
        <Box
          component="button"
          type="button"
          aria-label={texts.readAloud.rate(rate)}
          onClick={nextRate}
          sx={{ all: 'unset', minWidth: 48, height: 48, textAlign: 'center', cursor: 'pointer', font: '500 14px Roboto, sans-serif', color: ink, mr: 5, '&:focus-visible': { outline: `2px solid ${ink}` } }}
        >
          {texts.readAloud.rateShown(rate)}
        </Box>
      </Box>
      {noVoice && (
        <Box
          role="alert"
          sx={{
            position: 'absolute',
            top: BAR_HEIGHT,
            left: 0,
            right: 0,
            zIndex: 1,
            px: 2,
            py: 1.5,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            bgcolor: palette.background.default,
            color: ink,
            borderBottom: `1px solid ${palette.divider}`,
          }}
        >
          <Box sx={{ flex: 1 }}>{texts.readAloud.noVoice}</Box>
          {/* On a phone, the system's installer of voices. */}
          {getSpeech().canInstallVoices && (
            <Button onClick={() => void getSpeech().openVoiceInstaller()} sx={{ color: ink, flex: 'none', textTransform: 'none' }}>
              {texts.readAloud.installVoice}
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
}
