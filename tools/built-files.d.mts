import type { IncomingMessage, ServerResponse } from 'node:http';

export interface BuiltFilesServer {
  /** The server's address, ending in a slash. */
  url: string;
  close(): Promise<void>;
}

/** Serves the built files in `folder` as a phone's web view loads them. */
export function serveBuilt(
  folder: string,
  options?: { port?: number; before?: (request: IncomingMessage, response: ServerResponse, next: () => void) => void },
): Promise<BuiltFilesServer>;
