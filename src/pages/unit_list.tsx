import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import { useBuildContext, type BuildContext } from '../platform/navigation';
import { State, useSnackBar, type ShowSnackBar } from '../platform/widgets';
import { SubjectButton } from '../customdesigns/subject_button';
import { getDocData, type CatalogueEntry } from '../services/firestore_api';
import { getFileFromFirebase, type LocalFile } from '../services/firebase_file_operations';
import { createPdfPath } from '../main_src';
import { downloadFailed, lookupFailed, unitTitle } from '../texts';
import { PDFScreen } from './pdf_screen';
import { RunningDownloads, type DownloadWatch } from './running_downloads';

// The two unit list tabs share one design; Konular and Cerezler differ only in
// their document kind, tint and names.

/** Storage folder code of a tab's documents. */
export type DocumentKind = 'kn' | 'crz';

export interface UnitListProps {
  grade: string;
  /** CSS colour, the hue of the unit cards. */
  tint: string;
}

const SNACK_BAR_MS = 4000;

/** What a unit list's build works with: its configuration and its place in the tree. */
export interface UnitListScope {
  props: UnitListProps;
  context: BuildContext;
  showSnackBar: ShowSnackBar;
}

/**
 * The state of a unit list tab. Everything on screen follows from the
 * configuration, the lookup of the current build and the downloads its cards
 * started. Each tab names its document kind and its card-building operation.
 */
export abstract class UnitListState extends State {
  protected abstract readonly kind: DocumentKind;
  /** The downloads started from this tab's cards, which show them. */
  readonly downloads = new RunningDownloads();

  /** The tab's own card-building operation. */
  protected abstract buildCard(number: string, title: string, name: string, scope: UnitListScope): ReactNode;

  build(scope: UnitListScope, lookup: Promise<CatalogueEntry | null>) {
    return (
      <UnitListBody
        lookup={lookup}
        buildCard={(i, name) => {
          const number = String(i + 1);
          return this.buildCard(number, unitTitle(number), name, scope);
        }}
      />
    );
  }

  /** The card of one unit; its tap opens the unit's document of this tab's kind. */
  protected unitCard(number: string, title: string, name: string, { props, context, showSnackBar }: UnitListScope) {
    return (
      <UnitCard
        downloads={this.downloads}
        unit={number}
        title={title}
        subtitle={name}
        tint={props.tint}
        onTap={() => openUnit(context, showSnackBar, this.kind, props.grade, number, this.downloads.start(number))}
      />
    );
  }
}

/** A unit card that shows the downloads running for its unit. */
function UnitCard({
  downloads,
  unit,
  ...card
}: { downloads: RunningDownloads; unit: string } & Omit<Parameters<typeof SubjectButton>[0], 'progress'>) {
  const progress = useSyncExternalStore(
    (listener) => downloads.subscribe(unit, listener),
    () => downloads.of(unit),
  );
  return <SubjectButton {...card} progress={progress} />;
}

/** Builds a unit list tab: a new lookup per build, then the state's build. */
export function useUnitList(state: UnitListState, props: UnitListProps): ReactNode {
  const lookup = useLookupPerBuild(props, useTheme());
  return state.build({ props, context: useBuildContext(), showSnackBar: useSnackBar() }, lookup);
}

/**
 * The open-unit action of unit `number`: fetch its document (once more if the first
 * try fails) and push the viewer onto the stack that holds the tapped card. Does
 * nothing further once the lecture page has gone. `watch` follows the download
 * and is ended when the action is over, whichever way.
 */
export async function openUnit(
  context: BuildContext,
  showSnackBar: ShowSnackBar,
  kind: DocumentKind,
  grade: string,
  number: string,
  watch?: DownloadWatch,
): Promise<void> {
  try {
    const fetchOnce = () => getFileFromFirebase(context, createPdfPath(kind, grade, number), watch?.update);
    let file: LocalFile | null;
    try {
      file = await fetchOnce();
    } catch {
      try {
        file = await fetchOnce();
      } catch {
        if (stillThere(context)) showSnackBar(downloadFailed, SNACK_BAR_MS);
        return;
      }
    }
    if (file == null || !stillThere(context)) return;
    void context.navigator.push(<ViewerBox file={file} />);
  } finally {
    watch?.end();
  }
}

function stillThere(context: BuildContext): boolean {
  return context.mounted && context.navigator.alive;
}

/** A white box over the whole content area with the viewer centred in it. */
function ViewerBox({ file }: { file: LocalFile }) {
  return (
    <div
      data-viewer-box=""
      style={{
        position: 'absolute',
        inset: 0,
        background: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <PDFScreen path={file.path} bytes={file.bytes} />
    </div>
  );
}

/**
 * The catalogue lookup of the current build. A build is a new configuration from
 * the lecture page or a new theme; re-renders for any other reason (a push on the
 * tab's stack, say) keep the lookup they have.
 */
export function useLookupPerBuild(props: UnitListProps, theme: Theme): Promise<CatalogueEntry | null> {
  const last = useRef<{ props: UnitListProps; theme: Theme; lookup: Promise<CatalogueEntry | null> } | null>(null);
  if (last.current === null || last.current.props !== props || last.current.theme !== theme) {
    last.current = { props, theme, lookup: getDocData(props.grade) };
  }
  return last.current.lookup;
}

type Snapshot = { state: 'waiting' } | { state: 'failed' } | { state: 'done'; entry: CatalogueEntry | null };

/** Follows one asynchronous result: waiting, failed or done. A new `lookup` starts over. */
function useSnapshot(lookup: Promise<CatalogueEntry | null>): Snapshot {
  const [seen, setSeen] = useState<{ lookup: Promise<CatalogueEntry | null>; snapshot: Snapshot } | null>(null);
  useEffect(() => {
    let live = true;
    lookup.then(
      (entry) => live && setSeen({ lookup, snapshot: { state: 'done', entry } }),
      () => live && setSeen({ lookup, snapshot: { state: 'failed' } }),
    );
    return () => {
      live = false;
    };
  }, [lookup]);
  return seen?.lookup === lookup ? seen.snapshot : { state: 'waiting' };
}

/** The unit names of a catalogue entry, or null when "names" is not a list of texts. */
export function unitNames(entry: CatalogueEntry): string[] | null {
  const names = entry['names'];
  if (!Array.isArray(names) || !names.every((n) => typeof n === 'string')) return null;
  return names;
}

const centred: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * The body of a unit list: spinner while the lookup runs, "Hata" when it failed,
 * found nothing or found no list of names, else one card per name.
 */
export function UnitListBody(props: {
  lookup: Promise<CatalogueEntry | null>;
  buildCard: (index: number, name: string) => ReactNode;
}) {
  const { lookup, buildCard } = props;
  const background = useTheme().colorScheme.background;
  const snapshot = useSnapshot(lookup);
  let body: ReactNode;
  if (snapshot.state === 'waiting') {
    body = (
      <div style={centred}>
        <CircularProgress />
      </div>
    );
  } else {
    const names = snapshot.state === 'done' && snapshot.entry !== null ? unitNames(snapshot.entry) : null;
    body =
      names === null ? (
        <div style={centred}>
          <Typography variant="body2" color="textPrimary">
            {lookupFailed}
          </Typography>
        </div>
      ) : (
        <LazyList count={names.length} extent={CARD_EXTENT} build={(i) => buildCard(i, names[i])} />
      );
  }
  return (
    <div data-unit-list="" style={{ position: 'absolute', inset: 0, background }}>
      {body}
    </div>
  );
}

/** A card is 120 high with a margin of 8 above and below. */
const CARD_EXTENT = 136;
/** How far beyond the visible part items are built ahead (as a touch list would). */
const CACHE_EXTENT = 250;

/**
 * A vertical list of fixed-height items that builds only the items in view (plus a
 * little ahead), as the list scrolls.
 */
function LazyList({ count, extent, build }: { count: number; extent: number; build: (index: number) => ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState<[number, number]>([0, 0]);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = () => {
      const top = el.scrollTop - CACHE_EXTENT;
      const bottom = el.scrollTop + (el.clientHeight || window.innerHeight) + CACHE_EXTENT;
      const start = Math.max(0, Math.floor(top / extent));
      const end = Math.min(count, Math.ceil(bottom / extent));
      setRange((r) => (r[0] === start && r[1] === end ? r : [start, end]));
    };
    update();
    el.addEventListener('scroll', update, { passive: true });
    const resize = new ResizeObserver(update);
    resize.observe(el);
    return () => {
      el.removeEventListener('scroll', update);
      resize.disconnect();
    };
  }, [count, extent]);
  const items: ReactNode[] = [];
  for (let i = range[0]; i < range[1]; i++) {
    items.push(
      <div
        key={i}
        role="listitem"
        style={{ position: 'absolute', top: i * extent, left: 0, right: 0, height: extent }}
      >
        {build(i)}
      </div>,
    );
  }
  return (
    <div ref={ref} role="list" style={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <div style={{ position: 'relative', height: count * extent }}>{items}</div>
    </div>
  );
}
