/** Sets a CSS custom property on the document root; nothing happens where there is no document. */
export function setRootVariable(name: string, value: string): void {
  if (typeof document === 'undefined') return;
  document.documentElement.style.setProperty(name, value);
}

/** The page's element the application is drawn into. */
export function appRootElement(): HTMLElement {
  const root = document.getElementById('root');
  if (root === null) throw new Error('the page has no #root element');
  return root;
}
