// Loaded before every test file: a host started without naming a fake for an outside service reaches a
// name that never resolves, never the public service.
import { DEFAULT_ENDPOINTS } from '../../host/defaults';

for (const name of Object.keys(DEFAULT_ENDPOINTS))
  DEFAULT_ENDPOINTS[name] = `https://${name.toLowerCase()}.invalid`;
