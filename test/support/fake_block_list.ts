import type { FakeBackend } from './fake_backend';

export interface BlockedEntry {
  id?: string;
  username?: string;
  displayName?: string;
  avatar?: string;
}

/**
 * The backend's block list: GET "/users/blocked" lists it, POST "/users/block/<name>" adds the known
 * user of that name (a new id otherwise), POST "/users/unblock/<id>" removes the id. The returned list
 * is the backend's own, for the test to read and change.
 */
export function serveBlockList(backend: FakeBackend, initial: BlockedEntry[] = []): BlockedEntry[] {
  const list = [...initial];
  const lastSegment = (path: string) => decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
  backend.route('GET', '/users/blocked', () => ({ body: { data: list } }));
  backend.route('POST', '/users/block/*', (request) => {
    const username = lastSegment(request.path);
    list.push({ id: `id-${username}`, username, displayName: username });
    return { body: { success: true } };
  });
  backend.route('POST', '/users/unblock/*', (request) => {
    const id = lastSegment(request.path);
    const index = list.findIndex((entry) => entry.id === id);
    if (index < 0) return { status: 404, body: { message: 'Not blocked' } };
    list.splice(index, 1);
    return { body: { success: true } };
  });
  return list;
}
