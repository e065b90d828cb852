import { useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { initiallyExpanded, shownTitle, type OutlineEntry, type OutlineTarget } from './outline';

const ROW_HEIGHT = 48;
const INDENT = 16;

/**
 * The document's outline as it nests it, in nested lists: the first two levels shown,
 * the ones below folded (each section with subsections has a button that folds and
 * unfolds them), the entry `marked` (a key) shown and marked as the reader's place. An
 * entry that leads somewhere is a button that goes there; one that leads nowhere is
 * shown as plain text.
 */
export function OutlineList({
  entries,
  marked,
  onGo,
  subsections,
  pageName,
  autoFocus,
}: {
  entries: readonly OutlineEntry[];
  marked: string | null;
  onGo: (target: OutlineTarget) => void;
  subsections: (title: string) => string;
  /** The name of a page (1-based), which an entry without a title shows. */
  pageName: (n: number) => string;
  /** The focus goes to the marked entry (as the sheet opens, not when its tab is chosen). */
  autoFocus: boolean;
}) {
  const [expanded, setExpanded] = useState(() => initiallyExpanded(entries, marked));
  const list = useRef<HTMLDivElement>(null);
  const palette = useTheme().palette;

  // The marked entry in the middle of the list as it is shown, and the focus on it if asked.
  const focus = useRef(autoFocus);
  useLayoutEffect(() => {
    const el = list.current?.querySelector<HTMLElement>('[aria-current]');
    if (!el) return;
    el.scrollIntoView({ block: 'center' });
    if (focus.current) el.focus({ preventScroll: true });
  }, []);

  const toggle = (key: string) =>
    setExpanded((keys) => {
      const next = new Set(keys);
      if (!next.delete(key)) next.add(key);
      return next;
    });

  const level = (items: readonly OutlineEntry[]) => (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {items.map((entry) => {
        const open = entry.children.length > 0 && expanded.has(entry.key);
        const current = entry.key === marked;
        const title = shownTitle(entry, pageName);
        const text = {
          flex: 1,
          minWidth: 0,
          minHeight: ROW_HEIGHT,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          py: 1,
          pr: 1,
          pl: `${16 + entry.depth * INDENT}px`,
          font: 'inherit',
          fontSize: 15,
          lineHeight: 1.35,
          textAlign: 'left',
          overflowWrap: 'anywhere',
          fontWeight: current ? 700 : entry.bold ? 600 : 400,
          fontStyle: entry.italic ? 'italic' : 'normal',
        } as const;
        return (
          <li key={entry.key} data-outline-key={entry.key}>
            <Box
              sx={{
                display: 'flex',
                alignItems: 'stretch',
                bgcolor: current ? palette.action.selected : 'transparent',
                // The reader's place: a bar at its start as well as the colour.
                boxShadow: current ? `inset 4px 0 0 ${palette.secondary.main}` : 'none',
              }}
            >
              {entry.target ? (
                <Box
                  component="button"
                  type="button"
                  aria-current={current ? 'location' : undefined}
                  onClick={() => onGo(entry.target!)}
                  sx={{
                    ...text,
                    color: palette.text.primary,
                    bgcolor: 'transparent',
                    border: 0,
                    cursor: 'pointer',
                    '&:hover': { bgcolor: palette.action.hover },
                    '&:focus-visible': { outline: `2px solid ${palette.text.primary}`, outlineOffset: -2 },
                  }}
                >
                  <bdi>{title}</bdi>
                </Box>
              ) : (
                <Box data-no-target="" sx={{ ...text, color: palette.text.secondary }}>
                  <bdi>{title}</bdi>
                </Box>
              )}
              {entry.children.length > 0 && (
                <IconButton
                  aria-label={subsections(title)}
                  aria-expanded={open}
                  onClick={() => toggle(entry.key)}
                  sx={{ width: 48, height: 48, alignSelf: 'center', color: palette.text.primary }}
                >
                  {open ? <ExpandLess /> : <ExpandMore />}
                </IconButton>
              )}
            </Box>
            {open && level(entry.children)}
          </li>
        );
      })}
    </Box>
  );

  return (
    <Box ref={list} data-outline="" sx={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'contain', py: 1 }}>
      {level(entries)}
    </Box>
  );
}
