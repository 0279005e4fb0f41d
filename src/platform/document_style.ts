/** Sets a CSS custom property on the document root; nothing happens where there is no document. */
export function setRootVariable(name: string, value: string): void {
  if (typeof document === 'undefined') return;
  document.documentElement.style.setProperty(name, value);
}
