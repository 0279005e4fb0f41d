import { typography } from '../typography';

/** Elements whose text is not prose for a reader. */
const RAW = new Set(['style', 'script', 'code', 'pre', 'textarea']);
const TEXT_PROPS = ['title', 'placeholder', 'aria-label'] as const;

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
 * The props of an element about to be made, with the texts it shows typeset. Only elements of the
 * page (not components: their texts reach an element in the end, and a component's string props
 * may be keys or values).
 */
export function withTypography(type: unknown, props: unknown): unknown {
  if (typeof type !== 'string' || RAW.has(type) || typeof props !== 'object' || props === null) return props;
  const p = props as Record<'children' | (typeof TEXT_PROPS)[number], unknown>;
  let out: Record<string, unknown> | null = null;
  const children = typeset(p.children);
  if (children !== p.children) out = { ...props, children };
  for (const name of TEXT_PROPS) {
    const v = p[name];
    if (typeof v !== 'string') continue;
    const t = typography(v);
    if (t !== v) (out ??= { ...props })[name] = t;
  }
  return out ?? props;
}
