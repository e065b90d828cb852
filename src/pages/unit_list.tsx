import { useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import type { DocumentKind } from '../content/facts';
import { useBuildContext, type BuildContext } from '../platform/navigation';
import { LazyList, State, useSnackBar, useSnapshot, type ShowSnackBar } from '../platform/widgets';
import { SubjectButton } from '../customdesigns/subject_button';
import { getDocData, type CatalogueEntry } from '../services/firestore_api';
import { warmUpFetch } from '../services/firebase_file_operations';
import { warmUpPdfView } from '../platform/pdf_view';
import { openUnit, type FetchedDocument } from '../services/open_unit';
import { lookupFailed, unitTitle } from '../texts';
import { PDFScreen } from './pdf_screen';
import { RunningDownloads } from './running_downloads';

// The two unit list tabs share one design; Konular and Cerezler differ only in
// their document kind, tint and names.

export interface UnitListProps {
  grade: string;
  /** CSS colour, the hue of the unit cards. */
  tint: string;
}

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
        onTap={() => openUnit({ context, showSnackBar, viewer: ViewerBox }, this.kind, props.grade, number, this.downloads.start(number))}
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
  const lookup = useLookupPerBuild(props.grade, useTheme());
  return state.build({ props, context: useBuildContext(), showSnackBar: useSnackBar() }, lookup);
}

/** A white box over the whole content area with the viewer centred in it. */
function ViewerBox({ file }: { file: FetchedDocument }) {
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
      <PDFScreen path={file.path} bytes={file.bytes} prepared={file.prepared} />
    </div>
  );
}

/**
 * The catalogue lookup of the current build, keyed on what it depends on: a new
 * lookup for another grade or a new theme; a re-render for any other reason (a
 * push on the tab's stack, say) keeps the lookup it has.
 */
export function useLookupPerBuild(grade: string, theme: Theme): Promise<CatalogueEntry | null> {
  const [last, setLast] = useState(() => ({ grade, theme, lookup: getDocData(grade) }));
  if (last.grade === grade && last.theme === theme) return last.lookup;
  // React's way to adjust state to changed props: the render starts over with the new lookup.
  const next = { grade, theme, lookup: getDocData(grade) };
  setLast(next);
  return next.lookup;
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
function UnitListBody(props: {
  lookup: Promise<CatalogueEntry | null>;
  buildCard: (index: number, name: string) => ReactNode;
}) {
  const { lookup, buildCard } = props;
  const background = useTheme().colorScheme.background;
  const snapshot = useSnapshot(lookup);
  const listed = snapshot.state === 'done' && snapshot.value !== null;
  // A list is up: a tap on a card comes next, so the fetch and the viewer get ready while the page is idle.
  useEffect(() => {
    if (!listed) return;
    return whenIdle(() => {
      warmUpFetch();
      warmUpPdfView();
    });
  }, [listed]);
  let body: ReactNode;
  if (snapshot.state === 'waiting') {
    body = (
      <div style={centred}>
        <CircularProgress />
      </div>
    );
  } else {
    const names = snapshot.state === 'done' && snapshot.value !== null ? unitNames(snapshot.value) : null;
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
/** Runs `work` once the page is idle (soon after, where the browser cannot tell); returns a cancel. */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => work(), { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, 200);
  return () => clearTimeout(id);
}
