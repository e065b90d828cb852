import { Component, createContext, lazy, useContext, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useBackAction } from '../navigation';

/** What a screen whose code cannot be loaded says, in the app's words. */
export interface LoadFailureTexts {
  /** The spinner's name while the cause is asked. */
  readonly checking: string;
  /** Nothing answers: the connection is down. */
  readonly unreachable: string;
  /** The app's own files answer, this screen's did not. */
  readonly partMissing: string;
  readonly retry: string;
  readonly reload: string;
  readonly back: string;
}

const TextsContext = createContext<LoadFailureTexts | null>(null);

/** Hands the texts of lazily loaded screens to every one below it (the app gives them once, at its root). */
export function LoadFailureTextsProvider({ texts, children }: { texts: LoadFailureTexts; children: ReactNode }) {
  return <TextsContext.Provider value={texts}>{children}</TextsContext.Provider>;
}

function useTexts(): LoadFailureTexts {
  const texts = useContext(TextsContext);
  if (!texts) throw new Error('A lazily loaded screen failed outside LoadFailureTextsProvider.');
  return texts;
}

/**
 * A screen whose code loads on first use. When the code cannot be fetched (no
 * connection, a connection that broke off, or a new deployment took the old files
 * away) the screen says so, offers to try again and, when the app's own files
 * answer but this screen's did not, to reload the app. Everything outside the
 * screen keeps working.
 */
export function lazyScreen<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): ComponentType<P> {
  // A failed import is not cached by the browser, but a failed lazy component is:
  // a retry takes a new one.
  let current = lazy(load);
  const retry = () => {
    current = lazy(load);
  };
  function LazyScreen(props: P) {
    return (
      <ChunkBoundary retry={retry}>
        {() => {
          const Screen = current;
          return <Screen {...props} />;
        }}
      </ChunkBoundary>
    );
  }
  return LazyScreen;
}

/** A check that has no answer by then counts as "not served": the spinner gives way to the message. */
const CHECK_LIMIT_MS = 5000;

/**
 * Whether the app's own files still answer. Then the network is there but this
 * screen's file did not come, for whatever reason (a new deployment, a connection
 * that broke off): a reload may help.
 */
async function appStillServed(): Promise<boolean> {
  try {
    const response = await fetch(new URL('./', document.baseURI), { method: 'HEAD', cache: 'no-store', signal: AbortSignal.timeout(CHECK_LIMIT_MS) });
    return response.ok;
  } catch {
    return false;
  }
}

/**
 * No failure; a failure whose cause is being asked (whether the app's own files
 * still answer); or a failure with its cause known.
 */
type Failure = null | 'checking' | { appServed: boolean };

class ChunkBoundary extends Component<{ retry: () => void; children: () => ReactNode }, { failure: Failure }> {
  override state: { failure: Failure } = { failure: null };
  private live = true;
  private attempt = 0;

  // Neither message shows before the check has answered: the one that would show
  // first could be the wrong one.
  static getDerivedStateFromError(): { failure: Failure } {
    return { failure: 'checking' };
  }

  override componentDidCatch(): void {
    const attempt = ++this.attempt;
    void appStillServed().then((appServed) => {
      if (this.live && attempt === this.attempt && this.state.failure === 'checking') this.setState({ failure: { appServed } });
    });
  }

  override componentWillUnmount(): void {
    this.live = false;
  }

  private readonly tryAgain = () => {
    this.props.retry();
    this.setState({ failure: null });
  };

  override render() {
    const { failure } = this.state;
    if (failure === null) return this.props.children();
    if (failure === 'checking') {
      return <Checking />;
    }
    return <LoadFailure appServed={failure.appServed} tryAgain={this.tryAgain} />;
  }
}

/** Covers the screen's place, in the theme's background. */
function Cover({ children, ...attributes }: { children: ReactNode; role?: string; 'data-load-failure'?: string }) {
  return (
    <Box
      {...attributes}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
        bgcolor: 'background.default',
        color: 'text.primary',
      }}
    >
      {children}
    </Box>
  );
}

function Checking() {
  return (
    <Cover>
      <CircularProgress color="inherit" aria-label={useTexts().checking} />
    </Cover>
  );
}

function LoadFailure({ appServed, tryAgain }: { appServed: boolean; tryAgain: () => void }) {
  const back = useBackAction();
  const texts = useTexts();
  return (
    <Cover role="alert" data-load-failure={appServed ? 'part' : 'unreachable'}>
      <Typography>{appServed ? texts.partMissing : texts.unreachable}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1 }}>
        {appServed && <Choice label={texts.reload} outlined onClick={() => window.location.reload()} />}
        <Choice label={texts.retry} outlined onClick={tryAgain} />
        <Choice label={texts.back} onClick={back} />
      </Box>
    </Cover>
  );
}

/** A plain button in the text colour (the app's buttons are themed per screen; this one reads on any theme). */
function Choice({ label, outlined = false, onClick }: { label: string; outlined?: boolean; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      focusRipple
      sx={(theme) => ({
        ...theme.typography.button,
        minHeight: 40,
        px: 2,
        borderRadius: 1,
        border: outlined ? '1px solid currentColor' : '1px solid transparent',
      })}
    >
      {label}
    </ButtonBase>
  );
}
