/** Stand-ins for the company website's public pages, so the app's links open something. */
const pages: Readonly<Record<string, string>> = {
  '/privacy-policy/': 'Privacy Policy',
  '/terms-of-use/': 'Terms of Use',
  '/kovra-time-support/': 'Kovra Time Support',
  '/kovra-time': 'Kovra Time',
};

export function websitePage(path: string): string | undefined {
  const title = pages[path];
  if (title === undefined) return undefined;
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title></head>` +
    `<body><h1>${title}</h1><p>Sandbox page: the company website serves the real one.</p></body></html>`
  );
}
