import type { ReactElement, ReactNode } from 'react';
import { LineIcon } from './line_icon';

const iconButton = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: 48,
  height: 48,
  flex: 'none',
  padding: 0,
  border: 'none',
  borderRadius: '50%',
  background: 'none',
  color: 'inherit',
  cursor: 'pointer',
} as const;

/** A round icon button of the top bar. */
export function AppBarButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}): ReactElement {
  return (
    <button type="button" aria-label={label} title={label} style={iconButton} onClick={onClick}>
      {children}
    </button>
  );
}

/** The page's top bar in the theme's colours: a back arrow when `onBack` is given, the title, actions. */
export function AppBar({
  title,
  onBack,
  actions,
}: {
  title: string;
  onBack?: () => void;
  actions?: ReactNode;
}): ReactElement {
  return (
    <header
      className="kv-appbar"
      style={{ flex: 'none', paddingTop: 'var(--kv-safe-top)', paddingLeft: onBack ? 4 : 16 }}
    >
      {onBack && (
        <AppBarButton label="Назад" onClick={onBack}>
          <LineIcon name="back" />
        </AppBarButton>
      )}
      <h1 className="kv-appbar-title">{title}</h1>
      {actions}
    </header>
  );
}
