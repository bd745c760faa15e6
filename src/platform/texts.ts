// Text resources packaged with the app, read by path as UTF-8.

export type TextLoader = (path: string) => Promise<string>;

export const loadText: TextLoader = async (path) => {
  const response = await fetch(new URL(path, document.baseURI));
  if (!response.ok) throw new Error(`Text resource ${path} could not be loaded (${response.status}).`);
  return new TextDecoder('utf-8', { fatal: true }).decode(await response.arrayBuffer());
};
