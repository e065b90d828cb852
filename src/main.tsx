import { createRoot } from 'react-dom/client';
import './theme/roboto.css';
import { DefaultFirebaseOptions, usesLocalBackend } from './firebase_options';
import { initBackend } from './platform/backend';
import { readAhead } from './platform/preferences';
import { hideSplashScreen } from './platform/system_bars';
import { ThemeHolder } from './theme/theme_holder';
import { MyApp } from './MyApp';
import { THEME_KEY } from './pages/MyHomePage';
import { startupFailed } from './texts';

export async function main(): Promise<void> {
  // The home screen's first read is the stored theme: under way while the app
  // starts and renders its first frame (in the stock dark theme), it is in when the
  // screen asks, and the stored theme follows that frame at once.
  readAhead(THEME_KEY);

  // The toolkit is ready once the page's root element exists.
  const container = document.getElementById('root');
  if (!container) return;

  const options = DefaultFirebaseOptions.currentPlatform;
  try {
    await initBackend(options, usesLocalBackend ? pageOrigin() : undefined);
  } catch {
    showStartupFailure(container);
    return;
  }

  createRoot(container).render(
    <ThemeHolder>
      <MyApp />
    </ThemeHolder>,
  );

  if (__DEV_HOOKS__) loadAskedDevHooks();
}

/**
 * The local build's test and benchmark hooks (src/dev_hooks), loaded only when the
 * page's address asks for them by name, e.g. `?hooks=download,viewer`. Production
 * builds have none: the constant is false there and this code goes with it.
 */
function loadAskedDevHooks(): void {
  const hooks = import.meta.glob('./dev_hooks/*.ts');
  const asked = new URLSearchParams(window.location.search).get('hooks');
  for (const name of asked ? asked.split(',') : []) {
    const load = hooks[`./dev_hooks/${name}.ts`];
    if (load) void load();
    else console.warn(`No development hook "${name}"; there are: ${Object.keys(hooks).map((k) => k.slice(12, -3)).join(', ')}`);
  }
}

/** The local back end answers on the page's own origin. */
function pageOrigin() {
  const { hostname, port, protocol } = window.location;
  return { host: hostname, port: Number(port) || (protocol === 'https:' ? 443 : 80) };
}

function showStartupFailure(container: HTMLElement): void {
  const message = document.createElement('p');
  message.setAttribute('role', 'alert');
  message.textContent = startupFailed;
  message.style.cssText =
    'margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;padding:24px;text-align:center;font:16px Roboto,sans-serif;background:#121212;color:#fff';
  container.replaceChildren(message);
  hideSplashScreen();
}

void main();
