import { typography } from './typography';

/** Elements whose text is not prose for a reader. */
const RAW = new Set(['style', 'script', 'code', 'pre', 'textarea']);

function typeset(children: unknown): unknown {
  if (typeof children === 'string') return typography(children);
  if (Array.isArray(children)) {
    let changed = false;
    const out = children.map((c: unknown) => {
      const t = typeof c === 'string' ? typography(c) : c;
      if (t !== c) changed = true;
      return t;
    });
    return changed ? out : children;
  }
  return children;
}

/**
 * The props of an element about to be made, with the text it shows typeset. Only elements of the
 * page (not components: their texts reach an element in the end, and a component's string props
 * may be keys or values).
 */
export function withTypography(type: unknown, props: unknown): unknown {
  if (typeof type !== 'string' || RAW.has(type) || typeof props !== 'object' || props === null) return props;
  // Attributes (a placeholder, a label) stay as written: they seldom wrap, and tools find elements by them.
  const children = typeset((props as { children?: unknown }).children);
  return children === (props as { children?: unknown }).children ? props : { ...props, children };
}
