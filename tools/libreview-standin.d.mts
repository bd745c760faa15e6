export const samplePassword: string;
export const sampleAccounts: Record<string, () => unknown>;
/** Sample accounts whose right password is not samplePassword. */
export const accountPasswords: Record<string, string>;

export interface Standin {
  /** "127.0.0.1:PORT", as VITE_API_HOST takes it. */
  host: string;
  port: number;
  /** A file holding certPem, for NODE_EXTRA_CA_CERTS; removed by close(). */
  caPath: string;
  certPem: string;
  close(): Promise<void>;
}

/** PEM texts: `cert` and its `private` key. */
export function makeCertificate(): Promise<{ cert: string; private: string }>;

export function startStandin(options?: { port?: number; delayMs?: number }): Promise<Standin>;

/** The options of a run alone, from its command line; throws on an option it does not know or cannot read. */
export function readOptions(args: string[]): { port: number; delayMs: number };
