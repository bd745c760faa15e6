/** The demo account given to the phone build of the end-to-end run, so that its journey can log on. */
export const phoneDemoAccount = { email: 'demo@example.com', password: 'Demo-pass-7', name: 'John Doe' };
