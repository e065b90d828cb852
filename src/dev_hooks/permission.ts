// Test entry point of local builds, loaded by main.tsx only when the page's address
// asks for it (`?hooks=permission`): a browser has no storage permission to refuse, so
// the explaining dialog is reachable here as window.__edebiyat.showStoragePermissionDialog().
import { rootNavigation } from '../platform/navigation';
import { showStoragePermissionDialog } from '../services/storage_permission_dialog';

declare global {
  interface Window {
    __edebiyat?: Record<string, unknown>;
  }
}

/** Shows the dialog over the app, as a refused permission does; resolves once it is closed. */
async function showDialog(): Promise<void> {
  const nav = rootNavigation();
  if (!nav) throw new Error('The app has not started yet.');
  await showStoragePermissionDialog(nav);
}

window.__edebiyat = { ...window.__edebiyat, showStoragePermissionDialog: showDialog };
