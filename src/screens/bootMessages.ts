/** What the start-up check writes on the Splash screen. */
export const bootMessages = {
  checking: 'Checking this phone activation...',
  consentNeeded: 'Review and accept the Privacy Policy and Terms of Use before using Kovra Time.',
  activated: 'Activated phone found. Opening secure unlock...',
  notActivated: 'Activate this phone using the one-time QR generated from the dashboard.',
  unreadable: 'Unable to read the local secure session. Activate the phone again if needed.',
} as const;
