import { platform } from './platform';

/** The root view. */
export function App() {
  return (
    <main data-startup="ready">
      <h1>Velmo</h1>
      <p>Connected to the device host (backend {platform.settings.backendUrl}).</p>
    </main>
  );
}
