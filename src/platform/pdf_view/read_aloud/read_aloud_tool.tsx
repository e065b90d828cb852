import { useEffect, useRef, useState, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import RecordVoiceOverOutlined from '@mui/icons-material/RecordVoiceOverOutlined';
import SkipNext from '@mui/icons-material/SkipNext';
import SkipPrevious from '@mui/icons-material/SkipPrevious';
import Stop from '@mui/icons-material/Stop';
import { BarButton, ToolToggle } from '../bar_button';
import type { PdfViewTexts } from '../types';
import type { TextListeners } from '../text_listeners';
import { getSpeech } from '../../speech';
import { RATES, ReadAloud, type ReadAloudState } from './controller';
import { PageViewReader, type ReadPages } from './page_view';

/** The bar's height: the find bar's. */
export const READ_BAR_HEIGHT = 56;

/** The rate chosen last, for the next document too (for the app's run; nothing is stored). */
let lastRate = 1;

/**
 * The "Sesli oku" button (a toggle, pressed while reading aloud) and, while it is on, its bar at
 * `top`: "Duraklat" / "Devam et", the previous and next sentence, the rate and "Durdur"; or, where
 * there is no Turkish voice, the message and (on a phone) the button that opens the system's
 * installer of voices. Reading stops with "Durdur", at the document's end, and when the view goes.
 * `onBar` is told whether the bar shows (it takes the top of the view). The button steps away
 * (out of sight and of the accessibility tree) while `away` (under the results list or the sheet).
 */
export function ReadAloudTool({
  pages,
  listeners,
  texts,
  place,
  away,
  top,
  onBar,
}: {
  pages: ReadPages;
  listeners: TextListeners;
  texts: PdfViewTexts['readAloud'];
  place: CSSProperties;
  away: boolean;
  top: number;
  onBar: (shown: boolean) => void;
}) {
  const [state, setState] = useState<ReadAloudState>({ kind: 'off' });
  const [rate, setRate] = useState(lastRate);
  const reader = useRef<ReadAloud | null>(null);
  const palette = useTheme().palette;
  const speech = getSpeech();

  useEffect(() => {
    const view = pages.readAloud?.() ?? new PageViewReader(pages);
    const made = new ReadAloud(view, view, getSpeech(), setState, lastRate);
    const undo = listeners.add(view);
    reader.current = made;
    return () => {
      made.stop();
      undo();
      reader.current = null;
    };
  }, [pages, listeners]);

  const on = state.kind !== 'off';
  useEffect(() => onBar(on), [on, onBar]);

  const toggle = () => {
    const r = reader.current;
    if (!r) return;
    if (on) r.stop();
    else void r.start();
  };
  const nextRate = () => {
    const chosen = RATES[(RATES.indexOf(rate as (typeof RATES)[number]) + 1) % RATES.length];
    lastRate = chosen;
    setRate(chosen);
    reader.current?.setRate(chosen);
  };

  const ink = palette.text.primary;
  const message = state.kind === 'noVoice' ? texts.noVoice : state.kind === 'noText' ? texts.noText : null;
  const speaking = state.kind === 'speaking';
  const moving = speaking || state.kind === 'paused';
  return (
    <>
      {on && (
        <Box
          role="toolbar"
          aria-label={texts.label}
          sx={{
            position: 'absolute',
            top,
            left: 0,
            right: 0,
            height: READ_BAR_HEIGHT,
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            px: 0.5,
            bgcolor: palette.background.default,
            color: ink,
            borderBottom: `1px solid ${palette.secondary.main}`,
            zIndex: 3,
          }}
        >
          {message !== null ? (
            <>
              <Box role="status" sx={{ flex: 1, minWidth: 0, pl: 1.5, fontSize: 14 }}>
                {message}
              </Box>
              {state.kind === 'noVoice' && speech.canInstallVoices && (
                <Button onClick={() => void speech.openVoiceInstaller()} sx={{ color: ink, flex: 'none', textTransform: 'none' }}>
                  {texts.installVoice}
                </Button>
              )}
              <BarButton label={texts.close} icon={CloseIcon} ink={ink} onClick={() => reader.current?.stop()} />
            </>
          ) : (
            <>
              <BarButton label={texts.previous} icon={SkipPrevious} ink={ink} disabled={!moving} onClick={() => void reader.current?.previous()} />
              <BarButton
                label={speaking ? texts.pause : texts.resume}
                icon={speaking ? Pause : PlayArrow}
                ink={ink}
                disabled={!moving}
                onClick={() => (speaking ? reader.current?.pause() : reader.current?.resume())}
              />
              <BarButton label={texts.next} icon={SkipNext} ink={ink} disabled={!moving} onClick={() => void reader.current?.next()} />
              <Button aria-label={texts.rate(rate)} onClick={nextRate} sx={{ color: ink, minWidth: 64, height: 48, flex: 'none', textTransform: 'none', fontSize: 16 }}>
                {texts.rateShown(rate)}
              </Button>
              <Box sx={{ flex: 1 }} />
              <BarButton label={texts.stop} icon={Stop} ink={ink} onClick={() => reader.current?.stop()} />
            </>
          )}
        </Box>
      )}
      <ToolToggle label={texts.label} icon={RecordVoiceOverOutlined} on={on} away={away} place={place} onClick={toggle} />
    </>
  );
}
