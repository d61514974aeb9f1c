/** The server's log: one line per event; callers pass no token, code or message body. */
export type ServerLog = (line: string) => void;

export const consoleLog: ServerLog = (line) => console.log(`[Velmo server] ${line}`);
