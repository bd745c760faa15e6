/** The home screen's six buttons, top to bottom, as the user reads them. */
export const steps = [
  '1. Show policy',
  '2. Show logon form',
  '3. Locate watch',
  '4. Send credentials to watch',
  '5. Tile and watch faces',
  "6. Read User's Guide",
] as const;
export type Step = (typeof steps)[number];
